import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';
import { openTestCompany, type TestCompany } from '../zuno/model/testing';
import {
  getCreateValues,
  getDefaultNumberSeries,
  getLinkedEntries,
  getDocStatus,
  getEnabledForColumn,
  getLeadStatusLabel,
  getLedgerReportRoute,
  getSerialNumberStatusColumn,
  getStatusColumn,
  getStatusColumnWithoutMetadata,
  getStatusLabel,
  getValuesFromFilters,
  isCreditRootType,
  makeLedgerViewAction,
  makeReturnAction,
  validateEmail,
  validatePhoneNumber,
  type StatusDoc,
} from './helpers';
import { modelsMap } from './index';
import { Account } from './baseModels/Account/Account';
import { Defaults } from './baseModels/Defaults/Defaults';
import type { QueryFilter } from '../utils/db/types';

/**
 * Created while the module loads, because the case tables below call `money` as the tests are
 * collected, before any `beforeEach` hook could supply it.
 */
const money = new Zuno({ isTest: true, isDesktop: false }).money;

/**
 * Every schema except Item counts as submittable here, and that flag sends `getDocStatus` either
 * to the submittable rules or straight to Saved. `state` is spread last so that a case can
 * override `notInserted` or `dirty`.
 */
function doc(schemaName: string, values: Record<string, unknown>, state: Partial<StatusDoc> = {}) {
  return {
    schemaName,
    schema: { name: schemaName, isSubmittable: schemaName !== 'Item' },
    notInserted: false,
    dirty: false,
    // Since `get` is a function, the helpers read field values through it and ignore members of
    // the same name. `submitted` and `cancelled` therefore belong in `values`, not in `state`.
    get: (fieldname: string) => values[fieldname],
    ...state,
  } satisfies StatusDoc;
}

const open = { submitted: true, cancelled: false };
/**
 * The defaults owe the full total, 100 of 100, so an open invoice is Unpaid until a case overrides
 * an amount. The given values must be spread last for that to work.
 */
const invoice = (values: Record<string, unknown>) =>
  doc('SalesInvoice', { grandTotal: money(100), outstandingAmount: money(100), ...values });

describe('getDocStatus', () => {
  // Several rows satisfy two rules at once and fix which one wins: a return that owes nothing is
  // Return, not Paid, because the return check runs first. An amount of -5 falls through every
  // open case, being neither zero, equal to 100 nor positive, and ends as Saved.
  it.each<[string, StatusDoc | null, string]>([
    ['no document', null, ''],
    [
      'a new document, even dirty',
      doc('JournalEntry', {}, { notInserted: true, dirty: true }),
      'Draft',
    ],
    ['a stored submitted one with changes', doc('JournalEntry', open, { dirty: true }), 'NotSaved'],
    ['a stored document of a plain schema', doc('Item', {}), 'Saved'],
    ['a saved journal entry', doc('JournalEntry', { submitted: false }), 'Saved'],
    ['a submitted journal entry', doc('JournalEntry', open), 'Submitted'],
    [
      'a cancelled journal entry',
      doc('JournalEntry', { submitted: true, cancelled: true }),
      'Cancelled',
    ],
    ['a paid invoice', invoice({ ...open, outstandingAmount: money(0) }), 'Paid'],
    [
      'a paid return',
      invoice({ ...open, outstandingAmount: money(0), returnAgainst: 'S-1' }),
      'Return',
    ],
    [
      'a paid invoice with returns',
      invoice({ ...open, outstandingAmount: money(0), isReturned: true }),
      'ReturnIssued',
    ],
    ['an unpaid invoice', invoice(open), 'Unpaid'],
    ['a partly paid invoice', invoice({ ...open, outstandingAmount: money(40) }), 'PartlyPaid'],
    [
      'an invoice owing a negative amount',
      invoice({ ...open, outstandingAmount: money(-5) }),
      'Saved',
    ],
    ['a cancelled invoice', invoice({ submitted: true, cancelled: true }), 'Cancelled'],
    ['a draft invoice', invoice({ submitted: false }), 'Saved'],
    ['a return shipment', doc('Shipment', { ...open, returnAgainst: 'SHPM-1' }), 'Return'],
    [
      'a cancelled return shipment',
      doc('Shipment', { submitted: true, cancelled: true, returnAgainst: 'X' }),
      'Cancelled',
    ],
    ['a returned receipt', doc('PurchaseReceipt', { ...open, isReturned: true }), 'ReturnIssued'],
  ])('%s is %s', (_case, value, status) => {
    expect(getDocStatus(value)).toBe(status);
  });

  // The row has neither `get` nor `schema`, so values are read from its own members, and the mere
  // presence of `submitted` marks it as submittable.
  it('reads a raw list row of an invoice, whose amounts are decimal texts', () => {
    const row = {
      schemaName: 'SalesInvoice',
      submitted: 1,
      cancelled: 0,
      grandTotal: '100.00',
      outstandingAmount: '100',
    };
    // Both texts become the number 100 before they are compared; compared as text, '100.00' and
    // '100' would differ and the invoice would not be Unpaid.
    expect(getDocStatus(row)).toBe('Unpaid');
  });
});

describe('status labels and columns', () => {
  // Each label function knows its own set of statuses and answers with an empty text for the
  // other's, although both sets share one colour map.
  it('keeps the document and lead labels apart', () => {
    expect(getStatusLabel('PartlyPaid')).toBe('Partly Paid');
    expect(getStatusLabel('Converted')).toBe('');
    expect(getLeadStatusLabel('DonotContact')).toBe('Do not Contact');
    expect(getLeadStatusLabel('Paid')).toBe('');
  });

  it('renders the status badge with metadata only on the filterable column', () => {
    const row = doc('JournalEntry', open);
    expect(getStatusColumn().render?.(row)).toEqual({
      template: expect.stringContaining('Submitted'),
      metadata: { status: 'Submitted', color: 'green', label: 'Submitted' },
    });
    expect(getStatusColumnWithoutMetadata().render?.(row)?.metadata).toBeUndefined();
  });

  it.each([
    [{ isSales: true, isPurchase: true }, 'Sales and Purchase'],
    [{ isSales: true }, 'Sales'],
    [{ isPurchase: 1 }, 'Purchase'],
    [{}, 'None'],
  ])('enabled-for of %o reads %s', (row, label) => {
    // The angle brackets pin the whole label; a search for plain "Sales" would also succeed on
    // "Sales and Purchase".
    expect(getEnabledForColumn().render?.(row)?.template).toContain(`>${label}<`);
  });

  // A status that is not a string, or not a key of the known statuses, falls back to Inactive
  // instead of failing on a missing entry.
  it('shows an unknown serial-number status as Inactive', () => {
    expect(getSerialNumberStatusColumn().render?.({ status: 42 })?.template).toBe(
      '<Badge class="text-xs" color="gray">Inactive</Badge>'
    );
  });
});

describe('lookups', () => {
  const zunoWith = (defaults?: Record<string, unknown>) => ({
    singles: defaults ? { Defaults: { get: (f: string) => defaults[f] } } : {},
    // The stub derives a schema default from the first two letters, so SalesInvoice gives 'SA-'
    // and JournalEntry gives 'JO-'. An expected value of that form shows that the fallback was
    // used.
    getField: (schemaName: string, fieldname: string) =>
      fieldname === 'numberSeries'
        ? { default: `${schemaName.slice(0, 2).toUpperCase()}-` }
        : undefined,
  });

  // An empty text in the defaults counts as unset. Item yields nothing even though the stub would
  // offer 'IT-', because a schema outside the number series map returns before either source is
  // read.
  it.each([
    ['a series set in the defaults', 'SalesInvoice', { salesInvoiceNumberSeries: 'INV-' }, 'INV-'],
    ['an empty defaults field', 'SalesInvoice', { salesInvoiceNumberSeries: '' }, 'SA-'],
    ['no defaults single', 'JournalEntry', undefined, 'JO-'],
    ['a schema without a series', 'Item', {}, undefined],
  ])('getDefaultNumberSeries with %s', (_case, schemaName, defaults, expected) => {
    expect(getDefaultNumberSeries(schemaName, zunoWith(defaults))).toBe(expected);
  });

  it.each([
    ['Asset', false],
    ['Expense', false],
    ['Liability', true],
    ['Equity', true],
    ['Income', true],
    ['Something', true],
  ])('%s is credit-natured: %s', (rootType, credit) => {
    expect(isCreditRootType(rootType)).toBe(credit);
  });

  // The filters travel as JSON text, so this comparison also depends on the key order, with
  // `referenceType` first.
  it('routes to the ledger report filtered on the document', () => {
    expect(
      getLedgerReportRoute({ schemaName: 'JournalEntry', name: 'JV-1001' }, 'GeneralLedger')
    ).toEqual({
      name: 'Report',
      params: {
        reportClassName: 'GeneralLedger',
        defaultFilters: '{"referenceType":"JournalEntry","referenceName":"JV-1001"}',
      },
    });
  });

  // An empty text passes because the validator returns before it tries the pattern; whether a
  // value must be present is not decided there.
  it.each(['a@b.co', 'first.last+tag@example.org', ''])(
    'accepts the e-mail address %j',
    (value) => {
      expect(() => validateEmail(value)).not.toThrow();
    }
  );

  it.each(['plain', 'a@b', 'a b@c.de'])('refuses the e-mail address %j', (value) => {
    expect(() => validateEmail(value)).toThrow(`Invalid email: ${value}`);
  });

  // The accepted numbers hold 12 and 9 digits, within the limits of 5 and 20. '12' matches the
  // character pattern but has too few digits, while 'call me' fails on its letters.
  it.each([
    ['+91 98765 43210', true],
    ['(030) 123-456', true],
    ['12', false],
    ['call me', false],
  ])('phone number %j is accepted: %s', (value, accepted) => {
    const check = () => validatePhoneNumber(value);
    if (accepted) {
      expect(check).not.toThrow();
    } else {
      expect(check).toThrow(`Invalid phone number: ${value}`);
    }
  });
});

describe('actions', () => {
  // Wraps each settings record in a `get`, the way the actions read singles. A single that is not
  // passed stays undefined, which the conditions treat as switched off.
  const zunoWithSettings = (settings: Record<string, Record<string, unknown>>) =>
    ({
      singles: Object.fromEntries(
        Object.entries(settings).map(([name, values]) => [name, { get: (f: string) => values[f] }])
      ),
    }) as unknown as Zuno;
  const asDoc = (values: Record<string, unknown>) => values as unknown as Doc;

  it('opens the ledger of a submitted document, in the stock ledger for stock entries', async () => {
    const pushed: unknown[] = [];
    const router = {
      currentRoute: { value: { fullPath: '/' } },
      // A router is recognised by its `push` function alone; without one the actions would
      // navigate nowhere, silently, and `pushed` would stay empty.
      push: (r: unknown) => pushed.push(r),
    };
    const doc = asDoc({ schemaName: 'JournalEntry', name: 'JV-1001', isSubmitted: true });
    const view = makeLedgerViewAction(zunoWithSettings({}));
    const stock = makeLedgerViewAction(zunoWithSettings({}), true);
    expect([view.label, stock.label, view.group]).toEqual([
      'Accounting Entries',
      'Stock Entries',
      'View',
    ]);
    expect(view.condition?.(asDoc({ isSubmitted: false }))).toBe(false);
    // Each action is awaited in turn, so the order of `pushed` tells the two reports apart. The
    // action does not test `condition` itself; that is left to the caller.
    await view.action(doc, router);
    await stock.action(doc, router);
    expect(
      pushed.map((r) => (r as { params: { reportClassName: string } }).params.reportClassName)
    ).toEqual(['GeneralLedger', 'StockLedger']);
  });

  // Stock returns would also enable the action, but no inventory settings are passed, so the
  // accounting switch decides alone. The document must also be submitted and not itself be a
  // return.
  it.each([
    [{ enableInvoiceReturns: true }, { isSubmitted: true }, true],
    [{ enableInvoiceReturns: true }, { isSubmitted: true, isReturn: true }, false],
    [{ enableInvoiceReturns: true }, { isSubmitted: false }, false],
    [{ enableInvoiceReturns: false }, { isSubmitted: true }, false],
  ])('offers Return with settings %o for %o: %s', (accounting, doc, offered) => {
    const action = makeReturnAction(zunoWithSettings({ AccountingSettings: accounting }));
    expect(action.condition?.(asDoc(doc))).toBe(offered);
  });
});

describe('getLinkedEntries on a company file', () => {
  let company: TestCompany;
  let zuno: Zuno;

  beforeEach(async () => {
    company = await openTestCompany(DirectDemux, modelsMap);
    zuno = company.zuno;
    await zuno.doc
      .getNewDoc('Account', { name: 'Assets', rootType: 'Asset', isGroup: true })
      .sync();
    // The parent link to Assets is what the last assertion of the linked-entries test looks for,
    // so the group account is stored first.
    await zuno.doc.getNewDoc('Account', { name: 'Cash', parentAccount: 'Assets' }).sync();
    await zuno.doc.getNewDoc('Account', { name: 'Capital', rootType: 'Equity' }).sync();
  });
  afterEach(async () => {
    await company.close();
  });

  // Debits Cash and credits Capital with the same amount, so the entry balances, and stores it
  // before submitting it.
  async function submitEntry(amount: number): Promise<Doc> {
    const entry = zuno.doc.getNewDoc('JournalEntry', {
      entryType: 'Journal Entry',
      date: '2024-03-11',
      accounts: [
        { account: 'Cash', debit: amount },
        { account: 'Capital', credit: amount },
      ],
    });
    await entry.sync();
    await entry.submit();
    return entry;
  }

  it('finds documents through links, through rows of a document and through dynamic links, newest first', async () => {
    const first = await submitEntry(100);
    const second = await submitEntry(50);
    // Reads the expected names from the database instead of writing them out. Descending names are
    // meant to match the newest-first order of `getLinkedEntries`; `account` narrows the result to
    // the ledger rows of one account.
    const ledgerNames = async (referenceName: string, account?: string) =>
      (
        await zuno.db.getAllRaw('AccountingLedgerEntry', {
          fields: ['name'],
          filters: { referenceName, ...(account ? { account } : {}) },
          orderBy: 'name',
          order: 'desc',
        })
      ).map(({ name }) => String(name));

    // A journal entry is linked only by the ledger entries that name it through a dynamic link.
    expect(await getLinkedEntries(first)).toEqual({
      AccountingLedgerEntry: await ledgerNames(first.name as string),
    });

    const cash = await zuno.doc.getDoc('Account', 'Cash');
    const linked = await getLinkedEntries(cash);
    // The journal entries are reached through their `accounts` rows: a matching row is replaced by
    // the parent it names, so the answer lists the entries and not the rows.
    expect(linked.JournalEntry).toEqual([second.name, first.name]);
    expect(linked.AccountingLedgerEntry).toEqual([
      ...(await ledgerNames(second.name as string, 'Cash')),
      ...(await ledgerNames(first.name as string, 'Cash')),
    ]);
    // Only direct links count: the entries booked on Cash do not appear under its parent group, as
    // the exact comparison shows.
    expect(await getLinkedEntries(await zuno.doc.getDoc('Account', 'Assets'))).toEqual({
      Account: ['Cash'],
    });
  });
});

describe('values of a record made from a link field', () => {
  it.each<[string, QueryFilter, Record<string, unknown>]>([
    [
      'a choice of roles takes the first that is not Both',
      { role: ['in', ['Both', 'Customer']] },
      { role: 'Customer' },
    ],
    [
      'plain values are kept',
      { isGroup: false, accountType: 'Cash' },
      { isGroup: false, accountType: 'Cash' },
    ],
    ['other conditions are left out', { rootType: ['!=', 'Income'], type: ['not in', ['A']] }, {}],
    ['a choice of Both alone gives nothing', { role: ['in', ['Both']] }, {}],
  ])('%s', (_case, filters, values) => {
    expect(getValuesFromFilters(filters)).toEqual(values);
  });

  it("takes the model's createFilters entry first, else its filters read as values", async () => {
    // Answers only for `rootType`, so 'Asset' in the result below must have been read from this
    // document and not from a constant in the model.
    const account = { get: (fieldname: string) => (fieldname === 'rootType' ? 'Asset' : null) };
    const asDoc = account as unknown as Doc;
    expect(await getCreateValues(Account, 'parentAccount', asDoc)).toEqual({
      isGroup: true,
      rootType: 'Asset',
    });
    expect(await getCreateValues(Defaults, 'salesInvoiceNumberSeries', asDoc)).toEqual({
      referenceType: 'SalesInvoice',
    });
    // A field that yields no usable value gives an empty record, not undefined.
    expect(await getCreateValues(Account, 'accountType', asDoc)).toEqual({});
  });
});
