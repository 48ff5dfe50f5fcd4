// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { makeInvoice, openSetUpCompany, removeTestCompanies } from '../../models/testing';
import type { SetUpCompany } from '../../models/testing';
import type { Field } from '../../schemas/types';
import type { Doc } from '../../zuno/model/doc';
import { t } from '../../zuno/utils/translation';
import FormControl from './FormControl.vue';

// What each drawn control committed, as its owner receives it through the listener handed down.
const committed = new WeakMap<VueWrapper, unknown[]>();

/**
 * Collects what the control commits; the array is shared with the map, so later commits are seen
 * too.
 */
function mountControl(props: Record<string, unknown>, options: Record<string, unknown>) {
  const values: unknown[] = [];
  const wrapper = mount(FormControl, {
    ...options,
    props: { ...props, onChange: (value: unknown) => values.push(value) },
  });
  committed.set(wrapper, values);
  return wrapper;
}
import QuickView from './QuickView.vue';
import { controlServices } from './controlServices';

/**
 * Filled in beforeAll, so nothing may read it while the module loads. That is why the mount
 * options below are built by a function and the mixin looks the instance up on use.
 */
let company: SetUpCompany;
const LineIcon = defineComponent({ render: () => h('i') });
const global = () => ({
  mixins: [{ computed: { zuno: () => company.zuno }, methods: { t } }],
  components: { LineIcon },
});

// One party per role, so a role filter changes which names are offered, and only the first has an
// email. The invoice gives the DynamicLink test a record to find. The tests share this company, so
// records they save stay for those after them.
beforeAll(async () => {
  company = await openSetUpCompany(DirectDemux, 'India');
  const { zuno } = company;
  for (const [name, role, email] of [
    ['Jane Roe', 'Customer', 'jane@roe.example'],
    ['Janet Both', 'Both', ''],
    ['John Supplier', 'Supplier', ''],
  ]) {
    await zuno.doc.getNewDoc('Party', { name, role, email }).sync();
  }
  await makeInvoice(zuno, 'SalesInvoice', { party: 'Jane Roe', items: [{ item: 'Pen' }] });
});
// The company is closed before its files are cleared away.
afterAll(async () => {
  await company.close();
  removeTestCompanies();
});

type LinkVm = { suggestions: { label: string; actionOnly?: boolean; action?: () => unknown }[] };

/**
 * Without a document the field is taken from SalesInvoice, and null is what the control receives
 * as the injected `doc`.
 */
function drawLink(doc: Doc | null, fieldname: string, props: Record<string, unknown> = {}) {
  const schemaName = doc?.schemaName ?? 'SalesInvoice';
  const df = company.zuno.getField(schemaName, fieldname)!;
  return mountControl(
    { df, ...props },
    { global: { ...global(), provide: { doc } }, attachTo: document.body }
  );
}

const newInvoice = () => company.zuno.doc.getNewDoc('SalesInvoice', {});
const changes = (wrapper: VueWrapper) => committed.get(wrapper) ?? [];
/**
 * Looks for a Link first and falls back to DynamicLink, so the same helpers read the suggestions
 * of either control.
 */
const linkOf = (wrapper: VueWrapper) => {
  const link = wrapper.findComponent({ name: 'Link' });
  return (link.exists() ? link : wrapper.findComponent({ name: 'DynamicLink' }))
    .vm as unknown as LinkVm;
};
const labels = (wrapper: VueWrapper) => linkOf(wrapper).suggestions.map((entry) => entry.label);

/**
 * Enters the text one letter longer each time and lets the search settle in between: "Jan" goes in
 * as "J", "Ja", "Jan". The input is left focused, so the caller decides when to leave.
 */
async function typeKeys(wrapper: VueWrapper, text: string) {
  const input = wrapper.find('input');
  await input.trigger('focus');
  for (let end = 1; end <= text.length; end += 1) {
    await input.setValue(text.slice(0, end));
    await flushPromises();
  }
}

describe('Link', () => {
  // The supplier is missing because the party of a sales invoice is limited to customers and those
  // with both roles. On leaving, the unfinished "Jan" is replaced by the first option.
  it('searches as it types, commits only when left, and settles on the best option', async () => {
    const wrapper = drawLink(newInvoice(), 'party');
    await typeKeys(wrapper, 'Jan');
    expect(changes(wrapper)).toEqual([]);
    expect(labels(wrapper)).toEqual(['Jane Roe', 'Janet Both', 'Create']);
    await wrapper.find('input').trigger('blur');
    await flushPromises();
    expect(changes(wrapper)).toEqual(['Jane Roe']);
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('Jane Roe');
  });

  // Emptying a filled link commits null, but leaving an empty one empty is no change and commits
  // nothing. A text that matches no record is committed as typed when there is no document.
  it.each([
    ['', 'Jane Roe', [null]],
    ['', null, []],
    ['Nobody At All', null, ['Nobody At All']],
  ])('left with %j over the value %j commits %j', async (text, value, expected) => {
    const wrapper = drawLink(null, 'party', { value });
    const input = wrapper.find('input');
    await input.trigger('focus');
    if (text) {
      await typeKeys(wrapper, text);
    } else {
      // Emptied directly on the element, since typing no letters at all would leave the old text
      // in place.
      (input.element as HTMLInputElement).value = '';
    }
    await input.trigger('blur');
    await flushPromises();
    expect(changes(wrapper)).toEqual(expected);
  });

  it('Enter picks from the options of the text as it stands, not a highlight of an older list', async () => {
    const wrapper = drawLink(newInvoice(), 'party');
    const input = wrapper.find('input');
    (input.element as HTMLInputElement).focus();
    await input.trigger('click');
    await flushPromises();
    const dropdown = wrapper.findComponent({ name: 'Dropdown' }).vm as unknown as {
      highlightedIndex: number;
    };
    // Puts the highlight on the first entry of the unfiltered list. Typing must reset it to -1,
    // otherwise Enter could pick by an index that belonged to another list.
    dropdown.highlightedIndex = 0;
    await typeKeys(wrapper, 'Janet');
    expect(dropdown.highlightedIndex).toBe(-1);
    await input.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(changes(wrapper)).toEqual(['Janet Both']);
  });

  it('opens its list on a click, an arrow key or Enter, not on focus alone', async () => {
    const wrapper = drawLink(newInvoice(), 'party');
    const input = wrapper.find('input');
    await input.trigger('focus');
    await flushPromises();
    expect(labels(wrapper)).toEqual([]);
    for (const open of [
      () => input.trigger('click'),
      () => input.trigger('keydown', { key: 'ArrowDown' }),
      () => input.trigger('keydown', { key: 'Enter' }),
    ]) {
      // Emptied before each way of opening, so suggestions left by the previous one cannot make
      // the check pass.
      (wrapper.findComponent({ name: 'Link' }).vm as unknown as LinkVm).suggestions = [];
      await open();
      await flushPromises();
      expect(labels(wrapper)).toContain('Jane Roe');
    }
  });

  // The name exists but belongs to a supplier, so the customer filter leaves nothing. Running the
  // first entry's action searches again without the filters.
  it('offers to switch off the filters when they find nothing and bypassing is allowed', async () => {
    const settings = company.zuno.singles.SystemSettings!;
    await settings.setAndSync('allowFilterBypass', true);
    try {
      const wrapper = drawLink(newInvoice(), 'party');
      await typeKeys(wrapper, 'John');
      expect(labels(wrapper)).toEqual(['No results found, disable filters', 'Create']);
      await linkOf(wrapper).suggestions[0]!.action!();
      await vi.waitFor(() => expect(labels(wrapper)).toContain('John Supplier'));
    } finally {
      // The setting belongs to the shared company, so it is put back even when a check fails.
      await settings.setAndSync('allowFilterBypass', false);
    }
  });

  // There is no Create entry here, unlike in the tests that have an invoice.
  it('without a document says "No results found" while focused', async () => {
    const wrapper = drawLink(null, 'party');
    await typeKeys(wrapper, 'Zzz');
    expect(labels(wrapper)).toEqual(['No results found']);
  });

  // removeFilter drops the form's own role filter, so with no field filters all three parties
  // appear. Filters set on the field itself apply either way.
  it.each([
    [true, { role: 'Supplier' }, ['John Supplier']],
    [true, undefined, ['Jane Roe', 'Janet Both', 'John Supplier']],
    [false, undefined, ['Jane Roe', 'Janet Both']],
    [false, { role: 'Supplier' }, ['John Supplier']],
  ])('with removeFilter %s and field filters %j offers %j', async (remove, filters, expected) => {
    const settings = company.zuno.singles.SystemSettings!;
    await settings.setAndSync('removeFilter', remove);
    try {
      // A copy, because changing the field in place would alter the schema that the other tests
      // use.
      const df = { ...company.zuno.getField('SalesInvoice', 'party')!, filters } as Field;
      const wrapper = mountControl(
        { df },
        { global: { ...global(), provide: { doc: newInvoice() } } }
      );
      await wrapper.find('input').trigger('keydown', { key: 'ArrowDown' });
      await flushPromises();
      // Keeping only labels with J leaves out action entries such as Create, and sorting makes the
      // order irrelevant.
      expect(
        labels(wrapper)
          .filter((label) => label.startsWith('J'))
          .sort()
      ).toEqual(expected);
    } finally {
      await settings.setAndSync('removeFilter', false);
    }
  });

  // The new record takes the typed name and, from the active filter, the role Customer. It is
  // linked only once it has been saved: the pane then closes through goBack and the name is
  // committed.
  it('creates a record of the typed name in the quick-edit pane and links it once saved', async () => {
    const openQuickEdit = vi.spyOn(controlServices, 'openQuickEdit');
    // Replaced by an empty function so that only the call is counted and no navigation takes
    // place.
    const goBack = vi.spyOn(controlServices, 'goBack').mockImplementation(() => undefined);
    const wrapper = drawLink(newInvoice(), 'party');
    await typeKeys(wrapper, 'Zed Ltd');
    const link = linkOf(wrapper);
    expect(link.suggestions.at(-1)!.label).toBe('Create');
    await link.suggestions.at(-1)!.action!();
    expect(openQuickEdit).toHaveBeenCalledWith({ doc: { schemaName: 'Party', name: 'Zed Ltd' } });
    const cache = company.zuno.doc.docs.get('Party') as Record<string, Doc> | undefined;
    const created = cache?.['Zed Ltd'];
    expect(created?.get('role')).toBe('Customer');
    // Commits made while typing are counted first, so the check covers only what saving adds.
    const before = changes(wrapper).length;
    await created!.sync();
    await flushPromises();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(changes(wrapper).slice(before)).toEqual(['Zed Ltd']);
  });
});

describe('DynamicLink', () => {
  // Drawing and opening the list commit nothing. Once the type changes, the old name would point
  // into the wrong schema, so the control commits null.
  it('offers records of the referenced schema and is cleared when the reference changes', async () => {
    const row = company.zuno.doc.getNewDoc('PaymentFor', { referenceType: 'SalesInvoice' });
    const wrapper = drawLink(row, 'referenceName');
    await wrapper.find('input').trigger('keydown', { key: 'ArrowDown' });
    await flushPromises();
    const invoices = labels(wrapper).filter((label) => label !== 'No results found');
    expect(invoices.length).toBeGreaterThan(0);
    expect(changes(wrapper)).toEqual([]);
    await row.set('referenceType', 'PurchaseInvoice');
    await flushPromises();
    expect(changes(wrapper)).toEqual([null]);
  });
});

// The email has a pill with its label, while the phone, which was not given, has none.
describe('QuickView', () => {
  it('shows the record name and its non-empty values', async () => {
    const wrapper = mount(QuickView, {
      props: { schemaName: 'Party', name: 'Jane Roe' },
      global: global(),
    });
    await flushPromises();
    expect(wrapper.text()).toContain('Jane Roe');
    const pills = wrapper.findAll('[data-testid="quick-view-pill"]').map((pill) => pill.text());
    expect(pills).toContain('Email: jane@roe.example');
    expect(pills.some((pill) => pill.startsWith('Phone'))).toBe(false);
  });
});
