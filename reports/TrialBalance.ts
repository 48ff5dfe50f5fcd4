/**
 * The Trial Balance: every account with ledger entries, as a tree of all five root types, with the debit
 * and the credit sums of three columns pairs side by side: before the From Date (opening), from the From
 * Date to the To Date inclusive (the period), and the closing, which is opening plus period. Debits and
 * credits are kept apart, never netted; a total row ends the report.
 */

import { Decimal } from './decimal';
import { ValueError } from '../zuno/utils/errors';
import { t } from '../zuno/utils/translation';
import {
  AccountTreeReport,
  getCurrentFiscalYear,
  type AccountNode,
  type AccountRootType,
  type AccountTree,
  type AmountRecord,
  type DateRange,
} from './AccountTreeReport';
import { addDays } from '../models/calendarDay';
import {
  getLabelledFilter,
  type ReportCell,
  type ReportColumn,
  type ReportFilter,
  type ReportRow,
} from './Report';

/** The earliest day an entry can be dated on; an earlier one is no date a posting makes. */
const FIRST_DAY = '0001-01-01';
const OPENING = 0;
const PERIOD = 1;
const CLOSING = 2;

export class TrialBalance extends AccountTreeReport {
  static override title = t`Trial Balance`;
  static override reportName = 'trial-balance';

  fromDate?: string;

  get rootTypes(): AccountRootType[] {
    return ['Asset', 'Liability', 'Income', 'Expense', 'Equity'];
  }

  override get _includeOpening(): boolean {
    return true;
  }

  /** Without both dates: the whole fiscal year that holds today. */
  override setDefaultFilters(): void {
    if (!this.fromDate || !this.toDate) {
      const { fromDate, toDate } = getCurrentFiscalYear(this.zuno);
      this.fromDate = fromDate;
      this.toDate = toDate;
    }
    this._setDateRanges();
  }

  /** Opening, period and closing. Only the first two are read; the closing is their sum. */
  override _getDateRanges(): DateRange[] {
    if (!this.fromDate || !this.toDate) {
      this.setDefaultFilters();
    }
    const fromDate = this.fromDate as string;
    const afterToDate = addDays(this.toDate as string, 1);
    return [
      { fromDate: FIRST_DAY, toDate: fromDate },
      { fromDate, toDate: afterToDate },
    ];
  }

  override _checkEarliest(earliest: string | null): void {
    if (earliest && earliest < FIRST_DAY) {
      throw new ValueError(`invalid entry in trial balance ${earliest}`);
    }
  }

  override _getGroupedByDateRanges(): Map<string, (AmountRecord | undefined)[]> {
    const grouped = new Map<string, (AmountRecord | undefined)[]>();
    for (const sum of this._sums) {
      const bucket = sum.bucket;
      if (bucket !== OPENING && bucket !== PERIOD) {
        continue;
      }
      const buckets = grouped.get(sum.account) ?? [];
      const record = buckets[bucket] ?? { debit: new Decimal(0), credit: new Decimal(0) };
      record.debit = record.debit.plus(sum.debit);
      record.credit = record.credit.plus(sum.credit);
      buckets[bucket] = record;
      grouped.set(sum.account, buckets);
    }

    for (const buckets of grouped.values()) {
      const opening = buckets[OPENING];
      const period = buckets[PERIOD];
      buckets[CLOSING] = {
        debit: (opening?.debit ?? new Decimal(0)).plus(period?.debit ?? 0),
        credit: (opening?.credit ?? new Decimal(0)).plus(period?.credit ?? 0),
      };
    }
    return grouped;
  }

  override getRowFromAccountListNode(node: AccountNode): ReportRow {
    const cells: ReportCell[] = [this._getNameCell(node)];
    for (const bucket of [OPENING, PERIOD, CLOSING]) {
      const record = node.valueMap[bucket];
      cells.push(this._getAmountCell(node, record?.debit));
      cells.push(this._getAmountCell(node, record?.credit));
    }
    return {
      cells,
      level: node.level ?? 0,
      isGroup: !!node.isGroup,
      folded: false,
      foldedBelow: false,
    };
  }

  async getReportData(fieldname?: string, force?: boolean): Promise<ReportRow[]> {
    const tree = await this._getTree(fieldname, force);
    return this.getReportDataFromRows(tree);
  }

  /**
   * Each root type's rows, one empty row between two root types, then after an empty row the total of
   * every column, whose debits equal its credits.
   */
  getReportDataFromRows(tree: AccountTree): ReportRow[] {
    const rows: ReportRow[] = [];
    const roots: AccountNode[] = [];
    for (const { nodes, rows: accountRows } of this._getRowsByRootType(tree).values()) {
      if (rows.length) {
        rows.push(this.getEmptyRow());
      }
      rows.push(...accountRows);
      roots.push(...nodes);
    }
    if (roots.length) {
      const total = this.getRowFromAccountListNode(this.getTotalNode(roots, t`Total`));
      for (const cell of total.cells) {
        cell.bold = true;
      }
      rows.push(this.getEmptyRow(), total);
    }
    return rows;
  }

  override getFilters(): ReportFilter[] {
    return [
      getLabelledFilter('Date', 'fromDate', t`From Date`, { required: true }),
      getLabelledFilter('Date', 'toDate', t`To Date`, { required: true }),
      { fieldtype: 'Check', label: t`Hide Group Amounts`, fieldname: 'hideGroupAmounts' },
    ];
  }

  override getColumns(): ReportColumn[] {
    const amount = (label: string, fieldname: string): ReportColumn => ({
      label,
      fieldtype: 'Data',
      fieldname,
      align: 'right',
      width: 1.25,
    });
    return [
      { label: t`Account`, fieldtype: 'Link', fieldname: 'account', align: 'left', width: 2 },
      amount(t`Opening (Dr)`, 'openingDebit'),
      amount(t`Opening (Cr)`, 'openingCredit'),
      amount(t`Debit`, 'debit'),
      amount(t`Credit`, 'credit'),
      amount(t`Closing (Dr)`, 'closingDebit'),
      amount(t`Closing (Cr)`, 'closingCredit'),
    ];
  }
}
