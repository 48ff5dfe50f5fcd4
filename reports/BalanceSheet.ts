/**
 * The Balance Sheet: assets, liabilities and equity as account trees, each account's balance at the end
 * of each period (everything dated up to the period's last day, however long ago), with a total row per
 * root type. The profit or loss not yet closed into equity is a row of equity, so the sheet balances.
 */

import { Decimal } from './decimal';
import { t } from '../zuno/utils/translation';
import {
  AccountTreeReport,
  getNaturalBalance,
  type AccountNode,
  type AccountRootType,
  type AccountTree,
  type AmountRecord,
} from './AccountTreeReport';
import type { ReportRow } from './Report';

export class BalanceSheet extends AccountTreeReport {
  static override title = t`Balance Sheet`;
  static override reportName = 'balance-sheet';

  get rootTypes(): AccountRootType[] {
    return ['Asset', 'Liability', 'Equity'];
  }

  override get _includeOpening(): boolean {
    return true;
  }

  /** A balance at a period's end: the sums before the first period, then every period up to it. */
  override _getGroupedByDateRanges(): Map<string, (AmountRecord | undefined)[]> {
    const movements = super._getGroupedByDateRanges();
    const opening = this._getOpeningBalances();
    for (const account of opening.keys()) {
      if (!movements.has(account)) {
        movements.set(account, []);
      }
    }

    const balances = new Map<string, (AmountRecord | undefined)[]>();
    for (const [account, periods] of movements) {
      let balance = opening.get(account) ?? new Decimal(0);
      const cumulative: AmountRecord[] = [];
      for (let period = 0; period < this._dateRanges.length; period += 1) {
        balance = balance.plus(periods[period]?.balance ?? 0);
        cumulative.push({ balance });
      }
      balances.set(account, cumulative);
    }
    return balances;
  }

  _getOpeningBalances(): Map<string, Decimal> {
    const opening = new Map<string, Decimal>();
    const accountMap = this.accountMap ?? {};
    for (const sum of this._sums) {
      if (sum.bucket !== -1) {
        continue;
      }
      const balance = getNaturalBalance(accountMap[sum.account]?.rootType, sum.debit, sum.credit);
      opening.set(sum.account, (opening.get(sum.account) ?? new Decimal(0)).plus(balance));
    }
    return opening;
  }

  async getReportData(fieldname?: string, force?: boolean): Promise<ReportRow[]> {
    const tree = await this._getTree(fieldname, force);
    return this.getReportDataFromRows(tree);
  }

  getReportDataFromRows(tree: AccountTree): ReportRow[] {
    const totalNames: Record<string, string> = {
      Asset: t`Total Asset (Debit)`,
      Liability: t`Total Liability (Credit)`,
      Equity: t`Total Equity (Credit)`,
    };
    const byRootType = this._getRowsByRootType(tree);
    const profit = this._getProfitNode(tree);
    const rows: ReportRow[] = [];
    for (const rootType of this.rootTypes) {
      const section = byRootType.get(rootType) ?? { nodes: [], rows: [] };
      const nodes = [...section.nodes];
      rows.push(...section.rows);
      if (rootType === 'Equity' && profit) {
        rows.push(this.getRowFromAccountListNode(profit));
        nodes.push(profit);
      }
      if (!nodes.length) {
        continue;
      }
      rows.push(this.getRowFromAccountListNode(this.getTotalNode(nodes, totalNames[rootType])));
      rows.push(this.getEmptyRow());
    }
    if (rows.at(-1)?.isEmpty) {
      rows.pop();
    }
    return rows;
  }

  /**
   * The income less the expenses up to each period's end that no closing entry has moved into equity
   * yet, as a row of equity: with it the assets equal the liabilities and equity. None without income
   * or expense entries.
   */
  _getProfitNode(tree: AccountTree): AccountNode | undefined {
    const income = this.getRootNodes('Income', tree);
    const expense = this.getRootNodes('Expense', tree);
    if (!income.length && !expense.length) {
      return undefined;
    }
    const incomeTotal = this.getTotalNode(income, '');
    const expenseTotal = this.getTotalNode(expense, '');
    return {
      name: t`Unclosed Profit or Loss`,
      rootType: 'Equity',
      isGroup: false,
      parentAccount: null,
      valueMap: this._dateRanges.map((_, period) => ({
        balance: (incomeTotal.valueMap[period]?.balance ?? new Decimal(0)).minus(
          expenseTotal.valueMap[period]?.balance ?? 0
        ),
      })),
      children: [],
      prune: false,
      level: 0,
    };
  }
}
