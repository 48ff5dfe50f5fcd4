/**
 * The shared vocabulary of the database road. Both processes name the same kinds of object: the main
 * process's `DatabaseCore` and the UI process's database client are both a `DatabaseBase`; the main
 * process's `DatabaseManager` and the UI process's demux are both a `DatabaseDemuxBase`. The records below
 * are what crosses the bridge: stored values, filter maps, the options of a list read and the answers of
 * the bespoke queries.
 */

import type { RawValue, SchemaMap } from '../../schemas/types';

/** Common base of `DatabaseCore` (main process) and the database client (UI process); carries nothing. */
export class DatabaseBase {}

/** Common base of `DatabaseManager` (main process) and the demux (UI process); carries nothing. */
export class DatabaseDemuxBase {}

/** A stored value: text, number, 1 or 0 for a Check, ISO text for dates, money as text, or null. */
export type StoredValue = RawValue | undefined;

/**
 * A row as stored: fieldname to stored value. In a document's map the value of a Table field is the list
 * of its child rows, each again such a map.
 */
export interface FieldValueMap {
  [fieldname: string]: StoredValue | FieldValueMap[];
}

export type FilterValue = RawValue | RawValue[];

/**
 * One condition of a filter map: a plain value (equality, null meaning IS NULL), [operator, value], or
 * [operator, value, operator2, value2] for two conditions on the same column.
 */
export type FilterCondition =
  RawValue | [string, FilterValue] | [string, FilterValue, string, FilterValue];

/** Column name to condition; all conditions are joined with AND in key order. */
export type QueryFilter = Record<string, FilterCondition | undefined>;

export type SortOrder = 'asc' | 'desc';

/** The options of a list read (`getAll`). */
export interface GetAllOptions {
  fields?: string | string[];
  filters?: QueryFilter;
  orderBy?: string | string[];
  order?: SortOrder;
  groupBy?: string | string[];
  offset?: number;
  limit?: number;
}

/** A request of `getSingleValues`: a fieldname of any single, or a field of one single. */
export type SingleValueRequest = string | { fieldname: string; parent?: string };

export interface SingleValueRow {
  fieldname: string;
  value: RawValue;
  parent: string;
}

/**
 * The `DatabaseCore` methods that may be called over "db-call". Besides the row operations and `close`,
 * the three transaction operations let the UI process make one document operation (a save with
 * everything its hooks write) a single transaction; nested levels are savepoints.
 */
export type DatabaseMethod =
  | 'insert'
  | 'get'
  | 'getAll'
  | 'getSingleValues'
  | 'rename'
  | 'update'
  | 'delete'
  | 'deleteAll'
  | 'close'
  | 'exists'
  | 'begin'
  | 'commit'
  | 'rollback'
  | 'batch'
  | 'transactionStatus';

/** One call of a "batch": a call of "db-call" or of "db-bespoke", run in its order. */
export interface BatchedCall {
  bespoke?: boolean;
  method: string;
  args: unknown[];
}

/**
 * What a "batch" answers: the result of each call that ran, and the failure that stopped it, with the
 * position of the call that failed. With `runAll`, every call runs and the failure is the first one.
 */
export interface BatchAnswer {
  results: unknown[];
  failure?: { index: number; name: string; message: string; stack?: string };
  /** The batch was of a transaction that the main process does not hold: none of it ran. */
  lost?: boolean;
}

/**
 * How far an open of an older company file is in building its kept tables (the ledger's totals, the
 * stock's valuation): records gone over of all to go over. Told to the page while it happens.
 */
export interface OpenProgress {
  done: number;
  total: number;
}

/**
 * The transaction a batch belongs to: its identity, and whether the batch opens it (its first call is
 * the `begin` of the outermost level).
 */
export interface BatchTransaction {
  id: string;
  opens: boolean;
}

/** Whether a transaction committed, as the main process knows it: still open, committed, or neither. */
export type TransactionStatus = 'open' | 'committed' | 'none';

/** The bespoke queries that "db-bespoke" may run. */
export const BESPOKE_FUNCTIONS = [
  'getLastInserted',
  'getTopExpenses',
  'getTotalOutstanding',
  'getPartyOutstanding',
  'getCashflow',
  'getIncomeAndExpenses',
  'getTotalCreditAndDebit',
  'countRows',
  'getStockQuantity',
  'getReturnBalanceItemsQty',
  'getPOSTransactedAmount',
  'getStockAvailability',
  'getStockValuationQueues',
  'getKeptStockBalances',
  'getLedgerSums',
  'getLedgerEntrySummary',
  'getLedgerEntryTotals',
  'getLedgerEntryPage',
  'openLedgerEntryStream',
  'readLedgerEntryStream',
  'closeLedgerEntryStream',
  'getGstrInvoices',
  'getGstrInvoiceItems',
] as const;

export type BespokeFunction = (typeof BESPOKE_FUNCTIONS)[number];

/** The answer of the database channels: data on success, the error's parts on failure. */
export interface ErrorHandledResponse<T = unknown> {
  data?: T;
  error?: { name: string; message: string; stack?: string; code?: string };
}

/** The five operations that both demuxes offer. */
export interface DatabaseDemuxOperations {
  getSchemaMap(): Promise<SchemaMap>;
  createNewDatabase(dbPath: string, countryCode: string): Promise<string>;
  connectToDatabase(dbPath: string, countryCode?: string): Promise<string>;
  call(method: DatabaseMethod, ...args: unknown[]): Promise<unknown>;
  callBespoke(method: BespokeFunction, ...args: unknown[]): Promise<unknown>;
}

// Answers of the bespoke queries. Sums are plain numbers (money sums rounded to the currency's
// precision), or null where SQL gives null.

/**
 * Sums of money in the answers below are exact decimal texts in the form money is stored in ("1049.25",
 * "-20"); a float could not hold them exactly.
 */
export type MoneyText = string;

export interface TopExpense {
  account: string;
  total: MoneyText;
}

export interface TotalOutstanding {
  total: MoneyText | null;
  outstanding: MoneyText | null;
  /** The number of invoices summed, and of those among them with an outstanding amount. */
  count: number;
  unpaidCount: number;
}

export interface CashflowRow {
  inflow: MoneyText;
  outflow: MoneyText;
  yearmonth: string;
}

export interface BalanceByMonth {
  balance: MoneyText;
  yearmonth: string;
}

export interface IncomeExpense {
  income: BalanceByMonth[];
  expense: BalanceByMonth[];
}

export interface TotalCreditAndDebit {
  account: string;
  totalCredit: MoneyText;
  totalDebit: MoneyText;
}

export interface ReturnBalanceBatch {
  quantity: number;
  serialNumbers?: string[];
}

export interface ReturnBalanceItem {
  quantity: number;
  batches?: Record<string, ReturnBalanceBatch>;
  serialNumbers?: string[];
}

/** Item name to the quantity (negative) and batches and serial numbers still open for return. */
export type ReturnBalanceItemQtyMap = Record<string, ReturnBalanceItem>;

/** Payment method to the signed total taken during a shift. */
export type POSTransactedAmount = Record<string, MoneyText>;

/**
 * The stock of an item at a location around a moment, in the order the valuation replays the records:
 * `before` sums every record up to and including the moment; `lowestAfter` is the lowest running balance
 * after any later record (null when there is none).
 */
export interface StockAvailability {
  before: number;
  lowestAfter: number | null;
}

// Answers of the ledger report queries. Amounts are exact decimal texts of absolute values.

/** The debit and credit sums of one account in one period (-1: before the first period). */
export interface LedgerSum {
  account: string;
  bucket: number;
  debit: string;
  credit: string;
}

export interface LedgerSums {
  sums: LedgerSum[];
  /** The earliest date-time of the entries that stand, when entries before the periods were asked for. */
  earliest: string | null;
}

/** The filters, grouping and order of the General Ledger's entries. */
export interface LedgerEntryQuery {
  account?: string | null;
  party?: string | null;
  referenceType?: string | null;
  referenceName?: string | null;
  /** First calendar day (inclusive). */
  fromDate?: string | null;
  /** The day after the last calendar day (exclusive). */
  beforeDate?: string | null;
  includeReverted: boolean;
  groupBy: 'party' | 'account' | 'referenceName';
  ascending: boolean;
  /**
   * The running balance runs across the whole list, from the balance before the From Date (a ledger
   * of one account or one party), instead of within each group.
   */
  balanceAcross?: boolean;
}

export interface LedgerEntrySummary {
  count: number;
  /** The number of groups, when asked for (else 0). */
  groups: number;
  /** With `balanceAcross`: the sums of the entries before the From Date ("0" without one). */
  openingDebit?: string;
  openingCredit?: string;
}

export interface LedgerEntryTotals {
  debit: string;
  credit: string;
}

/** One ledger entry of a General Ledger page, with the sums of its group. */
export interface LedgerEntryPageRow {
  name: string;
  account: string;
  date: string;
  debit: string | null;
  credit: string | null;
  referenceType: string | null;
  referenceName: string | null;
  party: string | null;
  reverted: boolean;
  reverts: string | null;
  /** Position in the display order, from 1. */
  sequence: number;
  /** The group's number in display order, from 1 (0 on a plain page). */
  groupIndex: number;
  groupRank: number;
  groupSize: number;
  runningDebit: string;
  runningCredit: string;
  groupDebit: string;
  groupCredit: string;
}

/**
 * A submitted invoice of a GST return's period: name, party, stored date-time (ISO text in UTC), grand
 * total, base grand total, net total and exchange rate.
 */
export type GstrInvoiceTuple = [
  name: string,
  party: string,
  date: string,
  grandTotal: string | null,
  baseGrandTotal: string | null,
  netTotal: string | null,
  exchangeRate: number | null,
];

/** A stored tax row: the position of its invoice in the list, the account, the rate, the amount. */
export type GstrTaxTuple = [invoice: number, account: string, rate: number, amount: string | null];

/** The invoices of a GST return with their tax rows, and what the return needs of their parties. */
export interface GstrInvoices {
  /** Newest created first. */
  invoices: GstrInvoiceTuple[];
  /** In invoice order, each invoice's rows in their order; amounts in the invoice's currency. */
  taxes: GstrTaxTuple[];
  /** Per party: its GSTIN (empty without one), whether it has an address, that address's place of supply. */
  parties: Record<string, { gstin: string; hasAddress: boolean; pos: string }>;
}

/** The exchange rate and item rows of an invoice, for the GST return file. */
export interface GstrInvoiceItems {
  exchangeRate: number | null;
  items: { amount: string | null; tax: string | null; hsnCode: number | null }[];
}
