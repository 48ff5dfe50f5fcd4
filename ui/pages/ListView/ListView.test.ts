// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Badge from '../../components/Badge.vue';
import LineIcon from '../../components/LineIcon';
import { zuno } from '../../initZuno';
import { pageGlobals } from '../../pageTesting';
import { router } from '../../router';
import { installFakeIpc, ROUTE_LOAD, setUpCompany } from '../../uiTesting';
import { outsideClickDirective } from '../../utils/outsideClick';
import { runOperation } from '../../../zuno/model/operation';
import ListView from './ListView.vue';
import { letTimePass, settle } from '../../waitTesting';

// The mock is hoisted above the imports, so the page, its components and this test work on one
// test `zuno`. A record saved here is one the list can read.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno);
  // 120 records give pages of 50, 50 and 20. The padded numbers make "Cust 00" match exactly Cust
  // 001 to Cust 009, and the single supplier, Cust 007, tells a list filtered by role from an
  // unfiltered one.
  for (let i = 1; i <= 120; i++) {
    const name = `Cust ${String(i).padStart(3, '0')}`;
    await zuno.doc.getNewDoc('Party', { name, role: i === 7 ? 'Supplier' : 'Customer' }).sync();
  }
  await zuno.doc.getNewDoc('Item', { name: 'Pen', rate: 12 }).sync();
  // Has no rate on purpose: the invoice test expects it to arrive there at 0.
  await zuno.doc.getNewDoc('Item', { name: 'Free Sample' }).sync();
});

afterAll(async () => {
  await company.remove();
});

/**
 * `mountList` reads these when it is called, not when it is defined. The shortcut test replaces
 * both before mounting, so that the list and the simulated key press share one set of shortcuts.
 */
let page = pageGlobals();
let shortcutsProvide = page.global.provide;

function mountList(props: {
  schemaName: string;
  pageTitle?: string;
  filters?: Record<string, unknown>;
}): VueWrapper {
  return mount(ListView, {
    props,
    attachTo: document.body,
    global: {
      components: { LineIcon, Badge },
      directives: { 'on-outside-click': outsideClickDirective },
      mocks: { zuno, t: zuno.t, T: zuno.T, platform: 'Linux' },
      provide: shortcutsProvide,
    },
  });
}

/**
 * `get` throws when the element is missing, so a wrong or absent id fails there and does not yield
 * an empty text.
 */
const text = (wrapper: VueWrapper, id: string) => wrapper.get(`[data-testid="${id}"]`).text();
/**
 * Runs of whitespace are collapsed for comparing. A row's text starts with its number directly
 * followed by the name, as in "101Cust".
 */
const rowTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="list-row"]').map((row) => row.text().replace(/\s+/g, ' '));

describe('the list page', () => {
  it('pages 120 parties in SQL: sizes, range, page box and All', async () => {
    const wrapper = mountList({ schemaName: 'Party' });
    await settle();
    // The size -1 stands for the All choice, which is clicked at the end of this test.
    expect(
      wrapper.findAll('[data-testid^="paginator-size-"]').map((b) => b.attributes('data-testid'))
    ).toEqual(['paginator-size-50', 'paginator-size-100', 'paginator-size--1']);
    expect(text(wrapper, 'paginator-range')).toBe('1 - 50');
    expect(text(wrapper, 'paginator-max')).toBe('3');
    expect(wrapper.findAll('[data-testid="list-row"]')).toHaveLength(50);

    const pageBox = wrapper.get('[data-testid="paginator-page"]');
    // Text that is no number leaves the list on page 1.
    await pageBox.setValue('x');
    await settle();
    expect(text(wrapper, 'paginator-range')).toBe('1 - 50');
    // Page 9 of 3 is taken as the last page, which holds the rows 101 to 120.
    await pageBox.setValue('9');
    await settle();
    expect(text(wrapper, 'paginator-range')).toBe('101 - 120');
    expect(rowTexts(wrapper)).toHaveLength(20);
    // Row numbers run on across pages, so the third page starts at 101 and not at 1.
    expect(rowTexts(wrapper)[0]).toMatch(/^101Cust/);
    // On the last page a number beyond it leaves the box showing the page shown, not what was typed.
    const box = pageBox.element as HTMLInputElement;
    expect(box.value).toBe('3');
    await pageBox.setValue('9');
    await settle();
    expect(box.value).toBe('3');
    await pageBox.setValue('');
    await pageBox.trigger('change');
    await settle();
    expect(box.value).toBe('3');
    expect(text(wrapper, 'paginator-range')).toBe('101 - 120');

    await wrapper.get('[data-testid="paginator-size--1"]').trigger('click');
    await settle();
    expect(wrapper.findAll('[data-testid="list-row"]')).toHaveLength(120);
    // All puts the 120 rows on a single page, so the page count falls to 1.
    expect(text(wrapper, 'paginator-max')).toBe('1');
    wrapper.unmount();
  });

  it('reads of each row only the fields its columns show', async () => {
    // The spy still calls the real `getAll`, so the rows are drawn as usual while the requested
    // fields are recorded. It is restored at the end because `zuno.db` is shared by the whole
    // file.
    const read = vi.spyOn(zuno.db, 'getAll');
    const wrapper = mountList({ schemaName: 'Party' });
    await settle();
    expect(read).toHaveBeenCalledWith(
      'Party',
      expect.objectContaining({ fields: ['name', 'email', 'phone', 'outstandingAmount'] })
    );
    // The record created last comes first in the list.
    expect(rowTexts(wrapper)[0]).toMatch(/^1Cust 120/);
    read.mockRestore();
    wrapper.unmount();
  });

  it('filters with the popover rows and clears back to the route filters', async () => {
    const wrapper = mountList({
      schemaName: 'Party',
      pageTitle: 'Customers',
      filters: { role: 'Customer' },
    });
    await settle();
    expect(text(wrapper, 'page-title')).toBe('Customers');
    // 119 customers are left without the one supplier, which still makes three pages of 50.
    expect(text(wrapper, 'paginator-max')).toBe('3');
    // The route's filter is told and counted, so that the list never hides records unsaid.
    expect(text(wrapper, 'filter-button')).toBe('1 filter applied');

    await wrapper.get('[data-testid="filter-button"]').trigger('click');
    await wrapper.get('[data-testid="filter-add"]').trigger('click');
    await wrapper.get('[data-testid="filter-field"]').setValue('name');
    // Typing the value changes nothing in the list until Apply is clicked.
    await wrapper.get('[data-testid="filter-value"]').setValue('Cust 00');
    await wrapper.get('[data-testid="filter-apply"]').trigger('click');
    await settle();
    expect(text(wrapper, 'filter-button')).toBe('2 filters applied');
    // Cust 001 to Cust 009, less the supplier Cust 007 that the route filter leaves out.
    expect(rowTexts(wrapper)).toHaveLength(8);
    // Eight rows fit on the smallest page, so the choice of page sizes is not drawn.
    expect(wrapper.find('[data-testid="paginator-size-50"]').exists()).toBe(false);
    expect(text(wrapper, 'paginator-range')).toBe('1 - 8');

    // Only the condition changes and the value stays. Of the 119 customers the 8 matched before
    // are left out, so 111 remain and the first page is full again.
    await wrapper.get('[data-testid="filter-condition"]').setValue('Does Not Contain');
    await wrapper.get('[data-testid="filter-apply"]').trigger('click');
    await settle();
    expect(text(wrapper, 'paginator-range')).toBe('1 - 50');
    expect(rowTexts(wrapper).some((row) => row.includes('Cust 003'))).toBe(false);

    // Clearing removes the row added by hand but not the route's filter, so the count goes back to
    // one and not to none.
    await wrapper.get('[data-testid="filter-clear"]').trigger('click');
    await settle();
    expect(wrapper.findAll('[data-testid="filter-row"]')).toHaveLength(0);
    expect(text(wrapper, 'filter-button')).toBe('1 filter applied');
    expect(text(wrapper, 'paginator-max')).toBe('3');
    wrapper.unmount();
  });

  it.each([
    [{ role: 'Customer' }, 'Customer'],
    [{ role: ['in', ['Both', 'Supplier']] }, 'Supplier'],
  ])('makes a new party with the route filters %o as defaults', async (filters, role) => {
    // Starts from the root path. The route is shared between tests, and an edit path left by an
    // earlier case would satisfy the wait below before the click had any effect.
    await router.push('/');
    const wrapper = mountList({ schemaName: 'Party', filters });
    await settle();
    await wrapper.get('[data-testid="new-doc"]').trigger('click');
    // The form's page is loaded on the first visit to its route.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toMatch(/^\/edit\//), ROUTE_LOAD);
    const route = router.currentRoute.value;
    expect(route.path).toMatch(/^\/edit\/Party\//);
    // The name in the path is URL-encoded and must be decoded before the lookup. The record found
    // is still unsaved, so its role can only come from the route's filter.
    const doc = await zuno.doc.getDoc('Party', decodeURIComponent(String(route.params.name)));
    expect(doc.notInserted).toBe(true);
    // For the `in` filter the expected default is Supplier, although Both is listed first.
    expect(doc.get('role')).toBe(role);
    wrapper.unmount();
  });

  // The popover spells out the operators: `in` joins its values with "or", `not in` lists them
  // with commas, and `is null` reads "Is Empty" and shows no value.
  it.each([
    [{ role: 'Customer' }, ['Role Is Customer'], '1 filter applied'],
    [{ role: ['in', ['Customer', 'Both']] }, ['Role Is Customer or Both'], '1 filter applied'],
    [
      { role: ['not in', ['Supplier', 'Both']], email: ['is null', ''] },
      ['Role Is Not Supplier, Both', 'Email Is Empty'],
      '2 filters applied',
    ],
  ])('tells the route filters %o in the filter popover', async (filters, texts, label) => {
    await router.push('/');
    const wrapper = mountList({ schemaName: 'Party', filters });
    await settle();
    expect(text(wrapper, 'filter-button')).toBe(label);
    await wrapper.get('[data-testid="filter-button"]').trigger('click');
    await settle();
    const shown = wrapper.findAll('[data-testid="filter-list-filter"]').map((line) => line.text());
    expect(shown).toEqual(texts);
    // The user has added no filter here, but the route's own filters are enough to keep the empty
    // notice away.
    expect(text(wrapper, 'filter-popover')).not.toContain('No filters selected');
    wrapper.unmount();
  });

  it('makes an unsaved sales invoice from the ticked items at their rates', async () => {
    await router.push('/');
    const wrapper = mountList({ schemaName: 'Item' });
    await settle();
    await wrapper.get('[data-testid="select-button"]').trigger('click');
    // Looked up again on each call, because ticking a box redraws the list.
    const boxes = () => wrapper.findAll('[data-testid="list-row-select"]');
    // The checkboxes and the row texts are matched by position: the index of the row that contains
    // the name picks the box.
    const byName = (name: string) =>
      boxes()[rowTexts(wrapper).findIndex((row) => row.includes(name))]!;
    await byName('Pen').setValue(true);
    await byName('Free Sample').setValue(true);
    // Once records are ticked, the create button takes the place of the select button.
    expect(wrapper.find('[data-testid="select-button"]').exists()).toBe(false);
    await wrapper.get('[data-testid="create-button"]').trigger('click');
    const options = wrapper.findAll('[data-testid="dropdown-item"]');
    expect(options.map((option) => option.text())).toEqual([
      'Sales Quote',
      'Sales Invoice',
      'Purchase Invoice',
    ]);
    // The second option is Sales Invoice, as the list checked just above fixes the order.
    await options[1]!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toMatch(/^\/edit\//), ROUTE_LOAD);
    await settle();

    const route = router.currentRoute.value;
    expect(route.path).toMatch(/^\/edit\/SalesInvoice\//);
    const invoice = await zuno.doc.getDoc(
      'SalesInvoice',
      decodeURIComponent(String(route.params.name))
    );
    expect(invoice.notInserted).toBe(true);
    // The rates are compared as text, so the check does not depend on the type that holds them.
    // Both quantities are 1, although none was entered.
    const rows = (invoice.get('items') as { get: (f: string) => unknown }[]).map((row) => [
      row.get('item'),
      String(row.get('rate')),
      row.get('quantity'),
    ]);
    expect(rows).toEqual([
      ['Pen', '12', 1],
      ['Free Sample', '0', 1],
    ]);
    // The list is still mounted after the navigation, so the missing checkboxes show that making
    // the invoice ended the selection.
    expect(wrapper.find('[data-testid="list-row-select"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['Party', true],
    ['Account', false],
  ])('pmod+N on the %s list makes a new record: %s', async (schemaName, makes) => {
    // Fresh globals for each case keep the shortcuts bound by the previous list from answering
    // this key press. They must be in place before `mountList` hands them to the page.
    page = pageGlobals();
    shortcutsProvide = page.global.provide;
    await router.push('/');
    const wrapper = mountList({ schemaName });
    await settle();
    // Mounted outside the desk, the page is shown without an activation: bind its keys as one would.
    (wrapper.vm as unknown as { setShortcuts(): void }).setShortcuts();
    await page.press('KeyN');
    if (makes) {
      await vi.waitFor(() => expect(router.currentRoute.value.path).toMatch(/^\/edit\/Party\//));
    } else {
      // There is no event to wait for when nothing should happen, so the pending work is settled
      // first and the path is checked after it.
      await settle();
      expect(router.currentRoute.value.path).toBe('/');
    }
    wrapper.unmount();
  });

  it('reloads on a save elsewhere and shows "No entries found" once the last row is gone', async () => {
    const wrapper = mountList({ schemaName: 'ItemGroup' });
    await settle();
    // Item groups may exist from the company's setup, so the count is compared with what the list
    // showed at first.
    const before = rowTexts(wrapper).length;
    await zuno.doc.getNewDoc('ItemGroup', { name: 'Stationery' }).sync();
    await vi.waitFor(() => expect(rowTexts(wrapper)).toHaveLength(before + 1));
    // The names are collected in full before the first delete. The list reloads on its own after
    // these changes, hence the wait below and not a direct check.
    for (const name of (await zuno.db.getAll('ItemGroup')).map((row) => String(row.name))) {
      await (await zuno.doc.getDoc('ItemGroup', name)).delete();
    }
    await vi.waitFor(() =>
      expect(wrapper.find('[data-testid="list-empty"]').text()).toContain('No entries found')
    );
    // The empty list still offers a way to create the first record.
    expect(wrapper.find('[data-testid="make-entry"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('reads once after a burst of saves, never while one runs, and not at all out of sight', async () => {
    // Switching this off takes the list out of sight without unmounting it, as KeepAlive holds on
    // to the instance.
    const shown = ref(true);
    const Host = defineComponent({
      render: () =>
        h(KeepAlive, null, [
          shown.value ? h(ListView, { schemaName: 'UOM' }) : h('p', 'elsewhere'),
        ]),
    });
    const wrapper = mount(Host, {
      attachTo: document.body,
      global: {
        components: { LineIcon, Badge },
        directives: { 'on-outside-click': outsideClickDirective },
        mocks: { zuno, t: zuno.t, T: zuno.T, platform: 'Linux' },
        provide: shortcutsProvide,
      },
    });
    await settle();
    // The spy is set after the first load, so that read is not counted. From here on the number of
    // `countRows` calls stands for the number of reloads.
    const counted = vi.spyOn(zuno.db, 'countRows');
    const before = rowTexts(wrapper).length;
    for (let i = 0; i < 5; i++) {
      await zuno.doc.getNewDoc('UOM', { name: `Burst ${i}` }).sync();
    }
    await vi.waitFor(() => expect(rowTexts(wrapper)).toHaveLength(before + 5));
    // The rows are already up to date at this point. The extra time lets a second, needless reload
    // show itself before the count is checked.
    await letTimePass(400);
    expect(counted).toHaveBeenCalledTimes(1);

    // A change, then an operation that lasts: the list waits for it to end before it reads.
    counted.mockClear();
    await zuno.doc.getNewDoc('UOM', { name: 'Burst 5' }).sync();
    // The promise's executor runs at once, so `release` is assigned before it is used; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The operation lasts until `release` is called. Its promise is kept and not awaited here,
    // since awaiting it before the release would never end.
    const operation = runOperation(await zuno.doc.getDoc('UOM', 'Burst 0'), () => held);
    await letTimePass(400);
    expect(counted).not.toHaveBeenCalled();
    release();
    await operation;
    await vi.waitFor(() => expect(rowTexts(wrapper)).toHaveLength(before + 6));
    // The save before the operation was not lost while the list waited: it led to one read after
    // the end.
    expect(counted).toHaveBeenCalledTimes(1);

    shown.value = false;
    await settle();
    // Cleared after the list has gone out of sight, so that only reads made while it is hidden
    // would count.
    counted.mockClear();
    await zuno.doc.getNewDoc('UOM', { name: 'Unseen' }).sync();
    await letTimePass(400);
    expect(counted).not.toHaveBeenCalled();
    shown.value = true;
    // Five from the burst, then Burst 5, then Unseen make seven. The change missed while hidden is
    // caught up with a single read on return.
    await vi.waitFor(() => expect(rowTexts(wrapper)).toHaveLength(before + 7));
    expect(counted).toHaveBeenCalledTimes(1);
    counted.mockRestore();
    wrapper.unmount();
  });
});
