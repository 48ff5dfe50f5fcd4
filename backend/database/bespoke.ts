/**
 * Bespoke queries: the figures that the generic row calls cannot give without moving every row to the UI
 * process (dashboard totals, account balances, stock quantities, quantities open for return, the amounts of
 * a point-of-sale shift, the last number of an autoincrement series). Each aggregates in SQL on the open
 * company file and never writes. Sums of money are exact (see moneySum.ts) and answered as fixed-point text,
 * the form money is stored in; quantities are plain numbers.
 */

import type { RawValue } from '../../schemas/types';
import type {
  BalanceByMonth,
  BespokeFunction,
  CashflowRow,
  GstrInvoices,
  GstrInvoiceItems,
  IncomeExpense,
  POSTransactedAmount,
  QueryFilter,
  ReturnBalanceBatch,
  ReturnBalanceItem,
  ReturnBalanceItemQtyMap,
  StockAvailability,
  LedgerEntryPageRow,
  LedgerEntryQuery,
  LedgerEntrySummary,
  LedgerEntryTotals,
  LedgerSums,
  TopExpense,
  TotalCreditAndDebit,
  TotalOutstanding,
} from '../../utils/db/types';
import { BESPOKE_FUNCTIONS } from '../../utils/db/types';
import { ValueError } from '../../zuno/utils/errors';
import type { DatabaseCore } from './core';
import { joinMoneySum, moneySumColumns, moneySumText, toMoneyText } from './moneySum';
import { getGstrInvoiceItems, getGstrInvoices } from './gstReturns';
import { getLedgerEntryPage, getLedgerEntrySummary, getLedgerEntryTotals } from './ledgerReports';
import { getLedgerSums } from './ledgerSums';
import { applyFiltersToBuilder } from './filters';
import {
  closeLedgerEntryStream,
  openLedgerEntryStream,
  readLedgerEntryStream,
} from './ledgerEntryStream';
import {
  countStandingInvoices,
  getInvoiceFigures,
  type INVOICE_TOTAL_TABLES,
} from './invoiceTotals';
import { sumStandingEntries } from './standingSums';
import {
  getKeptStockBalances,
  getKeptStockTotal,
  getStockQueues,
  type KeptStockBalance,
  type StockQueueState,
} from './stockValuation';
import { OPEN_INVOICE_TERMS, quoteIdentifier } from './tables';

const INVOICE_SCHEMAS = ['SalesInvoice', 'PurchaseInvoice'];
const RETURN_SCHEMAS = ['SalesInvoice', 'PurchaseInvoice', 'Shipment', 'PurchaseReceipt'];
const STOCK_TRANSFER_SCHEMAS = ['Shipment', 'PurchaseReceipt'];

interface GroupedItemRow {
  item: string;
  batch: string | null;
  serialNumber?: string | null;
  quantity: number;
}

interface ItemMapEntry {
  quantity: number;
  batches: Record<string, ReturnBalanceBatch>;
  serialNumbers?: string[];
}

type DocItemMap = Record<string, ItemMapEntry>;

function placeholders(values: unknown[]): string {
  return values.map(() => '?').join(', ');
}

function splitSerialNumbers(text: string | null | undefined): string[] | undefined {
  if (typeof text !== 'string' || text === '') {
    return undefined;
  }
  return text.split('\n');
}

/** A date-time argument (a Date, as the bridge's codec carries it, or a text) as ISO text in UTC. */
function toISOText(value: unknown, argument: string): string {
  const date = value instanceof Date ? value : new Date(value as string);
  if (Number.isNaN(date.getTime())) {
    throw new ValueError(`${argument} is not a date: ${String(value)}`);
  }
  return date.toISOString();
}

/** Whether the item has any stock record (at the location, in the batch): a sum of none is null. */
function hasStockRecords(
  db: DatabaseCore,
  item: string,
  location?: string | null,
  batch?: string | null
): boolean {
  const terms = ['item = ?'];
  const bindings: unknown[] = [item];
  if (location) {
    terms.push('location = ?');
    bindings.push(location);
  }
  if (batch) {
    terms.push('batch = ?');
    bindings.push(batch);
  }
  return (
    db.all(`SELECT 1 FROM StockLedgerEntry WHERE ${terms.join(' AND ')} LIMIT 1`, bindings).length >
    0
  );
}

/** Table names come from the UI process: only schemas of the open map with a table of their own pass. */
function checkTable(db: DatabaseCore, schemaName: unknown, allowed?: string[]): string {
  if (typeof schemaName !== 'string' || (allowed && !allowed.includes(schemaName))) {
    throw new ValueError(`invalid schema ${String(schemaName)} for this query`);
  }
  db.getTableSchema(schemaName);
  return quoteIdentifier(schemaName);
}

/** A row of grouped exact sums: the group's columns and the parts of each sum. */
type SumRow = Record<string, unknown>;

export class BespokeQueries {
  static async getLastInserted(db: DatabaseCore, schemaName: string): Promise<number> {
    const table = checkTable(db, schemaName);
    const rows = db.all<{ num: number }>(
      `SELECT cast(name AS integer) AS num FROM ${table} ORDER BY num DESC LIMIT 1`
    );
    return rows[0]?.num ?? 0;
  }

  static async getTopExpenses(
    db: DatabaseCore,
    fromDate: string,
    toDate: string
  ): Promise<TopExpense[]> {
    const sums = sumStandingEntries(db, {
      accounts: "SELECT name FROM Account WHERE rootType = 'Expense'",
      accountBindings: [],
      from: fromDate,
      to: toDate,
      by: 'account',
    });
    // Ordered here, on the exact totals: an order on float sums could put two close totals the wrong way.
    return sums
      .map((sum) => ({ account: String(sum.key), total: sum.debit - sum.credit }))
      .sort((a, b) => (a.total === b.total ? 0 : a.total > b.total ? -1 : 1))
      .slice(0, 5)
      .map(({ account, total }) => ({ total: toMoneyText(total), account }));
  }

  static async getTotalOutstanding(
    db: DatabaseCore,
    schemaName: string,
    fromDate: string,
    toDate: string
  ): Promise<TotalOutstanding> {
    checkTable(db, schemaName, INVOICE_SCHEMAS);
    // The unpaid invoices are those whose outstanding amount is not the stored zero: the same test as the
    // list of unpaid invoices the dashboard opens, so that the count shown is the number of rows listed.
    return getInvoiceFigures(
      db,
      schemaName as (typeof INVOICE_TOTAL_TABLES)[number],
      fromDate,
      toDate
    );
  }

  /**
   * What a party owes, or is owed, over its open invoices of one schema: the exact sum of the outstanding
   * amounts of its submitted, uncancelled invoices; null when none has any. A party's balance is worked
   * out again on every submit, so it is summed here rather than by moving all its invoices across, and
   * only over the invoices not yet settled (a zero adds nothing, and is told apart without the exact sum).
   */
  static async getPartyOutstanding(
    db: DatabaseCore,
    schemaName: string,
    party: string
  ): Promise<string | null> {
    const table = checkTable(db, schemaName, INVOICE_SCHEMAS);
    const rows = db.all<SumRow>(
      `SELECT ${moneySumColumns('outstandingAmount', 'outstanding')}
       FROM ${table}
       WHERE party = ? AND ${OPEN_INVOICE_TERMS}`,
      [party]
    );
    return moneySumText(rows[0], 'outstanding');
  }

  static async getCashflow(
    db: DatabaseCore,
    fromDate: string,
    toDate: string
  ): Promise<CashflowRow[]> {
    const sums = sumStandingEntries(db, {
      accounts: "SELECT name FROM Account WHERE accountType IN ('Cash', 'Bank') AND isGroup = ?",
      accountBindings: [false],
      from: fromDate,
      to: toDate,
      by: 'month',
    });
    return sums.map((sum) => ({
      inflow: toMoneyText(sum.debit),
      outflow: toMoneyText(sum.credit),
      yearmonth: String(sum.key),
    }));
  }

  static async getIncomeAndExpenses(
    db: DatabaseCore,
    fromDate: string,
    toDate: string
  ): Promise<IncomeExpense> {
    // The entries of the days from the day of fromDate to the day of toDate, compared as date texts: an
    // entry later on toDate's day than its bare day text is left out.
    const [bounds] = db.all<{ from: string | null; to: string | null }>(
      'SELECT date(?) AS "from", date(?) AS "to"',
      [fromDate, toDate]
    );
    if (!bounds?.from || !bounds.to) {
      return { income: [], expense: [] };
    }
    const query = (rootType: string, natural: 'debit' | 'credit'): BalanceByMonth[] =>
      sumStandingEntries(db, {
        accounts: 'SELECT name FROM Account WHERE rootType = ?',
        accountBindings: [rootType],
        from: bounds.from!,
        to: bounds.to!,
        by: 'month',
      }).map((sum) => ({
        balance: toMoneyText(natural === 'debit' ? sum.debit - sum.credit : sum.credit - sum.debit),
        yearmonth: String(sum.key),
      }));

    return { income: query('Income', 'credit'), expense: query('Expense', 'debit') };
  }

  static async getTotalCreditAndDebit(db: DatabaseCore): Promise<TotalCreditAndDebit[]> {
    const rows = db.all<SumRow>(
      `SELECT account, ${moneySumColumns('credit', 'credit')}, ${moneySumColumns('debit', 'debit')}
       FROM AccountingLedgerEntry
       GROUP BY account`
    );
    return rows.map((row) => ({
      account: String(row.account),
      totalCredit: moneySumText(row, 'credit') ?? '0',
      totalDebit: moneySumText(row, 'debit') ?? '0',
    }));
  }

  /**
   * The number of rows of a table that match the filters (a list's page count): counted in SQL, or
   * for the standing invoices of a period taken from their kept totals.
   */
  static async countRows(
    db: DatabaseCore,
    schemaName: string,
    filters?: QueryFilter
  ): Promise<number> {
    const schema = db.getTableSchema(schemaName);
    const kept = countStandingInvoices(db, schemaName, filters);
    if (kept !== undefined) {
      return kept;
    }
    const query = db.builder(schemaName).count({ count: '*' });
    applyFiltersToBuilder(query, filters, (column) => db.checkColumn(schema, column));
    return Number(db.all<{ count: number }>(query)[0]?.count ?? 0);
  }

  static async getStockQuantity(
    db: DatabaseCore,
    item: string,
    location?: string,
    fromDate?: string,
    toDate?: string,
    batch?: string,
    serialNumbers?: string[]
  ): Promise<number | null> {
    const hasSerialNumbers = Array.isArray(serialNumbers) && serialNumbers.length > 0;
    if (!fromDate && !toDate && !hasSerialNumbers) {
      // Every record of the item there: its kept sum, where that is the sum SQL would give.
      const total = getKeptStockTotal(db, item, location, batch);
      if (total !== undefined) {
        return total === 0 && !hasStockRecords(db, item, location, batch) ? null : total;
      }
    }
    const conditions = ['item = ?'];
    const bindings: unknown[] = [item];
    if (location) {
      conditions.push('location = ?');
      bindings.push(location);
    }
    if (batch) {
      conditions.push('batch = ?');
      bindings.push(batch);
    }
    if (Array.isArray(serialNumbers) && serialNumbers.length) {
      conditions.push(`serialNumber IN (${placeholders(serialNumbers)})`);
      bindings.push(...serialNumbers);
    }
    if (fromDate) {
      conditions.push('julianday(date) > julianday(?)');
      bindings.push(fromDate);
    }
    if (toDate) {
      conditions.push('julianday(date) < julianday(?)');
      bindings.push(toDate);
    }

    const rows = db.all<{ quantity: number | null }>(
      `SELECT sum(quantity) AS quantity FROM StockLedgerEntry WHERE ${conditions.join(' AND ')}`,
      bindings
    );
    return rows[0]?.quantity ?? null;
  }

  /**
   * What an outward movement at `date` can take from the item's stock at the location (in the batch, of
   * the serial numbers, when given), in the valuation's order (date, then creation, then entry number):
   * records at the same moment stored earlier come before it, so a receipt and an issue of the same
   * millisecond meet; and the lowest balance any later record reaches, so that an issue dated in the past
   * cannot leave a later one without stock. Dates compare at millisecond precision.
   */
  static async getStockAvailability(
    db: DatabaseCore,
    item: string,
    location: string,
    date: Date | string,
    batch?: string | null,
    serialNumbers?: string[] | null
  ): Promise<StockAvailability> {
    const conditions = ['item = ?', 'location = ?'];
    const bindings: unknown[] = [item, location];
    if (batch) {
      conditions.push('batch = ?');
      bindings.push(batch);
    }
    if (Array.isArray(serialNumbers) && serialNumbers.length) {
      conditions.push(`serialNumber IN (${placeholders(serialNumbers)})`);
      bindings.push(...serialNumbers);
    }
    const moment = toISOText(date, 'date');
    const total =
      Array.isArray(serialNumbers) && serialNumbers.length
        ? undefined
        : getKeptStockTotal(db, item, location, batch);
    if (total !== undefined) {
      // From the kept sum of every record: only the records after the moment are read, found through
      // the item-and-location index from the day before it (any date text of a later moment sorts
      // after that day's text).
      const dayBefore = new Date(Date.parse(moment) - 86_400_000).toISOString().slice(0, 10);
      const [later] = db.all<{ quantity: number | null; lowest: number | null }>(
        `WITH moves AS (
           SELECT quantity,
             sum(quantity) OVER (ORDER BY date, created, name ROWS UNBOUNDED PRECEDING) AS running
           FROM StockLedgerEntry
           WHERE ${conditions.join(' AND ')} AND date >= ? AND julianday(date) > julianday(?)
         )
         SELECT sum(quantity) AS quantity, min(running) AS lowest FROM moves`,
        [...bindings, dayBefore, moment]
      );
      const before = total - (later?.quantity ?? 0);
      const lowestAfter = later?.lowest === null || !later ? null : before + later.lowest;
      return { before, lowestAfter };
    }
    const rows = db.all<{ before: number | null; lowestAfter: number | null }>(
      `WITH moves AS (
         SELECT quantity, julianday(date) > julianday(?) AS isLater,
           sum(quantity) OVER (ORDER BY date, created, name ROWS UNBOUNDED PRECEDING) AS running
         FROM StockLedgerEntry WHERE ${conditions.join(' AND ')}
       )
       SELECT (SELECT sum(quantity) FROM moves WHERE NOT isLater) AS before,
         (SELECT min(running) FROM moves WHERE isLater) AS lowestAfter`,
      [moment, ...bindings]
    );
    return { before: rows[0]?.before ?? 0, lowestAfter: rows[0]?.lowestAfter ?? null };
  }

  /**
   * The valuation queues of the items at `date`, one per location and batch with a record by then: what
   * the cost of a shipment takes its stock out of (see stockValuation.ts).
   */
  static async getStockValuationQueues(
    db: DatabaseCore,
    items: string[],
    date: Date | string
  ): Promise<StockQueueState[]> {
    if (!Array.isArray(items) || items.some((item) => typeof item !== 'string')) {
      throw new ValueError('items must be a list of item names');
    }
    return getStockQueues(db, items, toISOText(date, 'date'));
  }

  /**
   * The balance quantity of every item, location and batch (at the location, when given) as the kept
   * valuation state holds it, in the order the replay of the ledger meets them; null when the file's
   * state is not to be trusted, for the caller to replay the ledger.
   */
  static async getKeptStockBalances(
    db: DatabaseCore,
    location?: string | null
  ): Promise<KeptStockBalance[] | null> {
    return getKeptStockBalances(db, typeof location === 'string' ? location : null);
  }

  static async getReturnBalanceItemsQty(
    db: DatabaseCore,
    schemaName: string,
    docName: string
  ): Promise<ReturnBalanceItemQtyMap | undefined> {
    const table = checkTable(db, schemaName, RETURN_SCHEMAS);
    const itemTable = checkTable(db, `${schemaName}Item`);

    const returns = db
      .all<{ name: string }>(
        `SELECT name FROM ${table} WHERE returnAgainst = ? AND submitted = ? AND cancelled = ?`,
        [docName, true, false]
      )
      .map((row) => row.name);
    if (!returns.length) {
      return undefined;
    }

    const groupBy = STOCK_TRANSFER_SCHEMAS.includes(schemaName)
      ? ['item', 'batch', 'serialNumber']
      : ['item', 'batch'];
    const columns = groupBy.join(', ');
    const sumRows = (parents: string[]) =>
      db.all<GroupedItemRow>(
        `SELECT ${columns}, sum(quantity) AS quantity FROM ${itemTable}
         WHERE parent IN (${placeholders(parents)})
         GROUP BY ${columns}`,
        parents
      );

    const returnedRows = sumRows(returns);
    if (!returnedRows.length) {
      return undefined;
    }
    const docRows = sumRows([docName]);

    const docItemMap = BespokeQueries.getDocItemMap(docRows);
    const returnedItemMap = BespokeQueries.getDocItemMap(returnedRows);
    return BespokeQueries.getReturnBalanceItemQtyMap(docItemMap, returnedItemMap);
  }

  private static getDocItemMap(rows: GroupedItemRow[]): DocItemMap {
    const itemMap: DocItemMap = {};
    // One batch map for the whole list: batch names are unique records, so they need no item in the key.
    const batches: Record<string, ReturnBalanceBatch> = {};

    for (const row of rows) {
      const serialNumbers = splitSerialNumbers(row.serialNumber);
      const entry = itemMap[row.item];

      if (!entry) {
        itemMap[row.item] = {
          quantity: row.quantity,
          batches,
          serialNumbers: row.batch ? undefined : serialNumbers,
        };
        if (row.batch) {
          batches[row.batch] = { quantity: row.quantity, serialNumbers };
        }
        continue;
      }

      if (row.batch) {
        if (batches[row.batch]) {
          batches[row.batch] = { quantity: batches[row.batch].quantity + row.quantity };
        } else {
          batches[row.batch] = { quantity: row.quantity };
        }
      } else {
        entry.quantity += row.quantity;
      }

      if (serialNumbers) {
        entry.serialNumbers = [...(entry.serialNumbers ?? []), ...serialNumbers];
      }
    }

    return itemMap;
  }

  private static getReturnBalanceItemQtyMap(
    docItems: DocItemMap,
    returnedItems: DocItemMap
  ): ReturnBalanceItemQtyMap {
    const balance: ReturnBalanceItemQtyMap = {};
    const balanceBatches: Record<string, ReturnBalanceBatch> = {};

    for (const [item, docEntry] of Object.entries(docItems)) {
      const returned = returnedItems[item];
      const quantity = returned ? -(docEntry.quantity + returned.quantity) : -docEntry.quantity;

      let serialNumbers: string[] = [];
      if (docEntry.serialNumbers && returned?.serialNumbers) {
        const taken = new Set(returned.serialNumbers);
        serialNumbers = docEntry.serialNumbers.filter((serial) => !taken.has(serial));
      }

      if (Object.keys(docEntry.batches).length && returned) {
        for (const [batch, docBatch] of Object.entries(docEntry.batches)) {
          const returnedBatch = returned.batches[batch];
          const batchEntry: ReturnBalanceBatch = {
            quantity: returnedBatch
              ? -(docBatch.quantity - Math.abs(returnedBatch.quantity))
              : -docBatch.quantity,
          };
          if (docBatch.serialNumbers && returnedBatch?.serialNumbers) {
            const taken = new Set(returnedBatch.serialNumbers);
            batchEntry.serialNumbers = docBatch.serialNumbers.filter(
              (serial) => !taken.has(serial)
            );
          }
          balanceBatches[batch] = batchEntry;
        }
      }

      const entry: ReturnBalanceItem = { quantity, batches: balanceBatches, serialNumbers };
      balance[item] = entry;
    }

    return balance;
  }

  static async getPOSTransactedAmount(
    db: DatabaseCore,
    fromDate: Date | string,
    toDate: Date | string,
    lastShiftClosingDate?: Date | string | null
  ): Promise<POSTransactedAmount | undefined> {
    const bindings: unknown[] = [
      true,
      true,
      false,
      toISOText(fromDate, 'fromDate'),
      toISOText(toDate, 'toDate'),
    ];
    let createdAfter = '';
    if (lastShiftClosingDate) {
      createdAfter = ' AND created > ?';
      bindings.push(toISOText(lastShiftClosingDate, 'lastShiftClosingDate'));
    }

    // Only invoices that stand count: a draft or a cancelled sale took no money.
    const invoices = db.all<{ name: string; returnAgainst: string | null }>(
      `SELECT name, returnAgainst FROM SalesInvoice
       WHERE isPOS = ? AND submitted = ? AND cancelled = ? AND date >= ? AND date <= ?${createdAfter}`,
      bindings
    );
    if (!invoices.length) {
      return undefined;
    }
    const sign = new Map(
      invoices.map((invoice) => [invoice.name, invoice.returnAgainst ? -1n : 1n])
    );

    const names = invoices.map((invoice) => invoice.name);
    const references = db.all<{ parent: string; referenceName: string }>(
      `SELECT parent, referenceName FROM PaymentFor WHERE referenceName IN (${placeholders(names)})`,
      names
    );
    if (!references.length) {
      return undefined;
    }

    const paymentNames = [...new Set(references.map((reference) => reference.parent))];
    const payments = db.all<SumRow>(
      `SELECT paymentMethod, name, ${moneySumColumns('amount', 'amount')} FROM Payment
       WHERE name IN (${placeholders(paymentNames)}) AND submitted = ? AND cancelled = ?
       GROUP BY paymentMethod, name`,
      [...paymentNames, true, false]
    );

    const totals = new Map<string, bigint>();
    for (const payment of payments) {
      const method = String(payment.paymentMethod as RawValue);
      // A payment counts once, with the sign of the shift invoice it pays (a return's payment is money
      // given back).
      const reference = references.find((candidate) => candidate.parent === payment.name);
      const amount =
        (joinMoneySum(payment, 'amount') ?? 0n) * (sign.get(reference?.referenceName ?? '') ?? 1n);
      totals.set(method, (totals.get(method) ?? 0n) + amount);
    }
    const answer: POSTransactedAmount = {};
    for (const [method, total] of totals) {
      answer[method] = toMoneyText(total);
    }
    return answer;
  }

  // The ledger reports' figures (see ledgerReports.ts): exact sums per account and period, and the
  // General Ledger's summary and pages.

  static async getLedgerSums(
    db: DatabaseCore,
    bounds: string[],
    includeBefore: boolean
  ): Promise<LedgerSums> {
    return getLedgerSums(db, bounds, includeBefore);
  }

  static async getLedgerEntrySummary(
    db: DatabaseCore,
    query: LedgerEntryQuery,
    withGroups: boolean
  ): Promise<LedgerEntrySummary> {
    return getLedgerEntrySummary(db, query, withGroups);
  }

  static async getLedgerEntryTotals(
    db: DatabaseCore,
    query: LedgerEntryQuery
  ): Promise<LedgerEntryTotals> {
    return getLedgerEntryTotals(db, query);
  }

  static async getLedgerEntryPage(
    db: DatabaseCore,
    query: LedgerEntryQuery,
    start: number,
    end: number,
    spacing: number
  ): Promise<LedgerEntryPageRow[]> {
    return getLedgerEntryPage(db, query, start, end, spacing);
  }

  // The whole General Ledger read in one pass, in pieces, for an export (ledgerEntryStream.ts).

  static async openLedgerEntryStream(db: DatabaseCore, query: LedgerEntryQuery): Promise<number> {
    return openLedgerEntryStream(db, query);
  }

  static async readLedgerEntryStream(
    _db: DatabaseCore,
    stream: number,
    count: number
  ): Promise<LedgerEntryPageRow[]> {
    return readLedgerEntryStream(stream, count);
  }

  static async closeLedgerEntryStream(_db: DatabaseCore, stream: number): Promise<void> {
    closeLedgerEntryStream(stream);
  }

  // The GST returns' invoices with their tax rows, and the item rows of the return file (gstReturns.ts).

  static async getGstrInvoices(
    db: DatabaseCore,
    schemaName: string,
    from: string | null,
    before: string | null
  ): Promise<GstrInvoices> {
    return getGstrInvoices(db, schemaName, from, before);
  }

  static async getGstrInvoiceItems(
    db: DatabaseCore,
    schemaName: string,
    names: string[]
  ): Promise<Record<string, GstrInvoiceItems>> {
    return getGstrInvoiceItems(db, schemaName, names);
  }
}

const bespokeFunctions: ReadonlySet<string> = new Set<BespokeFunction>(BESPOKE_FUNCTIONS);

export function isBespokeFunction(method: unknown): method is BespokeFunction {
  return typeof method === 'string' && bespokeFunctions.has(method);
}
