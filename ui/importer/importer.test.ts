/*
 * Drives the importer through its stages: template fields are built from a schema, a file's text
 * becomes a matrix of cells, the cells become documents, and the documents are saved and, where
 * asked, submitted. The order of calls matters: `selectFile` fills the matrix that `populateDocs`
 * reads, and `importDocs` works on the documents built from it. The importer also keeps state
 * between runs, such as conflicts and which records are already stored, and the last test depends
 * on that. Tests open a company through `openCompany`, since schemas, links and accounts come from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { useSetUpCompanies } from '../../models/testing';
import { AccountingLedgerEntry } from '../../models/baseModels/AccountingLedgerEntry/AccountingLedgerEntry';
import { addInvoiceRecords } from '../../models/baseModels/Invoice/testing';
import { Money } from '../../zuno/utils/money';
import { Importer, getColumnLabel, getImportableSchemas } from './importer';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * Throws on an unknown key, so a template field that has gone missing fails with its key instead
 * of as a property read on undefined.
 */
function field(importer: Importer, key: string) {
  const found = importer.templateFieldsMap.get(key);
  if (!found) {
    throw new Error(`no template field ${key}`);
  }
  return found;
}

/**
 * INV-1 comes back after INV-2 on purpose: its third line must still join the first invoice, which
 * shows that rows are grouped by name and not by being neighbours.
 */
const invoiceCsv = [
  'SalesInvoice.name,SalesInvoice.party,SalesInvoiceItem.item,SalesInvoiceItem.quantity,SalesInvoiceItem.rate',
  'INV-1,Ann,Pen,1,5',
  'INV-1,Ann,Ink,2,6',
  'INV-2,Bob,Pen,3,5',
  'INV-1,Ann,Pad,4,7',
].join('\r\n');

describe('template fields', () => {
  it('refuses a schema that does not exist', async () => {
    const zuno = await openCompany('India');
    expect(() => new Importer('Nothing', zuno)).toThrow(
      'Invalid schemaName Nothing found in importer'
    );
  });

  it('takes the parent fields first, then the child tables, with child requirements from the table', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('SalesInvoice', zuno);
    const keys = [...importer.templateFieldsMap.keys()];
    expect(importer.hasChildTables).toBe(true);
    expect(keys.indexOf('SalesInvoice.party')).toBeLessThan(keys.indexOf('SalesInvoiceItem.item'));
    // The invoice names come from a number series, so the name is importable although read-only.
    expect(field(importer, 'SalesInvoice.name').readOnly).toBe(false);
    expect(field(importer, 'SalesInvoiceItem.item').required).toBe(true);
    expect(field(importer, 'SalesInvoiceItem.quantity').required).toBe(true);
    // A child row may leave its own name out; such rows each become a separate child, as with
    // `invoiceCsv`.
    expect(field(importer, 'SalesInvoiceItem.name').required).toBe(false);
    // A child column carries its table's label in brackets, which tells it from a parent column
    // with the same label.
    expect(getColumnLabel(field(importer, 'SalesInvoiceItem.rate'))).toBe('Rate (Items)');
    expect(getColumnLabel(field(importer, 'SalesInvoice.party'))).toBe('Customer');
    expect(
      keys.every(
        (key) => !['Table', 'Attachment', 'AttachImage'].includes(field(importer, key).fieldtype)
      )
    ).toBe(true);
  });

  it('offers the inventory schemas only when inventory is on', async () => {
    const zuno = await openCompany('India');
    const settings = zuno.singles.AccountingSettings;
    const base = getImportableSchemas(zuno);
    expect(base).toEqual([
      'SalesInvoice',
      'PurchaseInvoice',
      'Payment',
      'Party',
      'Item',
      'JournalEntry',
      'Tax',
      'Account',
      'Address',
      'NumberSeries',
    ]);
    // The list is worked out from the settings on each call, so the same `zuno` gives the longer
    // list once the setting is stored. The inventory schemas follow the base ones and do not
    // disturb their order.
    await settings?.setAndSync('enableInventory', true);
    expect(getImportableSchemas(zuno)).toEqual([
      ...base,
      'StockMovement',
      'Shipment',
      'PurchaseReceipt',
      'Location',
    ]);
  });
});

describe('reading a file', () => {
  it('reads its own template with data under it: the row of keys is the header', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('Party', zuno);
    // Leaves just two fields picked, so the template has two columns. Setting keys the map already
    // holds while iterating adds no entries, so the loop ends normally.
    importer.templateFieldsPicked.forEach((_, key) =>
      importer.templateFieldsPicked.set(key, ['Party.name', 'Party.role'].includes(key))
    );
    const template = importer.getCSVTemplate();
    // The template has three header rows: schema labels, field labels and keys. On reading, the
    // row of keys is found and the rows above it are dropped, so Ann and Bob are the only data.
    expect(template).toBe('Party,Party\r\nName,Role\r\nParty.name,Party.role');
    expect(importer.selectFile(`${template}\r\nAnn,Customer\r\nBob,Supplier`)).toBe(true);
    expect(importer.assignedTemplateFields.slice(0, 2)).toEqual(['Party.name', 'Party.role']);
    expect(importer.valueMatrix.map((row) => row.map((cell) => cell.value))).toEqual([
      ['Ann', 'Customer'],
      ['Bob', 'Supplier'],
    ]);
  });

  // One known key is enough to make the first row a header, and a column with an unknown key then
  // stays unassigned. With no known key there is no header: the labels "Role,Name" are kept as the
  // first data row and nothing is assigned.
  it.each([
    [
      'a first row of keys',
      'Party.role,Party.name\r\nCustomer,Ann',
      ['Party.role', 'Party.name'],
      [['Customer', 'Ann']],
    ],
    [
      'no known key',
      'Role,Name\r\nCustomer,Ann',
      [null, null],
      [
        ['Role', 'Name'],
        ['Customer', 'Ann'],
      ],
    ],
    [
      'an unknown key',
      'Party.role,Party.nickname\r\nCustomer,Annie',
      ['Party.role', null],
      [['Customer', 'Annie']],
    ],
  ])('a file with %s', async (_, text, assigned, raw) => {
    const zuno = await openCompany('India');
    const importer = new Importer('Party', zuno);
    expect(importer.selectFile(text)).toBe(true);
    expect(importer.assignedTemplateFields.slice(0, 2)).toEqual(assigned);
    expect(importer.valueMatrix.map((row) => row.map((cell) => cell.rawValue))).toEqual(raw);
  });

  it('keeps what it had when the text cannot be parsed', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('Party', zuno);
    importer.selectFile('Party.name\r\nAnn');
    // The quote never closes, so parsing fails and `selectFile` returns false. The matrix from the
    // earlier file must survive that, which is why Ann is still there.
    expect(importer.selectFile('Party.name\r\n"Bob')).toBe(false);
    expect(importer.valueMatrix.map((row) => row[0].value)).toEqual(['Ann']);
  });

  it('converts a column again when it is assigned, and adds rows of zero values', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('Item', zuno);
    importer.selectFile('A,B\r\nPen,5');
    // "A,B" holds no known key and counts as data, so "Pen,5" is row 1. An unassigned column keeps
    // the raw text with a null value, and assigning a field later converts from that raw text.
    expect(importer.valueMatrix[1][1]).toEqual({ rawValue: '5', value: null });
    importer.setTemplateField(1, 'Item.rate');
    expect((importer.valueMatrix[1][1].value as Money).float()).toBe(5);
    importer.setTemplateField(1, '');
    expect(importer.assignedTemplateFields[1]).toBeNull();
    importer.setTemplateField(1, 'Item.trackItem');
    importer.addRow();
    // An added row has no raw text; its cell starts at the zero value of the assigned field, false
    // for a check.
    expect(importer.valueMatrix[2][1]).toEqual({ value: false });
    importer.removeRow(0);
    expect(importer.valueMatrix).toHaveLength(2);
  });
});

describe('converting cells', () => {
  // The text 'error' in the third place marks a cell that must be refused; anything else is the
  // converted value. An empty text is no error and gives null. The expected date is local
  // midnight, with months counted from 0, so 3 is April.
  const cases: [string, string, unknown][] = [
    ['Item.for', 'Sales', 'Sales'],
    ['Item.for', 'Verkauf', 'Sales'],
    ['Item.for', 'Nothing', 'error'],
    ['Item.trackItem', '1', true],
    ['Item.trackItem', '0', false],
    ['Item.trackItem', 'yes', 'error'],
    ['Item.rate', 'abc', 'error'],
    ['Item.rate', '1,250.50', 1250.5],
    ['UOMConversionItem.conversionFactor', '2.5', 2.5],
    ['UOMConversionItem.conversionFactor', '2.5kg', 'error'],
    ['SalesInvoice.loyaltyPoints', 'abc', 'error'],
    ['SalesInvoice.loyaltyPoints', '1.5', 'error'],
    ['SalesInvoice.loyaltyPoints', '12', 12],
    ['SalesInvoice.date', '2025-04-30', new Date(2025, 3, 30)],
    ['SalesInvoice.date', '30/04/2025', 'error'],
    ['Item.name', '', null],
  ];

  it.each(cases)('%s from %j', async (key, text, expected) => {
    const zuno = await openCompany('India');
    const importer = new Importer(key.startsWith('SalesInvoice') ? 'SalesInvoice' : 'Item', zuno);
    // A label that differs from its value, as a translated option list has.
    if (key === 'Item.for')
      field(importer, key).options = [
        { value: 'Purchases', label: 'Einkauf' },
        { value: 'Sales', label: 'Verkauf' },
        { value: 'Both', label: 'Both' },
      ];
    // No file is read here: the column comes from the assignment a new importer starts with,
    // looked up by key.
    const column = importer.assignedTemplateFields.indexOf(key);
    const cell = importer.getValueMatrixItem(column, text);
    if (expected === 'error') {
      expect(cell).toEqual({ rawValue: text, value: null, error: true });
    } else {
      expect(cell.error).toBeUndefined();
      // Money is compared through its float, so the table can hold plain numbers.
      expect(cell.value instanceof Money ? cell.value.float() : cell.value).toEqual(expected);
    }
  });

  it('lists the cells in error by row and column label', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('SalesInvoice', zuno);
    importer.selectFile(
      'SalesInvoice.name,SalesInvoiceItem.rate,SalesInvoice.loyaltyPoints\r\nINV-1,5,x\r\nINV-1,abc,2'
    );
    // Rows are counted from 1 without the header, so "x" in the first data line is reported as Row
    // 1 and "abc" in the second as Row 2.
    expect(importer.checkCellErrors()).toEqual([
      '(Row 1, Loyalty Points)',
      '(Row 2, Rate (Items))',
    ]);
  });
});

describe('links and records', () => {
  it('reports each missing link once', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('SalesInvoice', zuno);
    importer.selectFile(
      'SalesInvoice.party,SalesInvoice.account\r\nGhost,Debtors\r\nGhost,Debtors\r\n,Nowhere'
    );
    // Ghost stands in two rows but is listed once. Debtors exists in the new company and the empty
    // party of the third row links to nothing, so neither is reported.
    expect(await importer.checkLinks()).toEqual([
      { schemaName: 'Party', schemaLabel: 'Party', name: 'Ghost' },
      { schemaName: 'Account', schemaLabel: 'Account', name: 'Nowhere' },
    ]);
  });

  it('builds one record per parent name with a child row per row', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('SalesInvoice', zuno);
    importer.selectFile(invoiceCsv);
    importer.populateDocs();
    expect(importer.docs.map((doc) => [doc.get('name'), doc.get('party')])).toEqual([
      ['INV-1', 'Ann'],
      ['INV-2', 'Bob'],
    ]);
    const items = importer.docs.map((doc) =>
      (doc.get('items') as { item: string; quantity: number }[]).map((row) => [
        row.item,
        row.quantity,
      ])
    );
    expect(items).toEqual([
      [
        ['Pen', 1],
        ['Ink', 2],
        ['Pad', 4],
      ],
      [['Pen', 3]],
    ]);
    // Repeating the same parent value on several rows, as Ann is for INV-1, is no conflict; only
    // differing values are.
    expect(importer.conflicts).toEqual([]);
  });

  it('merges rows naming the same child and reports values that disagree', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('SalesInvoice', zuno);
    // All three rows name the child row-a, so they fill one child row. Empty cells leave earlier
    // values alone: row 2 adds the rate 9 and keeps Pen and 2. Row 3 then says Ink where Pen
    // stood, which replaces the item and is noted as a conflict.
    importer.selectFile(
      'SalesInvoice.name,SalesInvoiceItem.name,SalesInvoiceItem.item,SalesInvoiceItem.quantity,SalesInvoiceItem.rate\r\n' +
        'INV-1,row-a,Pen,2,\r\nINV-1,row-a,,,9\r\nINV-1,row-a,Ink,,'
    );
    importer.populateDocs();
    const rows = importer.docs[0].get('items') as { item: string; quantity: number; rate: Money }[];
    expect(rows.map((row) => [row.item, row.quantity, row.rate.float()])).toEqual([['Ink', 2, 9]]);
    expect(importer.conflicts).toEqual(['(Row 3, Item (Items))']);
    // The record is refused rather than saved with one of the two values.
    expect(await importer.importDocs(false)).toEqual([
      {
        name: 'INV-1',
        oldName: 'INV-1',
        outcome: 'failed',
        message: 'Following cells conflict with an earlier row: (Row 3, Item (Items)).',
      },
    ]);
    expect(await zuno.db.count('SalesInvoice')).toBe(0);
  });

  it('prices an invoice row without a rate from its item, and keeps a rate of 0 given', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    const importer = new Importer('SalesInvoice', zuno);
    importer.selectFile(
      'SalesInvoice.name,SalesInvoice.party,SalesInvoiceItem.item,SalesInvoiceItem.quantity,SalesInvoiceItem.rate\r\n' +
        'INV-1,Asha,Pen,2,\r\nINV-1,Asha,Ink,1,0'
    );
    importer.populateDocs();
    expect((await importer.importDocs(false)).map(({ outcome }) => outcome)).toEqual(['imported']);
    const rows = await zuno.db.getAllRaw('SalesInvoiceItem', {
      fields: ['item', 'rate', 'amount'],
      orderBy: 'idx',
      order: 'asc',
    });
    // Pen's empty rate is filled with the item's 100, giving 2 × 100 = 200. Ink's 0 was typed and
    // must not be taken for a missing rate, so its amount is 0.
    expect(rows.map((row) => [row.item, Number(row.rate), Number(row.amount)])).toEqual([
      ['Pen', 100, 200],
      ['Ink', 0, 0],
    ]);
  });

  // Rows are gathered into records by the parent's name, so without that column no document is
  // built.
  it('builds nothing without a name column', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('SalesInvoice', zuno);
    importer.selectFile('SalesInvoice.party\r\nAnn');
    importer.populateDocs();
    expect(importer.docs).toEqual([]);
  });

  it('reports a record saved but not submitted, and later only submits it', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('JournalEntry', zuno);
    // JV-1 balances at 10 against 10. JV-2 has 10 against 9 and must fail in every run, whatever
    // happens to JV-1.
    importer.selectFile(
      'JournalEntry.name,JournalEntry.entryType,JournalEntry.date,JournalEntryAccount.account,JournalEntryAccount.debit,JournalEntryAccount.credit\r\n' +
        'JV-1,Journal Entry,2025-05-02,Cash,10,\r\nJV-1,,,Sales,,10\r\n' +
        'JV-2,Journal Entry,2025-05-02,Cash,10,\r\nJV-2,,,Sales,,9'
    );
    class FailingEntry extends AccountingLedgerEntry {
      override async afterSync(): Promise<void> {
        throw new Error('disk full');
      }
    }
    // With this model in place the ledger entry throws after it is stored, so JV-1 is saved but
    // its submission breaks off. The real model has to be put back before the second run.
    zuno.doc.models.AccountingLedgerEntry = FailingEntry;
    importer.populateDocs();
    const first = await importer.importDocs(true);
    // The name is read from the database because the stored entry need not keep the file's "JV-1";
    // later results are matched against it.
    const [{ name: savedName }] = await zuno.db.getAllRaw('JournalEntry', { fields: ['name'] });
    expect(first.map(({ name, outcome, message }) => [name, outcome, message])).toEqual([
      [savedName, 'savedNotSubmitted', 'disk full'],
      ['JV-2', 'failed', expect.any(String)],
    ]);

    zuno.doc.models.AccountingLedgerEntry = AccountingLedgerEntry;
    // The documents are built again from the same rows, yet JV-1 must not be inserted twice: the
    // importer submits the entry it saved before, and the query below finds a single row.
    importer.populateDocs();
    const progress: number[] = [];
    const second = await importer.importDocs(true, (done) => progress.push(done));
    expect(second.map(({ name, outcome }) => [name, outcome])).toEqual([
      [savedName, 'imported'],
      ['JV-2', 'failed'],
    ]);
    // Progress is reported once with 0 before the first record and then after each one, failed
    // records included, so two records give 0, 1, 2.
    expect(progress).toEqual([0, 1, 2]);
    const stored = await zuno.db.getAllRaw('JournalEntry', { fields: ['name', 'submitted'] });
    expect(stored).toEqual([{ name: savedName, submitted: 1 }]);
    // A record that is fully imported is left out of a further run; only the failed JV-2 is tried
    // again.
    expect(await importer.importDocs(true)).toEqual([
      { name: 'JV-2', oldName: 'JV-2', outcome: 'failed', message: expect.any(String) },
    ]);
  });
});
