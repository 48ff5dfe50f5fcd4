// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive } from 'vue';
import LineIcon from '../../components/LineIcon';
import { zuno } from '../../initZuno';
import { pageGlobals } from '../../pageTesting';
import { router } from '../../router';
import { installFakeIpc, setUpCompany } from '../../uiTesting';
import type { FakeIpc } from '../../uiTesting';
import { TOAST_CONTAINER_ID } from '../../utils/interactive';
import { outsideClickDirective } from '../../utils/outsideClick';
import type { Doc } from '../../../zuno/model/doc';
import Settings from './Settings.vue';
import { settle } from '../../waitTesting';

// Vitest lifts this call above the imports, so the page and this test both receive the test
// instance. The factory loads its helper with a dynamic import for the same reason: the static
// imports are not ready when it runs. The module's other exports are kept.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

/**
 * One company and one database serve the whole run, so a setting saved by one test is still there
 * in the next.
 */
let company: Awaited<ReturnType<typeof setUpCompany>>;
let ipc: FakeIpc;

// Inventory is switched off and synced before the first mount, which the four-tab list of the
// first test depends on. The later test that switches it on leaves it on, so the order of the
// tests matters.
beforeAll(async () => {
  ipc = installFakeIpc({ reloadWindow: vi.fn() });
  company = await setUpCompany(zuno);
  const accounting = zuno.singles.AccountingSettings as Doc;
  await accounting.set('enableInventory', false);
  await accounting.sync();
});

afterAll(async () => {
  await company.remove();
});

beforeEach(() => {
  // Replacing the body also clears whatever an earlier test left in the document, such as a dialog
  // that would otherwise be found by the next query.
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
});

/**
 * KeepAlive makes hiding the page a deactivation and not an unmount: setting show to false and
 * back to true returns to the same Settings instance with its state, as leaving and re-entering a
 * kept route does.
 */
const Shown = defineComponent({
  props: { show: { type: Boolean, default: true } },
  render() {
    return h(KeepAlive, null, [this.show ? h(Settings) : h('p', 'elsewhere')]);
  },
});

let wrapper: VueWrapper;

/**
 * Replaced at each mount, so that page.press acts through the same object whose provided values
 * the mounted page received.
 */
let page = pageGlobals();

async function mountPage(query: Record<string, string> = {}) {
  // The route is in place before the mount, so the page can read its tab from the query as soon as
  // it is created.
  await router.push({ path: '/settings', query });
  page = pageGlobals();
  wrapper = mount(Shown, {
    attachTo: document.body,
    global: {
      plugins: [router],
      components: { LineIcon },
      directives: { 'on-outside-click': outsideClickDirective },
      mocks: { zuno, t: zuno.t, T: zuno.T, platform: 'Linux' },
      provide: page.global.provide,
    },
  });
  await settle();
}

const tabLabels = () => wrapper.findAll('[data-testid^="settings-tab-"]').map((tab) => tab.text());
/**
 * Searches the document and not the wrapper, so a dialog drawn outside the mounted tree is found
 * as well.
 */
const dialog = () => document.querySelector('[data-testid="app-dialog"]');

async function typeInto(fieldname: string, value: string) {
  const input = wrapper.get(`[data-testid="field-${fieldname}"] input`);
  await input.setValue(value);
  await input.trigger('blur');
  await settle();
}

/**
 * The label must match the whole trimmed text. With no dialog open or no such button, the click
 * throws on undefined and the test fails here.
 */
function choose(label: string) {
  const button = [...(dialog()?.querySelectorAll('button') ?? [])].find(
    (node) => node.textContent?.trim() === label
  );
  (button as HTMLButtonElement).click();
}

describe('the settings page', () => {
  it('shows the tabs of the features switched on and opens the tab of the route', async () => {
    await mountPage({ tab: 'PrintSettings' });
    expect(tabLabels()).toEqual(['General', 'Defaults', 'Print', 'System']);
    expect(wrapper.get('[data-testid="settings-header"] h1').text()).toBe('Print');
    // An unknown tab in the route must not move the page: after hiding and showing it again, Print
    // is still open.
    await router.push({ path: '/settings', query: { tab: 'NoSuchSettings' } });
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await settle();
    expect(wrapper.get('[data-testid="settings-header"] h1').text()).toBe('Print');
    expect(wrapper.find('[data-testid="settings-save"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('saves the changes of two tabs, then offers a reload that No declines', async () => {
    await mountPage({ tab: 'AccountingSettings' });
    await typeInto('fullname', 'Renamed Person');
    await wrapper.get('[data-testid="settings-tab-PrintSettings"]').trigger('click');
    await settle();
    await typeInto('email', 'books@renamed.example');
    await wrapper.get('[data-testid="settings-save"]').trigger('click');
    await settle();
    expect(dialog()?.textContent).toContain('Reload Orvane?');
    expect(dialog()?.textContent).toContain('Changes made to settings will be visible on reload.');
    choose('No');
    await settle();
    expect(ipc.reloadWindow).not.toHaveBeenCalled();
    // Reads the values back from the database, since the singles in memory would show the edits
    // even if saving had written nothing. One save has to cover both tabs.
    const stored = await zuno.db.getSingleValues(
      { fieldname: 'fullname', parent: 'AccountingSettings' },
      { fieldname: 'email', parent: 'PrintSettings' }
    );
    expect(stored.map((row) => row.value)).toEqual(['Renamed Person', 'books@renamed.example']);
    expect(wrapper.find('[data-testid="settings-save"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('switching inventory on and saving adds its tab; Yes reloads the window', async () => {
    await mountPage({ tab: 'AccountingSettings' });
    await wrapper.get('[data-testid="field-enableInventory"] input').setValue(true);
    await settle();
    await wrapper.get('[data-testid="settings-save"]').trigger('click');
    await settle();
    choose('Yes');
    await settle();
    // The mock is installed once and not cleared in this file, so the count of one also covers the
    // earlier tests; another test that answers Yes before this one would break it.
    expect(ipc.reloadWindow).toHaveBeenCalledTimes(1);
    expect(tabLabels()).toEqual(['General', 'Inventory', 'Defaults', 'Print', 'System']);
    wrapper.unmount();
  });

  it('saves with pmod+S only when something changed', async () => {
    await mountPage({ tab: 'AccountingSettings' });
    // With nothing changed the shortcut must not save, and the missing reload dialog is the sign
    // of that.
    await page.press('KeyS');
    expect(dialog()).toBeNull();
    await typeInto('fullname', 'Keyed Person');
    await page.press('KeyS');
    expect(dialog()?.textContent).toContain('Reload Orvane?');
    choose('No');
    await settle();
    const [stored] = await zuno.db.getSingleValues({
      fieldname: 'fullname',
      parent: 'AccountingSettings',
    });
    expect(stored?.value).toBe('Keyed Person');
    wrapper.unmount();
  });

  it('discards unsaved changes when the page is left', async () => {
    await mountPage({ tab: 'AccountingSettings' });
    // Read at run time because earlier tests have already renamed the person; a fixed name here
    // would depend on them.
    const before = zuno.singles.AccountingSettings?.get('fullname');
    await typeInto('fullname', 'Never Saved');
    expect(wrapper.find('[data-testid="settings-save"]').exists()).toBe(true);
    // Hiding deactivates the page through KeepAlive, and that alone must bring the single back to
    // its former value.
    await wrapper.setProps({ show: false });
    await settle();
    expect(zuno.singles.AccountingSettings?.get('fullname')).toBe(before);
    wrapper.unmount();
  });
});
