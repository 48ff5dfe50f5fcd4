/*
 * Checks the list view from its filter rows to the cells it draws. The first group runs the
 * popover's helpers on plain rows and opens a company just to list the filterable fields. The
 * second mostly stores a draft, an open and a cancelled invoice and holds the pages, counts and
 * names read back against them. The last inserts prepared rows for several lists and compares the
 * cells drawn after a full read with those drawn after reading only the fields getListFields
 * picks. Tests that need a database open their own company first, and their counts rely on no
 * invoices being left over from another test.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { makeInvoice, useSetUpCompanies } from '../../../models/testing';
import type { ListViewSettings } from '../../../models/types';
import type { Zuno } from '../../../zuno';
import { getFilterMap, getFilterableFields, getFilterButtonLabel, tidyRows } from './filters';
import type { FilterRow } from './filters';
import { getCellText, getListColumns, getListConfig, getListFields } from './listColumns';
import type { ListColumn } from './listColumns';
import { loadListPage, loadListNames, mergeFilters, toQueryFilters } from './listData';
import type { ListRow } from './listData';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * Makes one invoice in each state and returns their names keyed by state. Ann has the draft and
 * the cancelled invoice and Bob the open one, so a party filter and a status filter keep different
 * rows. The order of creation matters: pages come newest first, so the tests expect cancelled,
 * open, draft.
 */
async function threeInvoices(zuno: Zuno) {
  await zuno.doc.getNewDoc('Party', { name: 'Ann', role: 'Customer' }).sync();
  await zuno.doc.getNewDoc('Party', { name: 'Bob', role: 'Customer' }).sync();
  const draft = await makeInvoice(
    zuno,
    'SalesInvoice',
    { party: 'Ann', items: [{ item: 'Pen' }] },
    'draft'
  );
  const open = await makeInvoice(zuno, 'SalesInvoice', { party: 'Bob', items: [{ item: 'Pen' }] });
  const cancelled = await makeInvoice(
    zuno,
    'SalesInvoice',
    { party: 'Ann', items: [{ item: 'Ink' }] },
    'cancelled'
  );
  return { draft: draft.name!, open: open.name!, cancelled: cancelled.name! };
}

/**
 * With the value left out the row is incomplete, unless its condition is one that needs no value,
 * such as 'Is Empty'.
 */
const row = (fieldname: string, condition: string, value = ''): FilterRow => ({
  fieldname,
  condition,
  value,
});

describe('filter rows', () => {
  // Each case gives the rows, the filter map and the button label. The two party rows share a key,
  // so the map keeps just the later one, while the label counts rows and says 2. 'Before' is not
  // among filterConditions, so getConditionValue hands the label through as the operator.
  it.each([
    [[row('status', 'Contains')], {}, 'Filter'],
    [[row('status', 'Contains', 'Paid')], { status: ['like', 'Paid'] }, '1 filter applied'],
    [[row('party', 'Is Empty')], { party: ['is null', ''] }, '1 filter applied'],
    [
      [row('party', 'Is', 'Ann'), row('party', 'Is Not', 'Bob')],
      { party: ['!=', 'Bob'] },
      '2 filters applied',
    ],
    [[row('numberSeries', 'Contains', 'SINV-')], { name: ['like', 'SINV-'] }, '1 filter applied'],
    [[row('date', 'Before', '2024')], { date: ['Before', '2024'] }, '1 filter applied'],
  ])('rows %o send %o and label the button %s', (rows, map, label) => {
    expect(getFilterMap(rows)).toEqual(map);
    expect(getFilterButtonLabel(rows)).toBe(label);
  });

  it('drops incomplete rows but the last, and merges repeated rows into the first', () => {
    // The second row has no value and is not the last, so it goes. The third equals the first in
    // field, condition and value and is merged into it. The fourth has no value either but stays
    // because it is last.
    const rows = [
      row('party', 'Is', 'Ann'),
      row('party', 'Is'),
      row('party', 'Is', 'Ann'),
      row('date', 'Greater Than'),
    ];
    expect(tidyRows(rows)).toEqual([row('party', 'Is', 'Ann'), row('date', 'Greater Than')]);
  });

  it('offers the status first, then the editable fields in schema order', async () => {
    const zuno = await openCompany('India');
    const fields = getFilterableFields(zuno, 'SalesInvoice').map((f) => f.fieldname);
    expect(fields[0]).toBe('status');
    // Single names are tested rather than the whole list, so the schema can gain editable fields
    // without breaking this test.
    expect(fields).toContain('party');
    expect(fields).not.toContain('items');
    expect(fields).not.toContain('outstandingAmount');
    expect(fields).not.toContain('created');
  });
});

describe('list pages', () => {
  it('reads one page newest first and counts every row in SQL', async () => {
    const zuno = await openCompany('India');
    const names = await threeInvoices(zuno);
    const first = await loadListPage(zuno, 'SalesInvoice', {}, 0, 2);
    // The count covers all matching rows, not the page: it is 3 although this call returns two.
    expect(first.count).toBe(3);
    expect(first.rows.map((r) => r.name)).toEqual([names.cancelled, names.open]);
    expect(first.rows[0].schema?.name).toBe('SalesInvoice');
    // Starts after the two rows already read, so only the oldest invoice, the draft, is left.
    const rest = await loadListPage(zuno, 'SalesInvoice', {}, 2, 4);
    expect(rest.rows.map((r) => r.name)).toEqual([names.draft]);
    expect(await loadListNames(zuno, 'SalesInvoice', {})).toHaveLength(3);
  });

  // A status under 'like' has to match as a whole: 'paid' must not keep the unpaid invoice, nor
  // 'cancel' the cancelled one. A party matches on a part, so 'n' finds Ann and not Bob. The kept
  // states are listed newest first, since the order is compared too.
  it.each([
    [{ status: ['like', 'unpaid'] }, ['open']],
    [{ status: ['like', 'paid'] }, []],
    [{ status: ['like', 'cancel'] }, []],
    [{ status: ['like', 'Cancelled'] }, ['cancelled']],
    [{ party: 'Ann' }, ['cancelled', 'draft']],
    [{ party: ['like', 'n'] }, ['cancelled', 'draft']],
    [{ party: ['not like', 'n'] }, ['open']],
    [{ returnAgainst: ['is null', ''] }, ['cancelled', 'open', 'draft']],
    [{ returnAgainst: ['is not null', ''] }, []],
  ])('filters %o keep %o, judging the status of every row', async (filters, kept) => {
    const zuno = await openCompany('India');
    const names = await threeInvoices(zuno);
    // Also where the list reads no field the status needs: a status filter reads them itself.
    for (const fields of [undefined, ['name']]) {
      const page = await loadListPage(zuno, 'SalesInvoice', filters, 0, 50, { fields });
      // The cases name states because the invoices' record names are known only once threeInvoices
      // has run.
      expect(page.rows.map((r) => r.name)).toEqual(kept.map((k) => names[k as keyof typeof names]));
      // For a status filter too, the count must be that of the rows kept, not of the rows read
      // before their status was judged.
      expect(page.count).toBe(kept.length);
    }
  });

  it('keeps only stored columns and known operators of a route filter', async () => {
    const zuno = await openCompany('India');
    const schema = zuno.schemaMap.SalesInvoice!;
    const filters = {
      party: 'Ann',
      nosuch: 'x',
      items: 'y',
      date: ['>', '2024-01-01'],
      submitted: ['drop table', 1],
      name: ['in', ['A', 'B']],
      cancelled: { sql: 1 },
      returnAgainst: ['=', ['A']],
      created: ['>=', '2024-01-01', '<=', '2024-12-31'],
      modified: ['>=', '2024-01-01', 'like', '%'],
    };
    // Six filters are dropped whole: 'nosuch' and 'items' are not stored columns, 'drop table' is
    // no known operator, a bare object is no filter, '=' does not take a list, and the range on
    // modified has 'like' as its second operator. The range on created stays, as both its
    // operators are comparisons.
    expect(toQueryFilters(schema, filters)).toEqual({
      party: 'Ann',
      date: ['>', '2024-01-01'],
      name: ['in', ['A', 'B']],
      created: ['>=', '2024-01-01', '<=', '2024-12-31'],
    });
  });

  it('lays the popover filters over the route filters without changing them', () => {
    const route = { role: ['in', ['Both', 'Customer']], party: 'Ann' };
    // On a key both maps hold, here party, the popover's filter replaces the route's; role, which
    // only the route sets, is carried over.
    const merged = mergeFilters(route, { party: ['like', 'B'] });
    expect(merged).toEqual({ role: ['in', ['Both', 'Customer']], party: ['like', 'B'] });
    (merged.role as unknown[]).push('x');
    expect(route.role[1]).toEqual(['Both', 'Customer']);
  });
});

type Fixture = Record<string, unknown>;

/**
 * Neither flag alone tells the three states apart: a cancelled row is still submitted, and a draft
 * and an open row are both not cancelled.
 */
const open = { submitted: true, cancelled: false };
const draft = { submitted: false, cancelled: false };
const cancelled = { submitted: true, cancelled: true };
/**
 * Values shared by the invoice rows here and by the shipment rows below. They are spread before a
 * row's state and amounts, so a key set later in the row would win.
 */
const sale = { party: 'Ann', account: 'Debtors', numberSeries: 'SINV-', date: '2024-03-01' };
const shipment = { party: 'Ann', numberSeries: 'SHPM-', grandTotal: 40, date: '2024-03-02' };

/**
 * Stored rows of each list, written as they are: between them they set every value that a column
 * shows or a badge reads, and reach every status the badges tell apart.
 */
const listFixtures: [string, Fixture[], ListViewSettings?][] = [
  [
    'SalesInvoice',
    [
      { name: 'S-1', ...sale, ...draft, baseGrandTotal: 118, outstandingAmount: 118 },
      { name: 'S-2', ...sale, ...open, baseGrandTotal: 118, outstandingAmount: 118 },
      { name: 'S-3', ...sale, ...open, baseGrandTotal: 118, outstandingAmount: 0 },
      { name: 'S-4', ...sale, ...open, baseGrandTotal: 118, outstandingAmount: 18 },
      { name: 'S-5', ...sale, ...cancelled, baseGrandTotal: 50, outstandingAmount: 50 },
      {
        name: 'S-6',
        ...sale,
        ...open,
        baseGrandTotal: 90,
        outstandingAmount: 90,
        isReturned: true,
      },
      { name: 'S-7', ...sale, ...open, baseGrandTotal: -90, returnAgainst: 'S-6' },
    ],
  ],
  [
    'Shipment',
    [
      { name: 'H-1', ...shipment, ...draft },
      { name: 'H-2', ...shipment, ...open, isReturned: true },
      { name: 'H-3', ...shipment, ...open, returnAgainst: 'H-2' },
      { name: 'H-4', ...shipment, ...cancelled },
    ],
  ],
  [
    'Payment',
    ['PAY-1', 'PAY-2', 'PAY-3'].map((name, n) => ({
      name,
      party: 'Ann',
      numberSeries: 'PAY-',
      date: '2024-03-03',
      paymentType: 'Receive',
      account: 'Debtors',
      paymentAccount: 'Cash',
      paymentMethod: 'Cash',
      amount: 20 + n,
      ...[draft, open, cancelled][n],
    })),
  ],
  [
    'JournalEntry',
    [
      {
        name: 'JV-1',
        numberSeries: 'JV-',
        entryType: 'Journal Entry',
        date: '2024-03-04',
        ...open,
      },
      {
        name: 'JV-2',
        numberSeries: 'JV-',
        entryType: 'Bank Entry',
        referenceNumber: 'R9',
        date: '2024-03-04',
        ...draft,
      },
      {
        name: 'JV-3',
        numberSeries: 'JV-',
        entryType: 'Journal Entry',
        date: '2024-03-06',
        ...cancelled,
      },
    ],
  ],
  [
    'StockMovement',
    [
      {
        name: 'SM-1',
        numberSeries: 'SMOV-',
        movementType: 'MaterialIssue',
        date: '2024-03-05',
        ...open,
      },
      {
        name: 'SM-2',
        numberSeries: 'SMOV-',
        movementType: 'Manufacture',
        date: '2024-03-05',
        ...cancelled,
      },
    ],
  ],
  [
    'Lead',
    [
      { name: 'Lee', status: 'Replied', email: 'lee@example.com', mobile: '555' },
      { name: 'Lou', status: 'Converted' },
    ],
  ],
  [
    'PriceList',
    [
      { name: 'Retail', isEnabled: true, isSales: true },
      { name: 'Trade', isPurchase: true },
      { name: 'Both', isEnabled: true, isSales: true, isPurchase: true },
    ],
  ],
  [
    'SerialNumber',
    [
      { name: 'SN-1', item: 'Pen', status: 'Active', description: 'blue', party: 'Ann' },
      { name: 'SN-2', item: 'Pen', status: 'Delivered' },
    ],
  ],
  [
    'PrintTemplate',
    [
      { name: 'Slip', type: 'SalesInvoice', template: '<p/>', isCustom: true },
      { name: 'Note', type: 'Payment', template: '<p/>' },
    ],
  ],
  [
    'Party',
    [
      {
        name: 'Bea',
        role: 'Customer',
        email: 'bea@example.com',
        phone: '12',
        outstandingAmount: 7,
      },
    ],
  ],
  // Settings with no columns: the name and the schema's quick-edit fields.
  [
    'Item',
    [
      {
        name: 'Ink',
        rate: 3,
        unit: 'Kg',
        itemType: 'Service',
        for: 'Sales',
        tax: 'GST-18',
        description: 'blue-black',
        incomeAccount: 'Sales',
        expenseAccount: 'Cost of Goods Sold',
        barcode: '4006381333931',
        hsnCode: '3215',
        trackItem: true,
      },
    ],
    { columns: [] },
  ],
];

/** What a row's cells show: the badge a column renders (with its metadata), or the cell's text. */
function cellsOf(zuno: Zuno, rows: ListRow[], columns: ListColumn[]): unknown[][] {
  // The name leads each line even where no column shows it, so the test can pick rows out by name
  // and notices when the name itself is not read. A column's render goes before its text, the same
  // choice getListFields makes when it collects fields.
  return rows.map((row) => [
    row.name,
    ...columns.map((column) =>
      'render' in column && column.render ? column.render(row) : getCellText(zuno, row, column)
    ),
  ]);
}

describe('the fields a list reads', () => {
  it.each(listFixtures)(
    'the %s list shows the same rows and cells as with every field read, and needs each it reads',
    async (schemaName, fixtures, settings) => {
      const zuno = await openCompany('India');
      // The fixtures refer to this party and this item by name.
      await zuno.doc.getNewDoc('Party', { name: 'Ann', role: 'Customer' }).sync();
      await zuno.doc.getNewDoc('Item', { name: 'Pen', rate: 12 }).sync();
      for (const [n, fixture] of fixtures.entries()) {
        // Each fixture gets its own second, the third one 2024-01-01T00:00:02.000Z, so that no two
        // tie on their creation time.
        const created = new Date(Date.UTC(2024, 0, 1, 0, 0, n)).toISOString();
        // Inserted straight into the table rather than synced as a document, so a row can hold any
        // state and amount the badges need. The fixture is spread last and would override these
        // defaults.
        await zuno.db.insert(schemaName, {
          created,
          modified: created,
          createdBy: 'Admin',
          modifiedBy: 'Admin',
          ...fixture,
        } as never);
      }
      const schema = zuno.schemaMap[schemaName]!;
      // Only a fixture entry with settings of its own replaces the model's, so the other lists are
      // tested with the columns they really show.
      const columns = getListColumns(zuno, schemaName, settings ?? getListConfig(zuno, schemaName));
      const fields = getListFields(schema, columns);
      // Undefined would mean that every field is read, and the comparison below would then set a
      // full read against another full read.
      expect(fields).toBeDefined();
      // Without an argument this reads every field. The columns stay the same between calls, so a
      // difference in the cells comes from the fields read.
      const read = async (only?: string[]) =>
        cellsOf(
          zuno,
          (await loadListPage(zuno, schemaName, {}, 0, 50, { fields: only })).rows,
          columns
        );

      const everyField = await read();
      // Checks that the fixtures are all on the page before it serves as the yardstick. Other rows
      // are allowed: the Party list also holds Ann, added above.
      expect(everyField.map(([name]) => name)).toEqual(
        expect.arrayContaining(fixtures.map((fixture) => fixture.name))
      );
      expect(await read(fields)).toEqual(everyField);
      // Left unread, any one of the fields changes what some row shows.
      for (const field of fields!) {
        // Shows that no field is asked for in vain. A column added to a list therefore needs a
        // fixture whose cell changes when its field is missing, or this check fails.
        const cells = await read(fields!.filter((other) => other !== field));
        expect(cells, `${schemaName} without ${field}`).not.toEqual(everyField);
      }
    }
  );

  it('reads every field for a column that renders without saying what it reads', async () => {
    const zuno = await openCompany('India');
    const schema = zuno.schemaMap.SalesInvoice!;
    const badge: ListColumn = {
      label: 'Paid',
      fieldname: 'paid',
      fieldtype: 'Data',
      // A render with no reads beside it makes getListFields give up at this column, whatever the
      // columns around it would need.
      render: () => ({ template: '<b/>' }),
    };
    const columns = getListColumns(zuno, 'SalesInvoice', { columns: ['name', badge, 'nosuch'] });
    expect(getListFields(schema, columns)).toBeUndefined();
    // 'items' is a field of the schema but not a column of its table, so it is wanted and then
    // filtered out, leaving the name alone.
    expect(
      getListFields(schema, getListColumns(zuno, 'SalesInvoice', { columns: ['name', 'items'] }))
    ).toEqual(['name']);
  });
});
