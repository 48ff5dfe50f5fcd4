// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { shortcutsKey, zuno } from '../initZuno';
import { registerGlobals } from '../registerGlobals';
import { Shortcuts, makeKeys, onKeyDown, onKeyUp } from '../shortcuts/keyboard';
import { router } from '../router';
import { installFakeIpc, ROUTE_LOAD, setUpCompany } from '../uiTesting';
import { showSidebar } from '../utils/refs';
import Desk from './Desk.vue';

// Vitest moves this call above the imports, so the desk gets the test `zuno` as well. The other
// exports, such as `shortcutsKey`, stay the real ones.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno, 'India');
});

// The `?.` covers a setup that failed before `company` was assigned; the cleanup then doesn't add
// a second error to the first.
afterAll(async () => {
  document.body.innerHTML = '';
  await company?.remove();
});

/**
 * The router is one object for all tests here, so each mount first goes back to "/", whatever page
 * the test before ended on. The desk is attached to the document because an element outside it
 * can't take the focus. Shortcuts are provided only to the test that passes them.
 */
async function mountDesk(shortcuts?: Shortcuts) {
  await router.push('/');
  const wrapper = mount(Desk, {
    attachTo: document.body,
    global: {
      plugins: [router, { install: (app) => registerGlobals(app, 'Linux') }],
      provide: shortcuts ? { [shortcutsKey]: shortcuts } : {},
      // The pages have tests of their own; here only the desk's frame is drawn.
      stubs: { RouterView: true },
    },
  });
  await flushPromises();
  return wrapper;
}

/**
 * The ends of the test ids that start with the prefix, in document order: with
 * "sidebar-item-sales-", the id "sidebar-item-sales-customers" becomes "customers".
 */
const shown = (wrapper: ReturnType<typeof mount>, prefix: string) =>
  wrapper
    .findAll(`[data-testid^="${prefix}"]`)
    .map((node) => node.attributes('data-testid')!.slice(prefix.length));

describe('the desk of a company', () => {
  it('shows the company and the groups of its settings, and follows navigation', async () => {
    const wrapper = await mountDesk();
    expect(wrapper.find('[data-testid="desk-company"]').text()).toBe(
      String(zuno.singles.AccountingSettings?.get('companyName'))
    );
    expect(shown(wrapper, 'sidebar-group-')).toContain('sales');
    // Only the active group shows its items, and the dashboard is active on "/" only.
    expect(shown(wrapper, 'sidebar-item-')).toEqual([]);

    await wrapper.find('[data-testid="sidebar-group-sales"]').trigger('click');
    // The list page is loaded on its first visit, so the navigation ends a little later.
    await vi.waitFor(
      () => expect(router.currentRoute.value.path).toBe('/list/SalesInvoice'),
      ROUTE_LOAD
    );
    expect(shown(wrapper, 'sidebar-item-sales-')).toEqual([
      'sales-quotes',
      'sales-invoices',
      'payments',
      'customers',
      'sales-items',
    ]);

    await wrapper.find('[data-testid="sidebar-item-sales-customers"]').trigger('click');
    await flushPromises();
    // The router percent-encodes the JSON of the filters in the query, so the path is decoded to
    // compare it in readable form.
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(
      '/list/Party/Customers?filters={"role":["in",["Customer","Both"]]}'
    );
    wrapper.unmount();
  });

  it('hides the sidebar and shows it again from the corner button', async () => {
    const wrapper = await mountDesk();
    await wrapper.find('[data-testid="sidebar-collapse"]').trigger('click');
    await flushPromises();
    // `showSidebar` is a ref outside the component and outlives the wrapper. The test ends with it
    // back at true, which the next test takes as its start.
    expect(showSidebar.value).toBe(false);
    await wrapper.find('[data-testid="sidebar-expand"]').trigger('click');
    expect(showSidebar.value).toBe(true);
    wrapper.unmount();
  });

  it('hides and shows the sidebar with shift and H only while nothing has the focus', async () => {
    // The same `keys` object goes to the shortcuts and to the handlers below, which is how a key
    // press reaches the desk without a DOM event being dispatched.
    const keys = makeKeys();
    const wrapper = await mountDesk(new Shortcuts(keys, false));
    // One full press. The tick after the key goes down lets Vue react to the pressed state before
    // the release changes it again; without it both changes could fall into one batch.
    const shiftH = async () => {
      onKeyDown(keys, new KeyboardEvent('keydown', { code: 'KeyH', shiftKey: true }));
      await nextTick();
      onKeyUp(keys, new KeyboardEvent('keyup', { code: 'KeyH' }), false);
      await nextTick();
    };
    // The shortcut works only without focus, so any focus left over is removed first.
    (document.activeElement as HTMLElement | null)?.blur();
    await shiftH();
    expect(showSidebar.value).toBe(false);
    await shiftH();
    expect(showSidebar.value).toBe(true);

    // The sidebar is showing at this point, so a shortcut that still worked would turn the ref to
    // false; it must stay true.
    wrapper.find<HTMLButtonElement>('[data-testid="change-db"]').element.focus();
    await shiftH();
    expect(showSidebar.value).toBe(true);
    wrapper.unmount();
  });

  it('asks to leave the company from Change DB', async () => {
    const wrapper = await mountDesk();
    await wrapper.find('[data-testid="change-db"]').trigger('click');
    expect(wrapper.emitted('change-db-file')).toHaveLength(1);
    wrapper.unmount();
  });
});
