/*
 * Runs the bespoke queries through `dm.callBespoke` against a real company file and compares each
 * answer with figures worked out by hand. The file is filled once before the tests, by helpers
 * that write finished rows straight through `db`, so ledger entries, outstanding amounts and stock
 * moves are stated here rather than derived from the invoices. All tests share that one file and
 * only read from it, so they do not depend on each other's order. A row added to the setup can
 * therefore change the expected figures of several tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldValueMap } from '../../utils/db/types';
import type { DatabaseCore } from './core';
import type { DatabaseManager } from './manager';
import { completeRecord, makeTempDir, openRawLedgerFile } from './testing';

// A small company whose every figure below is worked out by hand.

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let db: DatabaseCore;

/**
 * Only the fields a case is about need to be given, as `completeRecord` builds the full row from
 * them and the open schema map. The row goes in as it stands, so flags such as `submitted` and
 * `cancelled` are plain values here and no submit step runs.
 */
async function add(schemaName: string, values: FieldValueMap): Promise<void> {
  await db.insert(schemaName, completeRecord(db.schemaMap, schemaName, values));
}

async function ledger(
  name: string,
  account: string,
  date: string,
  debit: string,
  credit: string,
  reverted = 0
) {
  await add('AccountingLedgerEntry', { name, account, date, debit, credit, reverted });
}

/**
 * The spread of `values` comes after the defaults and before `items`, so a caller can replace the
 * party or the date, but item rows can only come from the third argument. Without `submitted: 1`
 * the invoice serves as a draft.
 */
async function invoice(name: string, values: FieldValueMap, items: FieldValueMap[] = []) {
  const rows = items.map((item) => ({ rate: '1', account: 'Sales', ...item }));
  await add('SalesInvoice', {
    name,
    party: 'Acme',
    account: 'Debtors',
    date: '2024-01-05T00:00:00.000Z',
    ...values,
    items: rows,
  });
}

/**
 * Refunds are also entered with a positive amount and the type Receive: the shift query takes the
 * sign from the invoice referred to, not from the payment. Each payment refers to exactly one
 * invoice.
 */
async function payment(
  name: string,
  paymentMethod: string,
  amount: string,
  reference: string,
  submitted = 1
) {
  await add('Payment', {
    name,
    party: 'Acme',
    paymentType: 'Receive',
    account: 'Debtors',
    paymentAccount: 'Cash',
    paymentMethod,
    amount,
    submitted,
    for: [{ referenceType: 'SalesInvoice', referenceName: reference, amount }],
  });
}

beforeAll(async () => {
  temp = makeTempDir();
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ dm, db } = await openRawLedgerFile(temp.dir));

  // Each tuple holds name, root type, account type and the group flag. Seven expense accounts are
  // made so that a list of five has to leave two out.
  const accounts: [string, string, string, number][] = [
    ['Cash', 'Asset', 'Cash', 0],
    ['Bank', 'Asset', 'Bank', 0],
    ['Bank Accounts', 'Asset', 'Bank', 1],
    ['Debtors', 'Asset', 'Receivable', 0],
    ['Sales', 'Income', '', 0],
    ...[1, 2, 3, 4, 5, 6, 7].map((n): [string, string, string, number] => [
      `E${n}`,
      'Expense',
      '',
      0,
    ]),
  ];
  for (const [name, rootType, accountType, isGroup] of accounts) {
    await add('Account', { name, rootType, accountType: accountType || null, isGroup });
  }
  await add('Party', { name: 'Acme' });
  for (const [name, referenceType] of [
    ['SINV-', 'SalesInvoice'],
    ['PAY-', 'Payment'],
    ['SHPM-', 'Shipment'],
  ]) {
    await add('NumberSeries', { name, referenceType, start: 1001, current: 1001 });
  }
  for (const name of ['A', 'B', 'X']) {
    await add('Item', { name, incomeAccount: 'Sales', expenseAccount: 'E1' });
  }
  await add('Location', { name: 'Stores' });
  await add('Batch', { name: 'B1', item: 'X' });

  // Expenses of January 2024: E1 100, E2 50, E3 70.05 + 0.1 + 0.1, E4 30, E5 0.1 + 0.2 + 9.7, E6 5, E7 -20.
  const jan = (day: number) => `2024-01-${String(day).padStart(2, '0')}T09:00:00.000Z`;
  await ledger('L1', 'E1', jan(2), '100', '0');
  await ledger('L2', 'E2', jan(3), '50', '0');
  await ledger('L3', 'E3', jan(4), '70.05', '0');
  await ledger('L4', 'E3', jan(4), '0.1', '0');
  await ledger('L5', 'E3', jan(5), '0.1', '0');
  await ledger('L6', 'E4', jan(6), '30', '0');
  await ledger('L7', 'E5', jan(7), '0.1', '0');
  await ledger('L8', 'E5', jan(7), '0.2', '0');
  await ledger('L9', 'E5', jan(8), '9.7', '0');
  await ledger('L10', 'E6', jan(9), '5', '0');
  // A credit on an expense account makes its balance negative, so E7 must rank last among the
  // expenses and reduce the January total.
  await ledger('L11', 'E7', jan(10), '0', '20');
  await ledger('L12', 'E2', jan(11), '999', '0', 1); // reverted: never counted but in the totals
  await ledger('L13', 'E1', '2023-12-31T23:00:00.000Z', '400', '0'); // before the period
  // Income: 500 in January, 200 on 1 February, 300 later on 15 February (after that day's date text).
  await ledger('L20', 'Sales', jan(10), '0', '500');
  await ledger('L21', 'Sales', '2024-02-01T00:00:00.000Z', '0', '200');
  await ledger('L22', 'Sales', '2024-02-15T10:00:00.000Z', '0', '300');
  // Cash and bank: January in 500, February out 120.5 and in 300; the group account does not count.
  await ledger('L30', 'Cash', jan(10), '500', '0');
  await ledger('L31', 'Cash', '2024-02-03T00:00:00.000Z', '0', '120.5');
  await ledger('L32', 'Bank', '2024-02-04T00:00:00.000Z', '300', '0');
  // If group accounts were counted, the February inflow would be 1077 instead of 300.
  await ledger('L33', 'Bank Accounts', '2024-02-04T00:00:00.000Z', '777', '0');
  // An account of large and tiny amounts, for the exactness of the sums.
  await add('Account', { name: 'Big', rootType: 'Liability', isGroup: 0 });
  // Big is a liability, so these entries stay out of the expense, income and cash flow figures
  // although they fall in the same period.
  await ledger('L40', 'Big', jan(1), '100000000000000000000', '-0.00000000001');
  // Seven debits of 0.01 add 0.07 to the 1e20 above, far below what a double can resolve at that
  // size. The first of them also carries the second tiny negative credit, which brings the credit
  // total to -0.00000000002.
  for (let n = 41; n <= 47; n += 1) {
    await ledger(`L${n}`, 'Big', jan(1), '0.01', n === 41 ? '-0.00000000001' : '0');
  }

  // Invoices: two submitted ones count, a cancelled one and a draft do not.
  await invoice('S1', { submitted: 1, baseGrandTotal: '100.10', outstandingAmount: '40.05' });
  await invoice('S2', { submitted: 1, baseGrandTotal: '200.20', outstandingAmount: '0.1' });
  await invoice('S3', {
    submitted: 1,
    cancelled: 1,
    baseGrandTotal: '1000',
    outstandingAmount: '1000',
  });
  await invoice('S4', { baseGrandTotal: '1000', outstandingAmount: '1000' });

  // Returns: INV-A sold 5 of A and 3 of B; one submitted return of 2 of A, one cancelled return of B.
  await invoice('INV-A', { submitted: 1 }, [
    { item: 'A', quantity: 5 },
    { item: 'B', quantity: 3 },
  ]);
  await invoice('RET-1', { submitted: 1, returnAgainst: 'INV-A', isReturn: 1 }, [
    { item: 'A', quantity: -2 },
  ]);
  // This return is both submitted and cancelled, so the query has to test both flags. If it
  // counted, nothing of B would be left to return instead of 3.
  await invoice('RET-2', { submitted: 1, cancelled: 1, returnAgainst: 'INV-A' }, [
    { item: 'B', quantity: -3 },
  ]);
  await invoice('INV-B', { submitted: 1 }, [{ item: 'A', quantity: 1 }]);
  // The only return of INV-B is a draft, which makes INV-B the case of an invoice with no return
  // that counts.
  await invoice('RET-3', { returnAgainst: 'INV-B' }, [{ item: 'A', quantity: -1 }]);
  // A shipment of X in batch B1 with two serial numbers, and a return of one of them.
  const shipment = (name: string, values: FieldValueMap, item: FieldValueMap) =>
    add('Shipment', {
      name,
      party: 'Acme',
      date: '2024-01-05T00:00:00.000Z',
      submitted: 1,
      ...values,
      items: [{ item: 'X', batch: 'B1', location: 'Stores', rate: '1', ...item }],
    });
  // Several serial numbers share one text field, separated by line breaks, and the query splits
  // them again.
  await shipment('SH-1', {}, { quantity: 2, serialNumber: 'S1\nS2' });
  await shipment('SH-R', { returnAgainst: 'SH-1' }, { quantity: -1, serialNumber: 'S1' });

  // Stock of A at Stores: +10, -3, +5, and 2 in batch B1; X: one each of S1 and S2.
  const stock = (
    name: string,
    item: string,
    quantity: number,
    date: string,
    extra: FieldValueMap = {}
  ) => add('StockLedgerEntry', { name, item, location: 'Stores', quantity, date, ...extra });
  await stock('SLE1', 'A', 10, '2024-01-01T00:00:00.000Z');
  await stock('SLE2', 'A', -3, '2024-01-10T12:00:00.500Z');
  await stock('SLE3', 'A', 5, '2024-01-20T00:00:00.000Z');
  // Stored last but dated before SLE3, so the running balance must follow dates and not insertion:
  // 10, then 7, then 9, then 14.
  await stock('SLE4', 'A', 2, '2024-01-15T00:00:00.000Z', { batch: 'B1' });

  // A point-of-sale shift on 1 March: a sale paid 100 cash and 50 bank, its return refunded 30 cash, a draft
  // sale with a payment, and a sale of an earlier shift.
  const pos = (name: string, values: FieldValueMap) =>
    invoice(name, {
      isPOS: 1,
      submitted: 1,
      date: '2024-03-01T10:00:00.000Z',
      created: '2024-03-01T10:00:00.000Z',
      ...values,
    });
  await pos('POS-1', {});
  // The query recognises a return by `returnAgainst`, which turns the sign of its payments to
  // minus.
  await pos('POS-R', { returnAgainst: 'POS-1', isReturn: 1 });
  await pos('POS-D', { submitted: 0 });
  // Its date lies within the shift, so only the creation time, 07:00, can set it apart, and only
  // when a last closing time is passed.
  await pos('POS-0', { created: '2024-03-01T07:00:00.000Z' });
  await payment('PAY-1', 'Cash', '100', 'POS-1');
  await payment('PAY-2', 'Cash', '30', 'POS-R');
  await payment('PAY-3', 'Bank', '50', 'POS-1');
  // The payment itself is submitted; it must drop out because the invoice it pays is a draft.
  await payment('PAY-4', 'Cash', '999', 'POS-D');
  await payment('PAY-5', 'Cash', '7', 'POS-0');
  // The reverse case: the invoice counts but the payment is not submitted, so the 11 must not
  // reach the Bank total.
  await payment('PAY-6', 'Bank', '11', 'POS-1', 0);

  // The highest number is found by casting names to integers: the padded names give 7 and 12,
  // while a name without leading digits, such as Warehouse, casts to 0 in SQLite and cannot win.
  for (const name of ['000000007', '000000012', 'Warehouse']) {
    await add('Location', { name });
  }
});

afterAll(async () => {
  // The file is closed before its directory is removed, since some systems refuse to delete a file
  // that is still open.
  await dm.call('close');
  // Deleted rather than set to undefined, because Node would store that as the text "undefined",
  // which still counts as true.
  delete process.env.IS_TEST;
  temp.remove();
});

describe('bespoke queries on a small company', () => {
  const from = '2024-01-01T00:00:00.000Z';
  const to = '2024-02-15T00:00:00.000Z';

  it('answers the last autoincrement number', async () => {
    expect(await dm.callBespoke('getLastInserted', 'Location')).toBe(12);
    // No Lead is ever added, so this covers the empty table, where the answer falls back to 0.
    expect(await dm.callBespoke('getLastInserted', 'Lead')).toBe(0);
  });

  // E6 with 5 and E7 with -20 fall off the end. The order comes from the exact numbers; sorted as
  // texts, 100 would come after 70.25, 50 and 30.
  it('answers the five largest expenses of the period, as exact decimal texts', async () => {
    expect(await dm.callBespoke('getTopExpenses', from, to)).toEqual([
      { total: '100', account: 'E1' },
      { total: '70.25', account: 'E3' },
      { total: '50', account: 'E2' },
      { total: '30', account: 'E4' },
      { total: '10', account: 'E5' },
    ]);
  });

  // The total is 100.10 + 200.20, written without the trailing zero, and the outstanding amount is
  // 40.05 + 0.1. The cancelled S3 and RET-2 and the drafts S4 and RET-3 are not counted, and the
  // point-of-sale invoices are dated after the period.
  it('totals and counts the submitted invoices of the period, and those not settled', async () => {
    // S1 and S2 are open; INV-A, its return RET-1 and INV-B are settled (nothing outstanding).
    expect(await dm.callBespoke('getTotalOutstanding', 'SalesInvoice', from, to)).toEqual({
      total: '300.3',
      outstanding: '40.15',
      count: 5,
      unpaidCount: 2,
    });
    expect(await dm.callBespoke('getTotalOutstanding', 'PurchaseInvoice', from, to)).toEqual({
      total: null,
      outstanding: null,
      count: 0,
      unpaidCount: 0,
    });
  });

  it("sums a party's outstanding amounts over its open invoices", async () => {
    expect(await dm.callBespoke('getPartyOutstanding', 'SalesInvoice', 'Acme')).toBe('40.15');
    expect(await dm.callBespoke('getPartyOutstanding', 'SalesInvoice', 'Nobody')).toBeNull();
    // Party is a schema with a table of its own, so it is the query's list of invoice schemas that
    // refuses it.
    await expect(dm.callBespoke('getPartyOutstanding', 'Party', 'Acme')).rejects.toThrow(
      'invalid schema Party for this query'
    );
  });

  it('answers the cash flow by month over cash and bank accounts that are not groups', async () => {
    const rows = (await dm.callBespoke('getCashflow', from, to)) as { yearmonth: string }[];
    expect(rows.sort((a, b) => a.yearmonth.localeCompare(b.yearmonth))).toEqual([
      { inflow: '500', outflow: '0', yearmonth: '2024-01' },
      { inflow: '300', outflow: '120.5', yearmonth: '2024-02' },
    ]);
  });

  // Both bounds are cut to their day, so the end becomes the text 2024-02-15 whatever its time.
  // The 300 of L22, at 10:00 that day, sorts after that text and is left out, although the time
  // passed is later.
  it('answers income and expenses by month, leaving out the last day after its date text', async () => {
    const answer = (await dm.callBespoke(
      'getIncomeAndExpenses',
      from,
      '2024-02-15T23:59:59.000Z'
    )) as {
      income: { yearmonth: string }[];
    };
    expect(answer.income.sort((a, b) => a.yearmonth.localeCompare(b.yearmonth))).toEqual([
      { balance: '500', yearmonth: '2024-01' },
      { balance: '200', yearmonth: '2024-02' },
    ]);
    // January is 100 + 50 + 70.25 + 30 + 10 + 5 - 20 = 245.25; the reverted 999 is not part of it.
    expect(answer).toMatchObject({ expense: [{ balance: '245.25', yearmonth: '2024-01' }] });
  });

  // The expected count is taken from `getAll` instead of being written out, so the test holds the
  // two to the same reading of a filter. The second value of each pair only serves the title.
  it.each([
    [undefined, 'every row'],
    [{ account: 'E2' }, 'an equality'],
    [{ account: ['like', 'E'] }, 'a like anywhere'],
    [{ account: ['not in', ['E2', 'E5']] }, 'a not in'],
  ])('counts ledger rows in SQL as getAll would fetch them (%o, %s)', async (filters, _kind) => {
    const rows = (await dm.call('getAll', 'AccountingLedgerEntry', { filters })) as unknown[];
    expect(await dm.callBespoke('countRows', 'AccountingLedgerEntry', filters)).toBe(rows.length);
  });

  it('refuses to count by a column the table does not have', async () => {
    await expect(
      dm.callBespoke('countRows', 'AccountingLedgerEntry', { status: 'Paid' })
    ).rejects.toThrow(/status/);
  });

  it('answers credit and debit totals of every account, reverted entries included', async () => {
    const rows = (await dm.callBespoke('getTotalCreditAndDebit')) as { account: string }[];
    // The rows are looked up by account because the query groups without stating an order.
    const byAccount = Object.fromEntries(rows.map((row) => [row.account, row]));
    expect(byAccount.E2).toEqual({ account: 'E2', totalCredit: '0', totalDebit: '1049' });
    expect(byAccount.E5).toEqual({ account: 'E5', totalCredit: '0', totalDebit: '10' });
    expect(byAccount.Sales).toEqual({ account: 'Sales', totalCredit: '1000', totalDebit: '0' });
    // Sums are exact at any size: a float sum would give 1e20 and lose the cents.
    expect(byAccount.Big).toEqual({
      account: 'Big',
      totalCredit: '-0.00000000002',
      totalDebit: '100000000000000000000.07',
    });
  });

  // The arguments are item, location, from, to and batch; an undefined one leaves its condition
  // out. With both bounds exclusive, the moves of 1 and 20 January drop out and -3 + 2 = -1
  // remains. Warehouse exists but holds no stock record, and a sum over no records is null, not 0.
  it.each<[string, unknown[], number | null]>([
    ['every entry of the item', ['A'], 14],
    [
      'both date bounds exclusive',
      ['A', 'Stores', '2024-01-01T00:00:00.000Z', '2024-01-20T00:00:00.000Z'],
      -1,
    ],
    ['one batch', ['A', undefined, undefined, undefined, 'B1'], 2],
    [
      'before a moment, to the millisecond',
      ['A', 'Stores', undefined, '2024-01-10T12:00:00.501Z'],
      7,
    ],
    ['nothing matches', ['A', 'Warehouse'], null],
  ])('answers the stock quantity: %s', async (_title, args, quantity) => {
    expect(await dm.callBespoke('getStockQuantity', ...args)).toBe(quantity);
  });

  // A record at the very moment asked for counts as before it: at .500 the issue is included,
  // giving 10 - 3 = 7, and the later balances are 9 and 14. One millisecond earlier, 10 is
  // available but the issue still lies ahead, so the lowest later balance is 7. With no later
  // record the lowest is null, whereas an absent stock before is 0.
  it.each<[string, unknown[], { before: number; lowestAfter: number | null }]>([
    [
      'at the same millisecond as an issue',
      ['A', 'Stores', '2024-01-10T12:00:00.500Z'],
      {
        before: 7,
        lowestAfter: 9,
      },
    ],
    [
      'a millisecond before it',
      ['A', 'Stores', '2024-01-10T12:00:00.499Z'],
      {
        before: 10,
        lowestAfter: 7,
      },
    ],
    [
      'in one batch',
      ['A', 'Stores', '2024-01-31T00:00:00.000Z', 'B1'],
      {
        before: 2,
        lowestAfter: null,
      },
    ],
    [
      'where there is none',
      ['A', 'Warehouse', '2024-01-31T00:00:00.000Z'],
      {
        before: 0,
        lowestAfter: null,
      },
    ],
  ])('answers the stock available %s', async (_title, args, availability) => {
    expect(await dm.callBespoke('getStockAvailability', ...args)).toEqual(availability);
  });

  // Open quantities are answered as negatives, ready for a return: A is -(5 - 2) = -3, and B is -3
  // because its return is cancelled. For the shipment one of two is open, with S2 left. Its serial
  // numbers stand under the batch, so the list on the item itself stays empty.
  it('answers what is still open for return on an invoice and on a shipment', async () => {
    expect(await dm.callBespoke('getReturnBalanceItemsQty', 'SalesInvoice', 'INV-A')).toEqual({
      A: { quantity: -3, batches: {}, serialNumbers: [] },
      B: { quantity: -3, batches: {}, serialNumbers: [] },
    });
    expect(
      await dm.callBespoke('getReturnBalanceItemsQty', 'SalesInvoice', 'INV-B')
    ).toBeUndefined();
    expect(await dm.callBespoke('getReturnBalanceItemsQty', 'Shipment', 'SH-1')).toEqual({
      X: {
        quantity: -1,
        batches: { B1: { quantity: -1, serialNumbers: ['S2'] } },
        serialNumbers: [],
      },
    });
  });

  // Cash is 100 - 30 + 7 = 77. With the last closing at 08:00, the 7 of POS-0, created at 07:00,
  // drops out and 70 remains.
  it('answers the signed amounts of a shift by payment method, counting only submitted documents', async () => {
    const fromShift = new Date('2024-03-01T00:00:00.000Z');
    const toShift = new Date('2024-03-01T23:59:59.000Z');
    expect(await dm.callBespoke('getPOSTransactedAmount', fromShift, toShift)).toEqual({
      Cash: '77',
      Bank: '50',
    });
    expect(
      await dm.callBespoke(
        'getPOSTransactedAmount',
        fromShift,
        toShift,
        new Date('2024-03-01T08:00:00.000Z')
      )
    ).toEqual({
      Cash: '70',
      Bank: '50',
    });
    // A period without invoices answers undefined, not an empty object.
    expect(
      await dm.callBespoke('getPOSTransactedAmount', new Date('2025-01-01'), new Date('2025-01-02'))
    ).toBeUndefined();
  });

  it('refuses table names that are not schemas the query serves', async () => {
    // SQLite does have a table of this name, so the refusal must come from the schema map and not
    // from a failed SELECT.
    await expect(dm.callBespoke('getLastInserted', 'sqlite_schema')).rejects.toThrow(
      'schema sqlite_schema not found'
    );
    await expect(dm.callBespoke('getTotalOutstanding', 'Account', from, to)).rejects.toThrow(
      'invalid schema Account for this query'
    );
    await expect(dm.callBespoke('getReturnBalanceItemsQty', 'Payment', 'PAY-1')).rejects.toThrow(
      'invalid schema Payment'
    );
  });
});
