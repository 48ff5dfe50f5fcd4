// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { shortcutsKey } from '../initZuno';
import { registerGlobals } from '../registerGlobals';
import { Shortcuts, makeKeys, onKeyDown, onKeyUp } from '../shortcuts/keyboard';
import type { PlatformName } from '../utils/platform';
import { showSidebar } from '../utils/refs';
import { letTimePass } from '../waitTesting';
import PageHeader from './PageHeader.vue';

// Vitest hoists this call above the imports, so the header gets the test zuno too. The rest of the
// module stays real, because `shortcutsKey` must be the very key the components inject.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

// The wrappers are attached to the body and `showSidebar` is shared by the whole module, so either
// would carry over into the next test.
afterEach(() => {
  document.body.innerHTML = '';
  showSidebar.value = true;
});

function mountHeader(platform: PlatformName, shown = ref(true), title = '') {
  const keys = makeKeys();
  const shortcuts = new Shortcuts(keys, false);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:page', component: { render: () => null } }],
  });
  const Other = defineComponent({ name: 'OtherPage', render: () => h('p', 'other') });
  // The header stands on a kept-alive page, which can be left for another one.
  const Page = defineComponent({
    // Reading `shown.value` inside the render makes the switch reactive. KeepAlive deactivates the
    // header instead of unmounting it, so cleanup tied to unmounting alone would not run.
    render: () =>
      h(KeepAlive, null, [
        shown.value
          ? h(PageHeader, { title }, { left: () => h('span', { 'data-testid': 'left' }, 'L') })
          : h(Other),
      ]),
  });
  const wrapper = mount(Page, {
    attachTo: document.body,
    global: {
      plugins: [router, { install: (app) => registerGlobals(app, platform) }],
      provide: { [shortcutsKey]: shortcuts },
    },
  });
  // The keys go straight to the keyboard functions, not through DOM events. The tick between press
  // and release lets watchers see the key held down, and the release readies the set for another
  // press.
  const shiftBackspace = async () => {
    onKeyDown(keys, new KeyboardEvent('keydown', { code: 'Backspace', shiftKey: true }));
    await nextTick();
    onKeyUp(keys, new KeyboardEvent('keyup', { code: 'Backspace' }), false);
    await nextTick();
  };
  return { wrapper, router, shiftBackspace };
}

describe('the page header', () => {
  it('draws no heading for an empty title, the left slot right after the navigation', () => {
    const { wrapper } = mountHeader('Linux');
    expect(wrapper.find('[data-testid="page-title"]').exists()).toBe(false);
    const group = wrapper.find('[data-testid="page-nav"]').element;
    expect(group.nextElementSibling?.querySelector('[data-testid="left"]')).not.toBeNull();
  });

  // Room is left in just one of these combinations: on a Mac while the sidebar is hidden.
  it.each([
    ['Linux', false, false],
    ['Mac', true, false],
    ['Mac', false, true],
  ] as const)(
    'on %s with the sidebar shown %s leaves room for the window buttons: %s',
    async (platform, sidebar, spacer) => {
      showSidebar.value = sidebar;
      const { wrapper } = mountHeader(platform);
      await nextTick();
      expect(wrapper.find('[data-testid="mac-spacer"]').exists()).toBe(spacer);
    }
  );

  it('goes back with shift and Backspace while its page is shown, not after it is left', async () => {
    const shown = ref(true);
    const { router, shiftBackspace } = mountHeader('Linux', shown, 'Sales');
    // Two entries are needed so that going back has somewhere to land.
    await router.push('/first');
    await router.push('/second');
    await shiftBackspace();
    // The router finishes going back asynchronously, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/first'));

    // The entry before this one is /first, so a shortcut still active after the page is left would
    // show as a return to it.
    await router.push('/third');
    shown.value = false;
    await nextTick();
    await shiftBackspace();
    // Nothing is expected to change, so there is no condition to wait for; the pause gives an
    // unwanted navigation time to happen.
    await letTimePass(20);
    expect(router.currentRoute.value.path).toBe('/third');
  });
});
