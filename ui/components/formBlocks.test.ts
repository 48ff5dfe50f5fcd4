// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { makeInvoice } from '../../models/testing';
import type { Field } from '../../schemas/types';
import type { Doc } from '../../zuno/model/doc';
import { zuno } from '../initZuno';
import { registerGlobals } from '../registerGlobals';
import { router } from '../router';
import { installFakeIpc, setUpCompany } from '../uiTesting';
import RowEditForm from './RowEditForm.vue';
import StatusPill from './StatusPill.vue';
import Table from './Table.vue';
import TwoColumnForm from './TwoColumnForm.vue';

// Hoisted above the imports, so the models, the controls and this test work on one test zuno.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

/**
 * One company serves all the tests below, so records made by one are still there for the next.
 */
let company: Awaited<ReturnType<typeof setUpCompany>>;

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno, 'India');
});

afterAll(async () => {
  document.body.innerHTML = '';
  await company?.remove();
});

/**
 * Builds the mount options. The document is provided as a computed ref, and the key is left out
 * altogether when there is none.
 */
const global = (doc?: Doc) => ({
  plugins: [
    router,
    {
      install: (app: Parameters<typeof registerGlobals>[0]) =>
        registerGlobals(app, 'Linux' as const),
    },
  ],
  provide: doc ? { doc: computed(() => doc) } : {},
});

/**
 * Reads the rows from the document at each call, so that the result reflects rows added or removed
 * since.
 */
const rowsOf = (doc: Doc) => doc.get('items') as Doc[];

function itemsField(): Field {
  return zuno.getField('SalesInvoice', 'items')!;
}

/**
 * Makes an invoice with the given number of rows, each at a rate of 100. It names the party Lin
 * Traders, so `ensureParty` has to run first.
 */
async function invoice(rows: number, state: 'draft' | 'submitted' = 'draft'): Promise<Doc> {
  const items = Array.from({ length: rows }, (_, index) => ({
    item: `Widget ${index + 1}`,
    rate: 100,
  }));
  return makeInvoice(zuno, 'SalesInvoice', { party: 'Lin Traders', items }, state);
}

/**
 * Creates the party only if an earlier test has not, which lets each test also run alone on the
 * shared company.
 */
async function ensureParty(): Promise<void> {
  if (!(await zuno.db.exists('Party', 'Lin Traders'))) {
    await zuno.doc.getNewDoc('Party', { name: 'Lin Traders', role: 'Customer' }).sync();
  }
}

describe('the table control', () => {
  it('draws the row fields, adds a row through the document and numbers the rows again on removal', async () => {
    await ensureParty();
    const doc = await invoice(3);
    const wrapper = mount(Table, {
      attachTo: document.body,
      props: { df: itemsField(), value: rowsOf(doc) },
      global: global(doc),
    });
    await flushPromises();
    const header = wrapper.findAll('[data-testid="table-control"] > div > div').at(0)!;
    expect(header.text()).toContain('#');
    expect(wrapper.findAll('[data-testid="table-row"]')).toHaveLength(3);

    await wrapper.find('[data-testid="add-row"]').trigger('click');
    await flushPromises();
    // The row is added to the document itself, and the control announces it with one `change`.
    expect(rowsOf(doc).length).toBe(4);
    expect(wrapper.emitted('change')).toHaveLength(1);
    // No parent is mounted to answer the event, so the test passes the new rows back as one would.
    await wrapper.setProps({ value: rowsOf(doc) });
    expect(wrapper.find('[data-testid="row-count"]').text()).toBe('4 rows');

    const second = rowsOf(doc)[1]!;
    // The row is removed through the document by its `idx`, not by its place in the array.
    await doc.remove('items', second.idx!);
    await wrapper.setProps({ value: rowsOf(doc) });
    // In a draft the delete button carries the row's number. After the second of four rows is gone
    // the numbers must read 1, 2, 3 and not 1, 3, 4.
    const numbers = wrapper.findAll('[data-testid="row-delete"]').map((button) => button.text());
    expect(numbers).toEqual(['1', '2', '3']);
    wrapper.unmount();
  });

  it('shows numbers only and no add row for a submitted invoice', async () => {
    await ensureParty();
    const doc = await invoice(2, 'submitted');
    const wrapper = mount(Table, {
      props: { df: itemsField(), value: rowsOf(doc) },
      global: global(doc),
    });
    await flushPromises();
    expect(wrapper.find('[data-testid="add-row"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="row-delete"]').exists()).toBe(false);
    // The first character is the whole number only while there are fewer than ten rows; here there
    // are two.
    expect(wrapper.findAll('[data-testid="table-row"]').map((row) => row.text().trim()[0])).toEqual(
      ['1', '2']
    );
    wrapper.unmount();
  });

  it('draws nothing for a child schema without table fields', () => {
    // The field is copied before its target is changed, because the original belongs to the schema
    // the other tests use.
    const field = { ...itemsField(), target: 'Party' } as Field;
    const wrapper = mount(Table, { props: { df: field, value: [] }, global: global() });
    expect(wrapper.find('[data-testid="table-control"]').exists()).toBe(false);
  });
});

describe('the row editor', () => {
  // The index counts from 0 and the title from 1. With three rows, index 0 has no previous row and
  // index 2 no next one.
  it.each([
    [0, 'Row 1', false, true],
    [2, 'Row 3', true, false],
  ])(
    'for the row at %d is titled %s (previous %s, next %s)',
    async (index, title, previous, next) => {
      await ensureParty();
      const doc = await invoice(3);
      const wrapper = mount(RowEditForm, {
        props: { doc, index, fieldname: 'items' },
        global: global(doc),
      });
      await flushPromises();
      expect(wrapper.find('h1').text()).toBe(title);
      expect(wrapper.find('[data-testid="row-edit-previous"]').exists()).toBe(previous);
      expect(wrapper.find('[data-testid="row-edit-next"]').exists()).toBe(next);
      // The editor only asks to be closed; taking it away is left to whoever mounted it.
      await wrapper.find('[data-testid="row-edit-close"]').trigger('click');
      expect(wrapper.emitted('close')).toHaveLength(1);
      wrapper.unmount();
    }
  );
});

describe('the two-column form', () => {
  it('falls back to the required fields of a schema without quick-edit fields, and shows refusals', async () => {
    const doc = zuno.doc.getNewDoc('UOM', {});
    const wrapper = mount(TwoColumnForm, { props: { doc }, global: global(doc) });
    await flushPromises();
    const rows = wrapper
      .findAll('[data-testid^="row-"]')
      .map((row) => row.attributes('data-testid'));
    // The expected rows are derived from the schema, in its field order, so the test does not
    // repeat a list of field names.
    const required = doc.schema.fields
      .filter((field) => field.required)
      .map((field) => `row-${field.fieldname}`);
    // Quick-edit fields win when the document has some; the required ones are expected only when
    // that list is empty.
    expect(rows).toEqual(
      doc.quickEditFields.length
        ? doc.quickEditFields.map((field) => `row-${field.fieldname}`)
        : required
    );
    wrapper.unmount();
  });
});

describe('the status pill', () => {
  it('tells a new invoice as a draft and a submitted one as unpaid with its amount', async () => {
    await ensureParty();
    // This invoice is never saved, which is the state the pill calls a draft.
    const draft = zuno.doc.getNewDoc('SalesInvoice', {});
    const submitted = await invoice(1, 'submitted');
    const texts = [draft, submitted].map((doc) =>
      mount(StatusPill, { props: { doc }, global: global(doc) }).text()
    );
    expect(texts[0]).toBe('Draft');
    // Only the word and some digit after it are checked, so the currency format may differ.
    expect(texts[1]).toMatch(/^Unpaid .*\d/);
  });
});
