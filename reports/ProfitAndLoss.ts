/**
 * The Profit and Loss report: income and expenses as account trees, each period's movement, with a total
 * row per root type and, when both are present, the profit of each period.
 */

import { Decimal } from './decimal';
import { isMoney } from '../zuno/utils/money';
import { t } from '../zuno/utils/translation';
import {
  AccountTreeReport,
  type AccountNode,
  type AccountRootType,
  type AccountTree,
} from './AccountTreeReport';
import type { ReportRow } from './Report';

export class ProfitAndLoss extends AccountTreeReport {
  static override title = t`Profit And Loss`;
  static override reportName = 'profit-and-loss';

  get rootTypes(): AccountRootType[] {
    return ['Income', 'Expense'];
  }

  async getReportData(fieldname?: string, force?: boolean): Promise<ReportRow[]> {
    const tree = await this._getTree(fieldname, force);
    return this.getReportDataFromRows(tree);
  }

  /**
   * A root type missing from the map leaves its total undefined, and that decides the layout. With
   * one side present, the result is its rows and total, with no spacer and no profit row.
   */
  getReportDataFromRows(tree: AccountTree): ReportRow[] {
    const byRootType = this._getRowsByRootType(tree);
    const income = byRootType.get('Income');
    const expense = byRootType.get('Expense');

    const incomeTotal = income && this.getTotalNode(income.nodes, t`Total Income (Credit)`);
    const expenseTotal = expense && this.getTotalNode(expense.nodes, t`Total Expense (Debit)`);
    if (income && incomeTotal && !expense) {
      return [...income.rows, this.getRowFromAccountListNode(incomeTotal)];
    }
    if (expense && expenseTotal && !income) {
      return [...expense.rows, this.getRowFromAccountListNode(expenseTotal)];
    }
    // Past the two one-sided cases this is the report with neither root type, which has no rows.
    // The check also narrows all four values for the return below.
    if (!income || !expense || !incomeTotal || !expenseTotal) {
      return [];
    }
    return [
      ...income.rows,
      this.getRowFromAccountListNode(incomeTotal),
      this.getEmptyRow(),
      ...expense.rows,
      this.getRowFromAccountListNode(expenseTotal),
      this.getEmptyRow(),
      this.getIncomeAndExpenseRows(incomeTotal, expenseTotal),
    ];
  }

  /** The profit row: per period the income total less the expense total, bold, coloured by its sign. */
  getIncomeAndExpenseRows(incomeTotal: AccountNode, expenseTotal: AccountNode): ReportRow {
    // The spread carries over the other fields of the income total, so only the name, level and
    // figures are replaced. Periods are matched by their index in `_dateRanges`, and a balance
    // missing on either side counts as 0: income 500 and expense 300 give 200, while no income and
    // expense 300 give -300.
    const profit: AccountNode = {
      ...incomeTotal,
      name: t`Total Profit`,
      level: 0,
      valueMap: this._dateRanges.map((_, period) => ({
        balance: (incomeTotal.valueMap[period]?.balance ?? new Decimal(0)).minus(
          expenseTotal.valueMap[period]?.balance ?? 0
        ),
      })),
    };
    const row = this.getRowFromAccountListNode(profit);
    // Bold goes on the whole row, but a colour needs a money value, so a cell holding anything
    // else, such as plain text, stays uncoloured.
    for (const cell of row.cells) {
      cell.bold = true;
      if (isMoney(cell.rawValue) && cell.rawValue.isPositive()) {
        cell.color = 'green';
      } else if (isMoney(cell.rawValue) && cell.rawValue.isNegative()) {
        cell.color = 'red';
      }
    }
    return row;
  }
}
