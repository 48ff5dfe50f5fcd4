// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView } from 'vue-router';
import { ValueError } from '../../zuno/utils/errors';
import { zuno } from '../initZuno';
import { LAST_ROUTE_KEY, parseFilters, router } from '../router';
import { setUpCompany } from '../uiTesting';
import { historyState, showSidebar } from './refs';
import { getFormRoute, openQuickEdit, routeTo, toggleSidebar } from './routing';

vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

describe('navigation', () => {
  beforeAll(async () => {
    await router.push('/');
    await router.isReady();
  });

  it('does not navigate to the text of the current path, but does to the same route record', async () => {
    await routeTo('/list/Item');
    const length = window.history.length;
    expect(await routeTo('/list/Item')).toBeUndefined();
    expect(window.history.length).toBe(length);
    const push = vi.spyOn(router, 'push');
    await routeTo({ path: '/list/Item' });
    expect(push).toHaveBeenCalledTimes(1);
    push.mockRestore();
  });

  it('remembers the last route and whether the history can go forward', async () => {
    await routeTo('/chart-of-accounts');
    await routeTo('/settings');
    expect(localStorage.getItem(LAST_ROUTE_KEY)).toBe('/settings');
    expect(historyState.value.forward).toBe(false);
    router.back();
    await new Promise((resolve) => router.afterEach(() => resolve(undefined)));
    expect(historyState.value).toEqual({ forward: true, back: true });
    await routeTo('/import-wizard');
    expect(historyState.value.forward).toBe(false);
  });

  it('replaces the whole query for another record in the quick-edit panel', async () => {
    await routeTo('/list/Item');
    await openQuickEdit({ doc: { schemaName: 'Item', name: 'Pen' }, showFields: ['rate'] });
    expect(router.currentRoute.value.query).toMatchObject({
      edit: '1',
      name: 'Pen',
      schemaName: 'Item',
      showFields: ['rate'],
    });
    const push = vi.spyOn(router, 'push');
    await openQuickEdit({ doc: { schemaName: 'Item', name: 'Pen' } });
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
    await openQuickEdit({ doc: { schemaName: 'Item', name: 'Ink' } });
    const query = router.currentRoute.value.query;
    expect(query).toMatchObject({ edit: '1', name: 'Ink', schemaName: 'Item' });
    expect(query.showFields ?? []).toEqual([]);
    await expect(openQuickEdit({ doc: { schemaName: 'Item', name: '' } })).rejects.toThrow(
      new ValueError('Quick edit error: Item entry has no name.')
    );
  });

  it('gives a list its title and filters from the route, and ignores filters that are not JSON', async () => {
    const Page = defineComponent({
      props: ['schemaName', 'pageTitle', 'filters'],
      render: () => h('p'),
    });
    const list = router.getRoutes().find((route) => route.name === 'ListView')!;
    const original = list.components!.default;
    list.components!.default = Page;
    try {
      const filters = JSON.stringify({ role: 'Customer' });
      await routeTo({ path: '/list/Party/Customers', query: { filters } });
      const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
        global: { plugins: [router] },
      });
      await nextTick();
      expect(wrapper.findComponent(Page).props()).toEqual({
        schemaName: 'Party',
        pageTitle: 'Customers',
        filters: { role: 'Customer' },
      });
      wrapper.unmount();
    } finally {
      list.components!.default = original;
    }
    expect(parseFilters('{bad')).toEqual({});
    expect(parseFilters('[1]')).toEqual({});
    expect(parseFilters(undefined)).toEqual({});
  });

  it('turns the sidebar over, or sets it', () => {
    showSidebar.value = true;
    toggleSidebar();
    expect(showSidebar.value).toBe(false);
    toggleSidebar(false);
    expect(showSidebar.value).toBe(false);
    toggleSidebar(true);
    expect(showSidebar.value).toBe(true);
  });
});

describe('form routes', () => {
  let company: Awaited<ReturnType<typeof setUpCompany>>;

  beforeAll(async () => {
    company = await setUpCompany(zuno);
  });

  afterAll(async () => {
    await company.remove();
  });

  it.each([
    ['Item', 'Pens/Blue', '/edit/Item/Pens%2FBlue'],
    ['Party', 'A & B?#', '/edit/Party/A%20%26%20B%3F%23'],
    ['PrintTemplate', 'Basic', '/template-builder/Basic'],
  ])('of %s "%s" is %s', (schemaName, name, route) => {
    expect(getFormRoute(schemaName, name)).toBe(route);
  });
});
