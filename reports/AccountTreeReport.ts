/**
 * The base of the reports that show accounts as an indented tree with amounts per period (Balance Sheet,
 * Profit and Loss) or per bucket (Trial Balance). The ledger is summed in SQL, one exact sum per account
 * and period; here each account's sums are added to all its ancestors, the accounts without entries are
 * dropped and the tree is flattened into rows.
 *
 * Amounts are decimals while they are summed up the tree, and Money values in the cells.
 */

import { Decimal } from './decimal';
import { isCreditRootType } from '../models/accounts';
import type { LedgerSum } from '../utils/db/types';
import type { Zuno } from '../zuno';
import { ValueError } from '../zuno/utils/errors';
import { t } from '../zuno/utils/translation';
import {
  addDays,
  addMonths,
  isLastDayOfMonth,
  lastDayOfMonth,
  localDay,
  monthsBetween,
  toLocalDate,
} from '../models/calendarDay';
import { LedgerEntryReport } from './LedgerEntryReport';
import {
  getBlankRow,
  getLabelledFilter,
  type ReportCell,
  type ReportColumn,
  type ReportFilter,
  type ReportRow,
} from './Report';

export type AccountRootType = 'Asset' | 'Liability' | 'Equity' | 'Income' | 'Expense';

/** One period: `fromDate` inclusive, `toDate` exclusive, both calendar days. */
export interface DateRange {
  fromDate: string;
  toDate: string;
}

export interface AccountListEntry {
  name: string;
  rootType: AccountRootType;
  isGroup: boolean;
  parentAccount: string | null;
}

/** An account's amounts in one period, by name (balance; or debit and credit). */
export type AmountRecord = Record<string, Decimal>;

export interface AccountNode extends AccountListEntry {
  /** Per period (by position in `_dateRanges`), the amounts of the account and all below it. */
  valueMap: (AmountRecord | undefined)[];
  children: AccountNode[];
  prune: boolean;
  level?: number;
}

export type AccountTree = Map<string, AccountNode>;

export const periodicityMonthMap: Record<string, number> = {
  Monthly: 1,
  Quarterly: 3,
  'Half Yearly': 6,
  Yearly: 12,
};

const periodNames: Record<string, string> = {
  Monthly: 'Months',
  Quarterly: 'Quarters',
  'Half Yearly': 'Half Years',
  Yearly: 'Years',
};

/** No more period columns than this, whatever count or years a route or a control gives. */
export const MAX_PERIODS = 240;
const MIN_YEAR = 2000;
const MAX_YEAR = 9000;

/**
 * An account's net amount in its natural sign: net debit for debit-natured root types (Asset, Expense),
 * net credit for the others.
 */
export function getNaturalBalance(rootType: unknown, debit: string, credit: string): Decimal {
  const net = new Decimal(debit).minus(credit);
  return isCreditRootType(rootType) ? net.neg() : net;
}

function clampInteger(value: unknown, min: number, max: number, fallback: number): number {
  const number = Math.trunc(Number(value));
  if (!Number.isFinite(number)) {
    return fallback;
  }
  return Math.min(max, Math.max(min, number));
}

/** Month and day ("MM-dd") of a fiscal-year setting, given as a date or as ISO date text. */
function getMonthDay(value: unknown): string {
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    const month = String(value.getMonth() + 1).padStart(2, '0');
    const day = String(value.getDate()).padStart(2, '0');
    return `${month}-${day}`;
  }
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) {
    return value.slice(5, 10);
  }
  throw new ValueError(t`The fiscal year of the accounting settings is not set`);
}

function getFiscalYearSettings(zuno: Zuno): { start: string; end: string } {
  const settings = zuno.singles.AccountingSettings;
  return {
    start: getMonthDay(settings?.get('fiscalYearStart')),
    end: getMonthDay(settings?.get('fiscalYearEnd')),
  };
}

/** The first day of `fromYear`'s fiscal year and the last day of `toYear`'s, as ISO date text. */
export function getFiscalYearDates(
  toYear: number,
  fromYear: number,
  zuno: Zuno
): { fromDate: string; toDate: string } {
  const { start, end } = getFiscalYearSettings(zuno);
  const pad = (year: number) => String(year).padStart(4, '0');
  return { fromDate: `${pad(fromYear)}-${start}`, toDate: `${pad(toYear)}-${end}` };
}

/** The fiscal year that holds today: its first and its last day. */
export function getCurrentFiscalYear(zuno: Zuno): { fromDate: string; toDate: string } {
  const { start } = getFiscalYearSettings(zuno);
  const today = localDay();
  let fromDate = `${today.slice(0, 4)}-${start}`;
  if (fromDate > today) {
    fromDate = addMonths(fromDate, -12);
  }
  return { fromDate, toDate: addDays(addMonths(fromDate, 12), -1) };
}

/** The nodes below the given roots, depth first, each before its children, with their depth. */
export function flattenAccountTree(rootNodes: AccountNode[], level = 0): AccountNode[] {
  const list: AccountNode[] = [];
  for (const node of rootNodes) {
    list.push({ ...node, level });
    list.push(...flattenAccountTree(node.children, level + 1));
  }
  return list;
}

export abstract class AccountTreeReport extends LedgerEntryReport {
  count: number = 3;
  consolidateColumns: boolean | number = false;
  hideGroupAmounts: boolean | number = false;
  periodicity = 'Monthly';
  basedOn = 'Until Date';
  toDate?: string;
  fromYear?: number;
  toYear?: number;

  _dateRanges: DateRange[] = [];
  accountMap?: Record<string, AccountListEntry>;
  /** The ledger sums of the last read, by account and period. */
  _sums: LedgerSum[] = [];

  abstract get rootTypes(): AccountRootType[];

  constructor(zuno: Zuno) {
    super(zuno);
  }

  setDefaultFilters(): void {
    if (!periodicityMonthMap[this.periodicity]) {
      this.periodicity = 'Monthly';
    }
    if (this.basedOn !== 'Fiscal Year') {
      this.basedOn = 'Until Date';
    }
    this.count = clampInteger(this.count, 1, MAX_PERIODS, 1);
    if (this.basedOn === 'Until Date' && !this.toDate) {
      this.toDate = localDay(1);
    }
    if (this.basedOn === 'Fiscal Year') {
      if (!this.toYear) {
        this.fromYear = Number(localDay().slice(0, 4));
        this.toYear = this.fromYear + 1;
      }
      this.fromYear = clampInteger(this.fromYear, MIN_YEAR, MAX_YEAR, MIN_YEAR);
      this.toYear = clampInteger(this.toYear, this.fromYear, MAX_YEAR, this.fromYear);
    }
    this._setDateRanges();
  }

  _setDateRanges(): void {
    this._dateRanges = this._getDateRanges();
  }

  /** The report's window: its first day and the day after its last. */
  _getFromAndToDates(): DateRange {
    if (this.basedOn === 'Fiscal Year') {
      const { fromDate, toDate } = getFiscalYearDates(
        this.toYear ?? this.fromYear ?? MIN_YEAR,
        this.fromYear ?? MIN_YEAR,
        this.zuno
      );
      return { fromDate, toDate: addDays(toDate, 1) };
    }
    const toDate = this.toDate ?? localDay(1);
    const months = periodicityMonthMap[this.periodicity] ?? 1;
    return {
      fromDate: addMonths(toDate, -months * Math.max(this.count || 1, 1)),
      toDate: addDays(toDate, 1),
    };
  }

  /** When the anchor is a month's last day, the date moves to its own month's last day. */
  _fixMonthsJump(anchor: string, date: string): string {
    if (isLastDayOfMonth(anchor) && !isLastDayOfMonth(date)) {
      return lastDayOfMonth(date);
    }
    return date;
  }

  _getDateRanges(): DateRange[] {
    const { fromDate: start, toDate: end } = this._getFromAndToDates();
    if (this.consolidateColumns) {
      return [{ fromDate: start, toDate: end }];
    }

    const months = periodicityMonthMap[this.periodicity] ?? 1;
    // In Fiscal Year mode the periods cover the whole window, however many years it spans.
    let count =
      this.basedOn === 'Fiscal Year'
        ? Math.ceil(monthsBetween(start, end) / months)
        : Math.max(this.count || 1, 1);
    count = Math.min(Math.max(count, 1), MAX_PERIODS);

    const ranges: DateRange[] = [
      { fromDate: this._fixMonthsJump(end, addMonths(end, -months)), toDate: end },
    ];
    while (ranges.length < count) {
      const periodEnd = ranges[ranges.length - 1].fromDate;
      ranges.push({
        fromDate: this._fixMonthsJump(end, addMonths(periodEnd, -months)),
        toDate: periodEnd,
      });
    }
    return ranges.sort((a, b) => (a.toDate < b.toDate ? -1 : a.toDate > b.toDate ? 1 : 0));
  }

  /** Whether the sums before the first period are read (as the opening of every period). */
  get _includeOpening(): boolean {
    return false;
  }

  /** Reads the ledger sums and the accounts anew, unless only the display of group amounts changed. */
  async _readIfNeeded(fieldname?: string, force?: boolean): Promise<void> {
    if (fieldname === 'hideGroupAmounts' && !force && !this.shouldRefresh && this.accountMap) {
      return;
    }
    const bounds = [this._dateRanges[0].fromDate, ...this._dateRanges.map((range) => range.toDate)];
    const { sums, earliest } = await this.zuno.db.getLedgerSums(bounds, this._includeOpening);
    this._checkEarliest(earliest);
    this._sums = sums;
    await this._setAndReturnAccountMap(true);
    this.shouldRefresh = false;
  }

  _checkEarliest(_earliest: string | null): void {}

  /**
   * The account map: every account by name. Read again with every read of the ledger, so that accounts
   * added, moved or renamed since are placed where they are now.
   */
  async _setAndReturnAccountMap(force = false): Promise<Record<string, AccountListEntry>> {
    if (this.accountMap && !force) {
      return this.accountMap;
    }
    const accounts = await this.zuno.db.getAllRaw('Account', {
      fields: ['name', 'rootType', 'isGroup', 'parentAccount'],
    });
    const accountMap: Record<string, AccountListEntry> = {};
    for (const account of accounts) {
      const name = String(account.name);
      accountMap[name] = {
        name,
        rootType: account.rootType as AccountRootType,
        isGroup: !!account.isGroup,
        parentAccount: (account.parentAccount as string | null) ?? null,
      };
    }
    this.accountMap = accountMap;
    return accountMap;
  }

  /** Per account, per period, its own amounts from the ledger sums. */
  _getGroupedByDateRanges(): Map<string, (AmountRecord | undefined)[]> {
    const accountMap = this.accountMap ?? {};
    const grouped = new Map<string, (AmountRecord | undefined)[]>();
    for (const sum of this._sums) {
      if (sum.bucket < 0 || sum.bucket >= this._dateRanges.length) {
        continue;
      }
      const balance = getNaturalBalance(accountMap[sum.account]?.rootType, sum.debit, sum.credit);
      const periods = grouped.get(sum.account) ?? [];
      const record = periods[sum.bucket] ?? { balance: new Decimal(0) };
      record.balance = record.balance.plus(balance);
      periods[sum.bucket] = record;
      grouped.set(sum.account, periods);
    }
    return grouped;
  }

  /** The tree of the accounts with amounts, every node holding its own amounts plus those below it. */
  _getAccountTree(grouped: Map<string, (AmountRecord | undefined)[]>): AccountTree {
    const tree: AccountTree = new Map();
    for (const account of Object.values(this.accountMap ?? {})) {
      tree.set(account.name, { ...account, valueMap: [], children: [], prune: true });
    }

    for (const [name, periods] of grouped) {
      const node = tree.get(name);
      if (!node) {
        continue;
      }
      node.prune = false;
      let parent = node;
      const seen = new Set<string>([name]);
      const climb = [node];
      while (parent.parentAccount && !seen.has(parent.parentAccount)) {
        const next = tree.get(parent.parentAccount);
        if (!next) {
          break;
        }
        seen.add(next.name);
        climb.push(next);
        parent = next;
      }
      for (const target of climb) {
        target.prune = false;
        periods.forEach((record, period) => {
          if (!record) {
            return;
          }
          const existing = target.valueMap[period] ?? {};
          for (const [amount, value] of Object.entries(record)) {
            existing[amount] = (existing[amount] ?? new Decimal(0)).plus(value);
          }
          target.valueMap[period] = existing;
        });
      }
    }

    for (const node of tree.values()) {
      const parent = node.parentAccount ? tree.get(node.parentAccount) : undefined;
      if (parent && parent !== node) {
        parent.children.push(node);
      }
    }

    const roots: AccountTree = new Map();
    for (const [name, node] of tree) {
      const parent = node.parentAccount ? tree.get(node.parentAccount) : undefined;
      if (!parent && !node.prune) {
        node.children = pruneChildren(node.children);
        roots.set(name, node);
      }
    }
    return roots;
  }

  getRootNodes(rootType: AccountRootType, tree: AccountTree): AccountNode[] {
    return [...tree.values()].filter((node) => node.rootType === rootType);
  }

  /**
   * A total row over root nodes: per period the sum of the roots' amounts, each of which already holds
   * everything below it, so the roots' own entries count as well.
   */
  getTotalNode(rootNodes: AccountNode[], name: string): AccountNode {
    const valueMap: (AmountRecord | undefined)[] = [];
    for (const node of rootNodes) {
      node.valueMap.forEach((record, period) => {
        if (!record) {
          return;
        }
        const total = valueMap[period] ?? {};
        for (const [amount, value] of Object.entries(record)) {
          total[amount] = (total[amount] ?? new Decimal(0)).plus(value);
        }
        valueMap[period] = total;
      });
    }
    return {
      name,
      rootType: rootNodes[0]?.rootType ?? 'Asset',
      isGroup: false,
      parentAccount: null,
      valueMap,
      children: [],
      prune: false,
      level: 0,
    };
  }

  getEmptyRow(): ReportRow {
    return getBlankRow(this.columns, 'left');
  }

  getReportRowsFromAccountList(accountList: AccountNode[]): ReportRow[] {
    return accountList.map((node) => this.getRowFromAccountListNode(node));
  }

  _getNameCell(node: AccountNode): ReportCell {
    return {
      value: node.name,
      rawValue: node.name,
      align: 'left',
      width: 2,
      bold: !node.level,
      indent: node.level ?? 0,
    };
  }

  /**
   * An amount cell. Its raw value is a Money made from the exact sum, so that the cell and the export
   * round the decimal itself: a double of 81,226,355.845 lies just below it and would show .84.
   */
  _getAmountCell(node: AccountNode, amount: Decimal | undefined): ReportCell {
    const rawValue = this.zuno.money(amount ? amount.toFixed() : 0);
    return {
      rawValue,
      value: this.hideGroupAmounts && node.isGroup ? '' : this.zuno.format(rawValue, 'Currency'),
      align: 'right',
      width: 1.25,
    };
  }

  getRowFromAccountListNode(node: AccountNode): ReportRow {
    const cells = [this._getNameCell(node)];
    // Newest period first, as the columns.
    for (let period = this._dateRanges.length - 1; period >= 0; period -= 1) {
      cells.push(this._getAmountCell(node, node.valueMap[period]?.balance));
    }
    return {
      cells,
      level: node.level ?? 0,
      isGroup: !!node.isGroup,
      folded: false,
      foldedBelow: false,
    };
  }

  /** The rows of each root type present, in the report's order. */
  _getRowsByRootType(
    tree: AccountTree
  ): Map<AccountRootType, { nodes: AccountNode[]; rows: ReportRow[] }> {
    const result = new Map<AccountRootType, { nodes: AccountNode[]; rows: ReportRow[] }>();
    for (const rootType of this.rootTypes) {
      const nodes = this.getRootNodes(rootType, tree);
      if (nodes.length) {
        result.set(rootType, {
          nodes,
          rows: this.getReportRowsFromAccountList(flattenAccountTree(nodes)),
        });
      }
    }
    return result;
  }

  async _getTree(fieldname?: string, force?: boolean): Promise<AccountTree> {
    await this._readIfNeeded(fieldname, force);
    return this._getAccountTree(this._getGroupedByDateRanges());
  }

  getFilters(): ReportFilter[] {
    const filters: ReportFilter[] = [
      {
        fieldtype: 'Select',
        options: [
          { label: t`Fiscal Year`, value: 'Fiscal Year' },
          { label: t`Until Date`, value: 'Until Date' },
        ],
        label: t`Based On`,
        fieldname: 'basedOn',
      },
      {
        fieldtype: 'Select',
        options: [
          { label: t`Monthly`, value: 'Monthly' },
          { label: t`Quarterly`, value: 'Quarterly' },
          { label: t`Half Yearly`, value: 'Half Yearly' },
          { label: t`Yearly`, value: 'Yearly' },
        ],
        label: t`Periodicity`,
        fieldname: 'periodicity',
      },
    ];

    if (this.basedOn === 'Until Date') {
      const label = t`Number of ${periodNames[this.periodicity] ?? 'Months'}`;
      filters.push(
        getLabelledFilter('Date', 'toDate', t`To Date`, { required: true }),
        getLabelledFilter('Int', 'count', label, { minvalue: 1, required: true })
      );
    } else {
      const year = { minvalue: MIN_YEAR, required: true };
      filters.push(
        getLabelledFilter('Int', 'fromYear', t`From Year`, year),
        getLabelledFilter('Int', 'toYear', t`To Year`, year)
      );
    }

    filters.push(
      { fieldtype: 'Check', label: t`Consolidate Columns`, fieldname: 'consolidateColumns' },
      { fieldtype: 'Check', label: t`Hide Group Amounts`, fieldname: 'hideGroupAmounts' }
    );
    return filters;
  }

  getColumns(): ReportColumn[] {
    const columns: ReportColumn[] = [
      { label: t`Account`, fieldtype: 'Link', fieldname: 'account', align: 'left', width: 2 },
    ];
    for (let period = this._dateRanges.length - 1; period >= 0; period -= 1) {
      const lastDay = addDays(this._dateRanges[period].toDate, -1);
      columns.push({
        label: this.zuno.format(toLocalDate(lastDay), 'Date'),
        fieldtype: 'Data',
        fieldname: 'toDate',
        align: 'right',
        width: 1.25,
      });
    }
    return columns;
  }
}

/** Drops, at every depth, the nodes without entries of their own or below them. */
function pruneChildren(children: AccountNode[]): AccountNode[] {
  return children
    .filter((child) => !child.prune)
    .map((child) => {
      child.children = pruneChildren(child.children);
      return child;
    });
}
