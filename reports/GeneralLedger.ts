/**
 * The General Ledger: the stored ledger entries one row each, narrowed by reference, account, party and
 * dates, grouped by reference (or by party, account or reference with a total row per group), with a
 * running balance per group (across the whole list, from the balance before it, when narrowed to one
 * account or one party) and a closing row.
 *
 * The rows are paged in SQL: the report holds the layout of the whole list (its length and totals) and
 * the rows of the page on show. A small list (up to `fullListLimit` rows) is read whole, so that every
 * row is in `reportData` as the table expects; a larger one is a list of that length in which only the
 * shown page is filled, and `setPage` fills another.
 */

import type {
  LedgerEntryPageRow,
  LedgerEntryQuery,
  LedgerEntrySummary,
  LedgerEntryTotals,
} from '../utils/db/types';
import type { Zuno } from '../zuno';
import { isMoney, type Money } from '../zuno/utils/money';
import { t } from '../zuno/utils/translation';
import { addDays, dayOf, localDay, toLocalDate, yearBefore } from '../models/calendarDay';
import { Decimal } from './decimal';
import { decimalPlaces, ExactAmount, fromScaledUnits, toScaledUnits } from './exactAmount';
import { LedgerEntryPages } from './ledgerEntryPages';
import { LedgerEntryReport } from './LedgerEntryReport';
import {
  getBlankRow,
  getGroupByFilter,
  getLabelledFilter,
  type ReportCell,
  type ReportColumn,
  type ReportFilter,
  type ReportRow,
} from './Report';

/**
 * A row of the General Ledger before it is formatted; a negative name marks a row of the report's own.
 * Amounts are Money made from the exact sums, so that cells and exports round the decimals themselves.
 */
export interface LedgerEntry {
  name: number;
  account: string;
  date: Date | null;
  debit: Amount | null;
  credit: Amount | null;
  balance: Amount | null;
  referenceType: string;
  referenceName: string;
  party: string | null;
  reverted: boolean;
  reverts: string | null;
  index?: string;
}

/** A Money, or in the rows of an export the exact text the Money would hold. */
type Amount = Money | ExactAmount;

export const TOTAL_ENTRY = -1;
export const CLOSING_ENTRY = -2;
export const BLANK_ENTRY = -3;

const PAGE_SIZE = 50;

type GroupBy = 'none' | 'party' | 'account' | 'referenceName';

/** Decimal texts of the ledger's sums: `start` plus the debits less the credits. */
function balanceText(debit: string, credit: string, start?: { debit: string; credit: string }) {
  let balance = new Decimal(debit).minus(credit);
  if (start) {
    balance = balance.plus(start.debit).minus(start.credit);
  }
  return balance.toFixed();
}

/**
 * A stored amount as the report takes it: its absolute value, 0 for a text that is no number. The result
 * goes through the factory again, which keeps it out of the UI's change tracking as every Money it makes.
 */
function toAmount(zuno: Zuno, value: string | null): Money {
  try {
    return zuno.money(zuno.money(value ?? 0).abs());
  } catch {
    return zuno.money(0);
  }
}

/** Longer texts are left to the decimals, which keep 60 digits: these sum within them. */
const EXACT_TEXT_LENGTH = 40;

/**
 * The amounts of an export's rows as exact texts. Where a text is plain decimal within the money's
 * internal precision, the Money would hold it as it is (and a sum of such texts, summed exactly in
 * units of that precision); anything else goes through the Money as the rows on show do.
 */
class ExportAmounts {
  readonly #scale: number;
  readonly #opening: bigint | undefined;

  constructor(
    private zuno: Zuno,
    private opening: { debit: string; credit: string } | undefined
  ) {
    this.#scale = zuno.money.settings.internalPrecision;
    this.#opening =
      opening && this.#isExact(opening.debit) && this.#isExact(opening.credit)
        ? this.#units(opening.debit) - this.#units(opening.credit)
        : opening
          ? undefined
          : 0n;
  }

  #isExact(text: string | null): text is string {
    if (typeof text !== 'string' || text.length > EXACT_TEXT_LENGTH) {
      return false;
    }
    const places = decimalPlaces(text);
    return places >= 0 && places <= this.#scale;
  }

  #units(text: string): bigint {
    return toScaledUnits(text, this.#scale);
  }

  /** `toAmount` of a stored amount. */
  stored(value: string | null): ExactAmount {
    if (this.#isExact(value)) {
      return new ExactAmount(value.charCodeAt(0) === 45 ? value.slice(1) : value);
    }
    return new ExactAmount(toAmount(this.zuno, value).store());
  }

  /** The Money of `balanceText`, from the balance before the list when `across`. */
  balance(debit: string, credit: string, across: boolean): ExactAmount {
    const start = across ? this.#opening : 0n;
    if (start !== undefined && this.#isExact(debit) && this.#isExact(credit)) {
      const units = this.#units(debit) - this.#units(credit) + start;
      return new ExactAmount(fromScaledUnits(units, this.#scale));
    }
    const text = balanceText(debit, credit, across ? this.opening : undefined);
    return new ExactAmount(this.zuno.money(text).store());
  }

  /** The Money of a sum as the storage layer writes it. */
  sum(text: string): ExactAmount {
    return this.#isExact(text)
      ? new ExactAmount(text)
      : new ExactAmount(this.zuno.money(text).store());
  }
}

function ownEntry(
  zuno: Zuno,
  name: number,
  account: string,
  amounts?: { debit: Amount; credit: Amount; balance: Amount }
): LedgerEntry {
  return {
    name,
    account,
    date: null,
    debit: amounts?.debit ?? null,
    credit: amounts?.credit ?? null,
    balance: amounts?.balance ?? null,
    referenceType: '',
    referenceName: '',
    party: '',
    reverted: false,
    reverts: '',
  };
}

export class GeneralLedger extends LedgerEntryReport {
  static override title = t`General Ledger`;
  static override reportName = 'general-ledger';

  /** Lists of at most this many rows are read whole. */
  static fullListLimit = 2000;

  override usePagination = true;
  ascending: boolean | number = false;
  reverted: boolean | number = false;
  referenceType = 'All';
  groupBy: GroupBy = 'none';
  fromDate?: string;
  toDate?: string;
  account?: string;
  party?: string;
  referenceName?: string;

  /** The rows of the page on show, as `setPage` last asked for them. */
  pageStart = 0;
  pageEnd = PAGE_SIZE;

  #summary?: LedgerEntrySummary;
  #query?: LedgerEntryQuery;
  /** The closing totals, read when the closing row is first shown. */
  #totals?: LedgerEntryTotals;

  constructor(zuno: Zuno) {
    super(zuno);
  }

  setDefaultFilters(): void {
    if (!this.toDate) {
      this.toDate = localDay(1);
      this.fromDate = yearBefore(localDay());
    }
  }

  get isGrouped(): boolean {
    return this.groupBy !== 'none';
  }

  /** The number of rows of the whole list: entries, group totals and blanks, the closing row. */
  get rowCount(): number {
    const summary = this.#summary;
    if (!summary) {
      return 0;
    }
    if (this.isGrouped && summary.groups > 0) {
      return summary.count + 2 * summary.groups + 1;
    }
    return summary.count + 2;
  }

  _getQueryFilters(): LedgerEntryQuery {
    const groupBy = this.groupBy;
    return {
      account: this.account ?? null,
      party: this.party ?? null,
      referenceName: this.referenceName ?? null,
      referenceType: this.referenceType && this.referenceType !== 'All' ? this.referenceType : null,
      fromDate: this.fromDate ?? null,
      // The To Date is the last day shown: entries of that whole day are in.
      beforeDate: this.toDate ? addDays(this.toDate, 1) : null,
      includeReverted: !!this.reverted,
      groupBy: groupBy === 'party' || groupBy === 'account' ? groupBy : 'referenceName',
      ascending: !!this.ascending,
      // The ledger of one account or one party is read as its balance after each entry.
      balanceAcross: !!(this.account || this.party),
    };
  }

  /** The balance before the first entry, when the balance runs across the list. */
  get _opening(): { debit: string; credit: string } | undefined {
    const summary = this.#summary;
    if (!summary || summary.openingDebit === undefined || summary.openingCredit === undefined) {
      return undefined;
    }
    return { debit: summary.openingDebit, credit: summary.openingCredit };
  }

  async getReportData(): Promise<ReportRow[]> {
    const query = this._getQueryFilters();
    const summary = await this.zuno.db.getLedgerEntrySummary(query, this.isGrouped);
    this.#query = query;
    this.#summary = summary;
    this.#totals = undefined;
    this.shouldRefresh = false;

    const count = this.rowCount;
    const whole = count <= GeneralLedger.fullListLimit;
    const start = whole ? 0 : Math.min(this.pageStart, count);
    const end = whole ? count : Math.min(Math.max(this.pageEnd, start), count);
    const rows: ReportRow[] = new Array<ReportRow>(count);
    const page = await this._getRows(start, end);
    page.forEach((row, index) => {
      rows[start + index] = row;
    });
    return rows;
  }

  /** Fills the rows from `start` up to, not including, `end`, keeping the other rows held. */
  async setPage(start: number, end: number): Promise<void> {
    this.pageStart = Math.max(0, start);
    this.pageEnd = Math.max(this.pageStart, end);
    const count = this.rowCount;
    const from = Math.min(this.pageStart, count);
    const to = Math.min(this.pageEnd, count);
    if (!this.#summary || this._isLoaded(from, to)) {
      return;
    }
    const page = await this._getRows(from, to);
    page.forEach((row, index) => {
      this.reportData[from + index] = row;
    });
  }

  override async getAllRows(): Promise<ReportRow[]> {
    const count = this.rowCount;
    if (this.reportData.length === count && this._isLoaded(0, count)) {
      return this.reportData;
    }
    return await this._getRows(0, count);
  }

  /**
   * Rows an export asks for at a time, when it reads the list from a stream. A piece this small is made,
   * written and let go before the engine's young generation fills, so its objects never reach the old
   * one, which a large export would otherwise swell with garbage far beyond what it holds.
   */
  static exportPageSize = 2000;

  /**
   * A list longer than a full one is read for an export from one stream of the main process, in pieces,
   * placed as the pages of the list are; a shorter one is the list as held.
   */
  override async *getRowPages(): AsyncGenerator<ReportRow[]> {
    const count = this.rowCount;
    const query = this.#query;
    if (count <= GeneralLedger.fullListLimit || !query) {
      yield await this.getAllRows();
      return;
    }
    const pages = await LedgerEntryPages.open(this.zuno, query, this.isGrouped ? 2 : 0);
    try {
      for (let start = 0; start < count; start += GeneralLedger.exportPageSize) {
        yield await this._getRows(
          start,
          Math.min(start + GeneralLedger.exportPageSize, count),
          pages
        );
      }
    } finally {
      await pages.close();
    }
  }

  /** Whether every row from `start` up to, not including, `end` is held (a list may have holes). */
  _isLoaded(start: number, end: number): boolean {
    for (let index = start; index < end; index += 1) {
      if (!(index in this.reportData)) {
        return false;
      }
    }
    return true;
  }

  /** The rows at positions `start` up to, not including, `end` of the whole list. */
  async _getRows(start: number, end: number, source?: LedgerEntryPages): Promise<ReportRow[]> {
    const entries = await this._getEntries(start, end, source);
    // An export (reading from a stream) writes the values behind the cells, so their texts are not made.
    return entries.map((entry) => this._getRowFromEntry(entry, !source));
  }

  async _getEntries(start: number, end: number, source?: LedgerEntryPages): Promise<LedgerEntry[]> {
    const summary = this.#summary;
    const query = this.#query;
    if (!summary || !query || end <= start) {
      return [];
    }

    const grouped = this.isGrouped;
    const spacing = grouped ? 2 : 0;
    // A group's total and blank rows follow its last entry, so a page that begins with them needs the
    // entry two rows before it.
    const entryStart = Math.max(0, start - spacing);
    const pageRows = source
      ? await source.read(entryStart, end)
      : await this.zuno.db.getLedgerEntryPage(query, entryStart, end, spacing);

    // An export writes the amounts behind the cells, which it takes as exact texts.
    const exact = source ? new ExportAmounts(this.zuno, this._opening) : undefined;
    const placed: [number, LedgerEntry][] = [];
    for (const row of pageRows) {
      const position = row.sequence - 1 + spacing * Math.max(row.groupIndex - 1, 0);
      placed.push([position, this._toEntry(row, exact)]);
      if (grouped && row.groupRank === row.groupSize) {
        placed.push([
          position + 1,
          ownEntry(
            this.zuno,
            TOTAL_ENTRY,
            t`Total`,
            exact
              ? {
                  debit: exact.sum(row.groupDebit),
                  credit: exact.sum(row.groupCredit),
                  balance: exact.balance(row.groupDebit, row.groupCredit, false),
                }
              : {
                  debit: this.zuno.money(row.groupDebit),
                  credit: this.zuno.money(row.groupCredit),
                  balance: this.zuno.money(balanceText(row.groupDebit, row.groupCredit)),
                }
          ),
        ]);
        placed.push([position + 2, ownEntry(this.zuno, BLANK_ENTRY, '')]);
      }
    }

    const count = this.rowCount;
    if (!grouped || summary.groups === 0) {
      placed.push([count - 2, ownEntry(this.zuno, BLANK_ENTRY, '')]);
    }
    if (end >= count) {
      this.#totals ??= await this.zuno.db.getLedgerEntryTotals(query);
      const totals = this.#totals;
      placed.push([
        count - 1,
        ownEntry(this.zuno, CLOSING_ENTRY, t`Closing`, {
          debit: this.zuno.money(totals.debit),
          credit: this.zuno.money(totals.credit),
          // Across the list the closing balance is the one after its last entry.
          balance: this.zuno.money(balanceText(totals.debit, totals.credit, this._opening)),
        }),
      ]);
    }

    return placed
      .filter(([position]) => position >= start && position < end)
      .sort((a, b) => a[0] - b[0])
      .map(([, entry]) => entry);
  }

  _toEntry(row: LedgerEntryPageRow, exact?: ExportAmounts): LedgerEntry {
    return {
      name: parseInt(row.name, 10),
      account: row.account,
      date: new Date(row.date),
      debit: exact ? exact.stored(row.debit) : toAmount(this.zuno, row.debit),
      credit: exact ? exact.stored(row.credit) : toAmount(this.zuno, row.credit),
      // The running balance in the order shown, of the entry's group or across the list from the
      // balance before it, summed exactly in SQL.
      balance: exact
        ? exact.balance(row.runningDebit, row.runningCredit, true)
        : this.zuno.money(balanceText(row.runningDebit, row.runningCredit, this._opening)),
      referenceType: row.referenceType ?? '',
      referenceName: row.referenceName ?? '',
      party: row.party,
      reverted: row.reverted,
      reverts: row.reverts,
      index: String(row.sequence),
    };
  }

  _getRowFromEntry(entry: LedgerEntry, withText = true): ReportRow {
    if (entry.name === BLANK_ENTRY) {
      return getBlankRow(this.columns);
    }

    const values = entry as unknown as Record<string, unknown>;
    if (!withText) {
      // A row of an export is written from its values alone.
      return {
        cells: this.columns.map((column) => ({ value: '', rawValue: values[column.fieldname] })),
      };
    }
    const cells = this.columns.map((column): ReportCell => {
      const rawValue = values[column.fieldname];
      return {
        value: this._getCellText(column, rawValue),
        rawValue,
        align: column.align ?? 'left',
        width: column.width ?? 1,
        italics: entry.name === TOTAL_ENTRY,
        bold: entry.name === CLOSING_ENTRY,
      };
    });
    return { cells };
  }

  _getCellText(column: ReportColumn, rawValue: unknown): string {
    let value: string;
    if (rawValue === null || rawValue === undefined) {
      value = '';
    } else if (rawValue instanceof Date) {
      // An entry belongs to the calendar day it is dated on, in every time zone.
      value = this.zuno.format(toLocalDate(dayOf(rawValue)), 'Date');
    } else if (isMoney(rawValue) || typeof rawValue === 'number') {
      value = this.zuno.format(rawValue, 'Currency');
    } else if (column.fieldname === 'reverted' && typeof rawValue === 'boolean') {
      value = rawValue ? t`Reverted` : '';
    } else {
      value = String(rawValue);
    }
    if (column.fieldname === 'referenceType') {
      value = this.zuno.schemaMap[value]?.label ?? value;
    }
    return value;
  }

  getFilters(): ReportFilter[] {
    const referenceTypes = [
      { label: t`All`, value: 'All' },
      { label: t`Sales Invoices`, value: 'SalesInvoice' },
      { label: t`Purchase Invoices`, value: 'PurchaseInvoice' },
      { label: t`Payments`, value: 'Payment' },
      { label: t`Journal Entries`, value: 'JournalEntry' },
    ];
    const settings = this.zuno.singles.AccountingSettings;
    if (settings?.get('enableInventory')) {
      referenceTypes.push(
        { label: t`Shipment`, value: 'Shipment' },
        { label: t`Purchase Receipt`, value: 'PurchaseReceipt' }
      );
    }

    return [
      {
        fieldtype: 'Select',
        options: referenceTypes,
        label: t`Ref Type`,
        fieldname: 'referenceType',
        placeholder: t`Ref Type`,
      },
      {
        fieldtype: 'DynamicLink',
        label: t`Ref. Name`,
        references: 'referenceType',
        placeholder: t`Ref Name`,
        emptyMessage: t`Change Ref Type`,
        fieldname: 'referenceName',
      },
      getLabelledFilter('Link', 'account', t`Account`, { target: 'Account' }),
      getLabelledFilter('Link', 'party', t`Party`, { target: 'Party' }),
      getLabelledFilter('Date', 'fromDate', t`From Date`),
      getLabelledFilter('Date', 'toDate', t`To Date`),
      getGroupByFilter([
        [t`Party`, 'party'],
        [t`Account`, 'account'],
        [t`Reference`, 'referenceName'],
      ]),
      {
        fieldtype: 'Check',
        label: t`Include Cancelled`,
        fieldname: 'reverted',
      },
      {
        fieldtype: 'Check',
        label: t`Ascending Order`,
        fieldname: 'ascending',
      },
    ];
  }

  getColumns(): ReportColumn[] {
    const columns: ReportColumn[] = [
      { label: '#', fieldtype: 'Int', fieldname: 'index', align: 'right', width: 0.5 },
      { label: t`Account`, fieldtype: 'Link', fieldname: 'account', width: 1.5 },
      { label: t`Date`, fieldtype: 'Date', fieldname: 'date' },
      { label: t`Debit`, fieldtype: 'Currency', fieldname: 'debit', align: 'right', width: 1.25 },
      { label: t`Credit`, fieldtype: 'Currency', fieldname: 'credit', align: 'right', width: 1.25 },
      {
        label: t`Balance`,
        fieldtype: 'Currency',
        fieldname: 'balance',
        align: 'right',
        width: 1.25,
      },
      { label: t`Party`, fieldtype: 'Link', fieldname: 'party' },
      { label: t`Ref Name`, fieldtype: 'Data', fieldname: 'referenceName' },
      { label: t`Ref Type`, fieldtype: 'Data', fieldname: 'referenceType' },
    ];
    if (this.reverted) {
      columns.push({ label: t`Reverted`, fieldtype: 'Check', fieldname: 'reverted' });
    }
    return columns;
  }
}
