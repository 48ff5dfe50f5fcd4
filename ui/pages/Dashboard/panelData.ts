/**
 * The figures of the dashboard's panels, each read with one grouped query of the database service and laid
 * out month by month over the period. The queries the panels ask for together go in one message
 * (figureBatch.ts). Sums arrive as exact decimal texts; the amounts shown stay money,
 * and only what a chart draws becomes a plain number.
 */

import { getLedgerDate } from '../../../models/ledgerPosting/ledgerPosting';
import { colorPalette } from '../../utils/colors';
import { readFigure } from './figureBatch';
import type { Zuno } from '../../../zuno';
import type { Money } from '../../../zuno/utils/money';
import { getPeriodList, getYearMonth } from './periods';
import type { PeriodRange } from './periods';

export interface CashflowEntry {
  inflow: number;
  outflow: number;
  yearmonth: string;
}

export interface MonthBalance {
  yearmonth: string;
  balance: number;
}

export interface QueryBounds {
  fromDate: string;
  toDate: string;
}

export interface InvoiceFigures {
  /** The bounds the figures were read for, which the lists behind them take over. */
  bounds: QueryBounds;
  total: Money;
  unpaid: Money;
  paid: Money;
  count: number;
  unpaidCount: number;
  paidCount: number;
  hasData: boolean;
  barWidth: number;
}

export interface ShadePair {
  color: string;
  darkColor: string;
}

export interface TopExpenseEntry {
  account: string;
  total: number;
  color: ShadePair;
}

/** The bounds of a period as the queries compare them with the stored date-times (ISO text, UTC). */
export function getQueryBounds(range: PeriodRange): QueryBounds {
  return {
    fromDate: range.fromDate.toUTC().toISO()!,
    toDate: range.toDate.toUTC().toISO()!,
  };
}

/**
 * The bounds of a period for the ledger: its entries carry 00:00 UTC of the local day they were posted on,
 * not an instant, so the bounds are the local days of the period's ends in the same form. Compared with
 * the instants instead, the first day of a period that begins at a local midnight would be left out
 * west of Greenwich, where that midnight is later than 00:00 UTC of the same day.
 */
export function getLedgerBounds(range: PeriodRange): QueryBounds {
  return {
    fromDate: getLedgerDate(range.fromDate.toJSDate()).toISOString(),
    toDate: getLedgerDate(range.toDate.toJSDate()).toISOString(),
  };
}

/** Money in and out of the cash and bank accounts, one entry per month of the period (zeros included). */
export async function loadCashflow(
  zuno: Zuno,
  period: string,
  now?: Date
): Promise<CashflowEntry[]> {
  const range = getPeriodList(period, now);
  const { fromDate, toDate } = getLedgerBounds(range);
  const rows = await readFigure(zuno, 'getCashflow', fromDate, toDate);
  const byMonth = new Map(rows.map((row) => [row.yearmonth, row]));
  return range.periodList.map((date) => {
    const yearmonth = getYearMonth(date);
    const row = byMonth.get(yearmonth);
    return { inflow: Number(row?.inflow ?? 0), outflow: Number(row?.outflow ?? 0), yearmonth };
  });
}

/** Whether any ledger entry was ever posted to a cash or bank account. */
export async function hasCashflowEntries(zuno: Zuno): Promise<boolean> {
  const accounts = await zuno.db.getAllRaw('Account', {
    fields: ['name'],
    filters: { accountType: ['in', ['Cash', 'Bank']] },
  });
  if (accounts.length === 0) {
    return false;
  }
  const names = accounts.map((account) => String(account.name));
  return (
    (await readFigure(zuno, 'countRows', 'AccountingLedgerEntry', { account: ['in', names] })) > 0
  );
}

export async function loadInvoiceFigures(
  zuno: Zuno,
  schemaName: string,
  period: string,
  now?: Date
): Promise<InvoiceFigures> {
  const bounds = getQueryBounds(getPeriodList(period, now));
  const answer = await readFigure(
    zuno,
    'getTotalOutstanding',
    schemaName,
    bounds.fromDate,
    bounds.toDate
  );
  const total = zuno.money(answer.total ?? 0);
  const unpaid = zuno.money(answer.outstanding ?? 0);
  const paid = total.sub(unpaid);
  const { count, unpaidCount } = answer;
  const divisor = total.isZero() ? zuno.money(1) : total;
  return {
    bounds,
    total,
    unpaid,
    paid,
    count,
    unpaidCount,
    paidCount: count - unpaidCount,
    hasData: count > 0,
    barWidth: paid.div(divisor).mul(100).toNumber(),
  };
}

/**
 * The list behind a figure of the invoices panel: the same invoices that were counted (submitted, not
 * cancelled, dated in the period) that are settled, or not, so that the list holds as many rows as the
 * figure counts. The state filters are conditions with an operator, which a new record made from the
 * list does not take as its values.
 */
export function getInvoiceListRoute(
  zuno: Zuno,
  schemaName: string,
  kind: 'paid' | 'unpaid',
  { fromDate, toDate }: QueryBounds
): { path: string; query: { filters: string } } {
  const label = zuno.schemaMap[schemaName]?.label ?? schemaName;
  const title = kind === 'paid' ? zuno.t`Paid ${label}` : zuno.t`Unpaid ${label}`;
  const filters = {
    submitted: ['=', true],
    cancelled: ['=', false],
    date: ['>=', fromDate, '<=', toDate],
    outstandingAmount: [kind === 'paid' ? '=' : '!=', zuno.money(0).store()],
  };
  return {
    path: `/list/${schemaName}/${encodeURIComponent(title)}`,
    query: { filters: JSON.stringify(filters) },
  };
}

/** Income less expenses per month of the period; hasData when the period has any income or expense. */
export async function loadProfitAndLoss(
  zuno: Zuno,
  period: string,
  now?: Date
): Promise<{ data: MonthBalance[]; hasData: boolean }> {
  const range = getPeriodList(period, now);
  const { fromDate, toDate } = getLedgerBounds(range);
  const { income, expense } = await readFigure(zuno, 'getIncomeAndExpenses', fromDate, toDate);
  const incomeByMonth = new Map(income.map((row) => [row.yearmonth, row.balance]));
  const expenseByMonth = new Map(expense.map((row) => [row.yearmonth, row.balance]));
  const data = range.periodList.map((date) => {
    const yearmonth = getYearMonth(date);
    const balance = zuno
      .money(incomeByMonth.get(yearmonth) ?? 0)
      .sub(expenseByMonth.get(yearmonth) ?? 0);
    return { yearmonth, balance: balance.toNumber() };
  });
  return { data, hasData: income.length > 0 || expense.length > 0 };
}

/** The shades of the largest expense first; dark mode takes a darker shade, a little transparent. */
const LIGHT_SHADES = [500, 400, 300, 200, 100] as const;
const DARK_SHADES = [600, 500, 400, 300, 200] as const;

export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

export function getExpenseShade(index: number): ShadePair {
  const pink = colorPalette.pink;
  return {
    color: pink[LIGHT_SHADES[index]],
    darkColor: withOpacity(pink[DARK_SHADES[index]], 0.8),
  };
}

/** The largest expenses of the period (at most five), leaving out accounts whose credits outweigh. */
export async function loadTopExpenses(
  zuno: Zuno,
  period: string,
  now?: Date
): Promise<TopExpenseEntry[]> {
  const { fromDate, toDate } = getLedgerBounds(getPeriodList(period, now));
  const rows = await readFigure(zuno, 'getTopExpenses', fromDate, toDate);
  return rows
    .filter((row) => zuno.money(row.total).isPositive())
    .slice(0, LIGHT_SHADES.length)
    .map((row, index) => ({
      account: row.account,
      total: zuno.money(row.total).toNumber(),
      color: getExpenseShade(index),
    }));
}

/** An account name as the donut's centre shows it: at most 21 characters. */
export function shortAccountName(name: string): string {
  return name.length > 21 ? `${name.slice(0, 18)}...` : name;
}
