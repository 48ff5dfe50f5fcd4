/*
 * Checks the CSV and JSON export against real records in a company opened for each test that needs
 * one. Fields and tables come from the schema map, are marked for export by small helpers, and go
 * into the export functions, whose text is parsed again before it is compared. The marks are plain
 * flags on shared objects, so a test can change them between two exports of the same data. The
 * last two tests also feed the CSV to the importer and compare the resulting documents with what
 * was stored or entered.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { addInvoiceRecords, newInvoice } from '../../models/baseModels/Invoice/testing';
import { useSetUpCompanies } from '../../models/testing';
import { parseCSV } from '../../utils/csvParser';
import type { Zuno } from '../../zuno';
import { Importer } from '../importer/importer';
import {
  getCsvExportData,
  getExportFields,
  getExportFileName,
  getExportTableFields,
  getJsonExportData,
  groupChildRowsByParent,
} from './export';
import type { ExportField } from './export';

const openCompany = useSetUpCompanies(DirectDemux);

/** The fields of a schema for export, with only the named ones marked (and every table field marked). */
function marked(zuno: Zuno, schemaName: string, fieldnames: string[]) {
  const schemaFields = zuno.schemaMap[schemaName]!.fields;
  // The spread makes new objects with the default mark replaced, so an attachment is marked too if
  // it is named, and a name the schema lacks is ignored.
  const fields = getExportFields(schemaFields).map((field) => ({
    ...field,
    export: fieldnames.includes(field.fieldname),
  }));
  const tableFields = getExportTableFields(schemaFields, zuno);
  return { fields, tableFields };
}

/**
 * Changes the marks in place. Lists that were filtered from the same array hold the same objects
 * and see the change.
 */
function only(fields: ExportField[], fieldnames: string[]) {
  fields.forEach((field) => (field.export = fieldnames.includes(field.fieldname)));
}

async function makeInvoices(zuno: Zuno) {
  await addInvoiceRecords(zuno);
  const rows = [{ item: 'Pen' }, { item: 'Ink', quantity: 2 }, { item: 'Repair' }];
  // The dates are deliberately out of order: sorting by creation alone would give February, March,
  // January, so the expected March, February, January proves that the date decides.
  for (const [date, itemRows] of [
    ['2026-01-10', rows],
    ['2026-03-05', rows.slice(0, 1)],
    ['2026-02-20', rows.slice(1, 2)],
  ] as const) {
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha', date }, [...itemRows]);
    await invoice.sync();
  }
}

describe('export fields', () => {
  it('offers stored labelled fields with attachments unmarked, and the tables with fields', async () => {
    const zuno = await openCompany('India');
    const fields = getExportFields(zuno.schemaMap.SalesInvoice!.fields);
    const byName = new Map(fields.map((field) => [field.fieldname, field]));
    // Unmarked differs from absent: an attachment stays in the list for the user to tick, while
    // computed fields and fields without a label are dropped from it.
    expect(byName.get('attachment')?.export).toBe(false);
    expect(byName.get('party')?.export).toBe(true);
    expect(byName.get('items')?.export).toBe(true);
    expect(byName.has('isPOS')).toBe(false);
    const tables = getExportTableFields(zuno.schemaMap.SalesInvoice!.fields, zuno);
    expect(tables.map((table) => table.fieldname)).toContain('items');
    const items = tables.find((table) => table.fieldname === 'items')!;
    // A child row's name is excluded by getExportTableFields itself, whatever its label.
    expect(items.fields.some((field) => field.fieldname === 'name')).toBe(false);
    expect(items.fields.some((field) => field.fieldname === 'itemDiscountedTotal')).toBe(false);
  });

  it.each([
    ['Customers', 'customers_2026-04-30'],
    ['Sales Invoice', 'sales-invoice_2026-04-30'],
  ])('names the file of %s as %s', (label, name) => {
    // The day is taken from the ISO string, which is in UTC, so 22:00Z on 30 April stays 30 April
    // even where the local clock already shows 1 May.
    expect(getExportFileName(label, new Date('2026-04-30T22:00:00Z'))).toBe(name);
  });

  it('groups child rows by parent and table, skipping rows without a parent', () => {
    const grouped = groupChildRowsByParent({
      items: [
        { parent: 'A', item: 'Pen' },
        { parent: '', item: 'Lost' },
        { parent: 'A', item: 'Ink' },
      ],
      taxes: [{ parent: 'B', account: 'GST' }],
    });
    // Spreading the map gives its entries in insertion order. A table's list is created with its
    // first row, so A has no taxes key and B has no items key.
    expect([...grouped]).toEqual([
      [
        'A',
        {
          items: [
            { parent: 'A', item: 'Pen' },
            { parent: 'A', item: 'Ink' },
          ],
        },
      ],
      ['B', { taxes: [{ parent: 'B', account: 'GST' }] }],
    ]);
  });
});

describe('exporting records', () => {
  it('writes one CSV line per item row, repeating the invoice, newest first', async () => {
    const zuno = await openCompany('India');
    await makeInvoices(zuno);
    // The items field must be marked for its child rows to be read at all, yet it gives no column
    // of its own, because fields of type Table are left out of the columns.
    const { fields, tableFields } = marked(zuno, 'SalesInvoice', [
      'name',
      'party',
      'date',
      'grandTotal',
      'items',
    ]);
    const items = tableFields.find((table) => table.fieldname === 'items')!;
    // The order of these names has no effect: columns follow the schema, which is why Rate comes
    // before Quantity below.
    only(items.fields, ['item', 'quantity', 'rate']);
    const shown = tableFields.filter((table) => table.fieldname === 'items');
    const rows = parseCSV(await getCsvExportData('SalesInvoice', fields, shown, null, {}, zuno));
    expect(rows.slice(0, 2)).toEqual([
      ['Invoice No', 'Customer', 'Date', 'Grand Total', 'Item', 'Rate', 'Quantity'],
      [
        'SalesInvoice.name',
        'SalesInvoice.party',
        'SalesInvoice.date',
        'SalesInvoice.grandTotal',
        'SalesInvoiceItem.item',
        'SalesInvoiceItem.rate',
        'SalesInvoiceItem.quantity',
      ],
    ]);
    // Columns 0 to 3 belong to the invoice and 4 to 6 to the item row. The date is cut to its
    // first ten characters, and the invoice number and total are left for the checks further down.
    const body = rows.slice(2).map((row) => [row[2].slice(0, 10), row[1], ...row.slice(4)]);
    expect(body).toEqual([
      ['2026-03-05', 'Asha', 'Pen', '100', '1'],
      ['2026-02-20', 'Asha', 'Ink', '50', '2'],
      ['2026-01-10', 'Asha', 'Pen', '100', '1'],
      ['2026-01-10', 'Asha', 'Ink', '50', '2'],
      ['2026-01-10', 'Asha', 'Repair', '500', '1'],
    ]);
    // The invoice's own cells repeat on each of its lines, money as a plain number.
    const first = rows.slice(4, 7).map((row) => row.slice(0, 4));
    // Indexes 4 to 6 are the three January lines, after two header lines and one line each for
    // March and February. A set of size 1 means their invoice cells are identical.
    expect(new Set(first.map((row) => row.join('|'))).size).toBe(1);
    expect(first[0][3]).toMatch(/^\d+(\.\d+)?$/);

    // This also unmarks items, so each invoice shrinks to one line. The limit of 2 counts
    // invoices, not lines, which gives two headers and two records.
    only(fields, ['name', 'party']);
    const limited = parseCSV(await getCsvExportData('SalesInvoice', fields, shown, 2, {}, zuno));
    expect(limited).toHaveLength(2 + 2);
    expect(limited[0]).toEqual(['Invoice No', 'Customer']);
  });

  it('writes JSON with the marked fields only, money as numbers, rows without parent and name', async () => {
    const zuno = await openCompany('India');
    await makeInvoices(zuno);
    const { fields, tableFields } = marked(zuno, 'SalesInvoice', ['party', 'netTotal', 'items']);
    const items = tableFields.find((table) => table.fieldname === 'items')!;
    only(items.fields, ['item', 'amount']);
    // Only the January invoice is earlier than 1 February, so one record with three rows is
    // expected.
    const filters = { date: ['<', '2026-02-01'] as ['<', string] };
    const records = JSON.parse(
      await getJsonExportData('SalesInvoice', fields, tableFields, 0, filters, zuno)
    ) as Record<string, unknown>[];
    // The amounts are 1 × 100, 2 × 50 and 1 × 500, which add up to the net total of 700. The limit
    // of 0 passed above means no limit, just like null.
    expect(records).toEqual([
      {
        party: 'Asha',
        netTotal: 700,
        items: [
          { item: 'Pen', amount: 100 },
          { item: 'Ink', amount: 100 },
          { item: 'Repair', amount: 500 },
        ],
      },
    ]);

    // With items unmarked the child rows are not read, so the record has no items key at all,
    // rather than an empty list.
    only(fields, ['party', 'netTotal']);
    const withoutItems = JSON.parse(
      await getJsonExportData('SalesInvoice', fields, tableFields, 0, filters, zuno)
    ) as Record<string, unknown>[];
    expect(withoutItems).toEqual([{ party: 'Asha', netTotal: 700 }]);
  });

  it('writes a record without child rows as one line, and the file imports again', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    const schemaFields = zuno.schemaMap.Item!.fields;
    const text = await getCsvExportData(
      'Item',
      getExportFields(schemaFields),
      getExportTableFields(schemaFields, zuno),
      null,
      { name: ['in', ['Pen', 'Repair']] },
      zuno
    );
    const rows = parseCSV(text);
    expect(rows).toHaveLength(4);
    // Being above 0 rules out the -1 of a missing column, which would make the check of the empty
    // cells meaningless.
    const conversionColumn = rows[1].indexOf('UOMConversionItem.uom');
    expect(conversionColumn).toBeGreaterThan(0);
    expect(rows.slice(2).map((row) => row[conversionColumn])).toEqual(['', '']);

    const importer = new Importer('Item', zuno);
    expect(importer.selectFile(text)).toBe(true);
    importer.populateDocs();
    expect(importer.checkCellErrors()).toEqual([]);
    const rebuilt = importer.docs.map((doc) => [
      doc.get('name'),
      doc.get('itemType'),
      doc.get('tax'),
      String(doc.get('rate')),
    ]);
    // Rows are compared by position, so this query repeats the newest-first order of the export.
    const stored = await zuno.db.getAllRaw('Item', {
      fields: ['name', 'itemType', 'tax', 'rate'],
      filters: { name: ['in', ['Pen', 'Repair']] },
      orderBy: 'created',
      order: 'desc',
    });
    // Both rates pass through money and String, so a difference in stored decimals cannot fail the
    // comparison.
    expect(rebuilt).toEqual(
      stored.map((row) => [row.name, row.itemType, row.tax, String(zuno.money(Number(row.rate)))])
    );
  });

  it('guards cells a spreadsheet would run, and the file imports again with the values exported', async () => {
    const zuno = await openCompany('India');
    // Covers the leading characters that get guarded, a full-width equals sign among them, a text
    // that already starts with an apostrophe, and negative numbers that must stay untouched.
    const texts: [name: string, itemCode: string, description: string][] = [
      ['=HYPERLINK("http://x.example","Pay")', '+A1', '-2+3'],
      ['@SUM(A1:A9)', '＝1+1', "'=1"],
      ['Plain -3', '-3', '-0.5'],
    ];
    for (const [name, itemCode, description] of texts) {
      await zuno.doc.getNewDoc('Item', { name, itemCode, description, rate: 10 }).sync();
    }
    const { fields } = marked(zuno, 'Item', ['name', 'itemCode', 'description', 'rate']);
    const filters = { name: ['in', texts.map(([name]) => name)] as ['in', string[]] };
    const text = await getCsvExportData('Item', fields, [], null, filters, zuno);
    const [, keys, ...rows] = parseCSV(text);
    const columns = ['Item.name', 'Item.itemCode', 'Item.description'].map((key) =>
      keys.indexOf(key)
    );
    const body = rows.map((row) => columns.map((column) => row[column]));
    // The newest item comes first. Plain numbers such as -3 stay as they are, while -2+3 gets an
    // apostrophe. The text '=1 gets a second one, so that removing one on import restores it
    // exactly.
    expect(body).toEqual([
      ['Plain -3', '-3', '-0.5'],
      ["'@SUM(A1:A9)", "'＝1+1", "''=1"],
      [`'=HYPERLINK("http://x.example","Pay")`, "'+A1", "'-2+3"],
    ]);

    const importer = new Importer('Item', zuno);
    expect(importer.selectFile(text)).toBe(true);
    importer.populateDocs();
    expect(importer.checkCellErrors()).toEqual([]);
    expect(
      importer.docs.map((doc) => [doc.get('name'), doc.get('itemCode'), doc.get('description')])
    ).toEqual([...texts].reverse());
  });
});
