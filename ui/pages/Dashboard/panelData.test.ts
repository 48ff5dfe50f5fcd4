/*
 * Posts real invoices, payments and journal entries to a test company and checks what the panel
 * loaders make of them: amounts, counts, months, shares and colours. Most tests pass one moment,
 * taken when the module loads, both to the dates of the documents and to the loaders, so the two
 * agree on the current period. The test of time zones instead lets the loaders take the current
 * time themselves. For the invoices panel, the route built from the figures is also fed to the
 * list page, to show that both select the same invoices.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { makeInvoice, useSetUpCompanies } from '../../../models/testing';
import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import { loadListPage } from '../ListView/listData';
import {
  getInvoiceListRoute,
  hasCashflowEntries,
  loadCashflow,
  loadInvoiceFigures,
  loadProfitAndLoss,
  loadTopExpenses,
} from './panelData';
import { getYearMonth } from './periods';

const openCompany = useSetUpCompanies(DirectDemux);
const now = new Date();
const daysAgo = (days: number) => DateTime.fromJSDate(now).minus({ days }).toJSDate();
const noAutomation = { makeAutoPayment: false, makeAutoStockTransfer: false };

async function sale(
  zuno: Zuno,
  rate: number,
  state: 'draft' | 'submitted' | 'cancelled',
  date: Date
) {
  return await makeInvoice(
    zuno,
    'SalesInvoice',
    { party: 'Asha', date, ...noAutomation, items: [{ item: 'Consulting', rate }] },
    state
  );
}

/**
 * The invoice supplies its own payment, which must be saved before it can be submitted. Until then
 * the invoice still counts as unpaid.
 */
async function payInFull(invoice: Doc): Promise<void> {
  const payment = (invoice as Doc & { getPayment(): Doc }).getPayment();
  await payment.sync();
  await payment.submit();
}

async function journal(zuno: Zuno, debit: string, credit: string, amount: number) {
  const entry = zuno.doc.getNewDoc('JournalEntry', {
    entryType: 'Journal Entry',
    date: daysAgo(3),
    accounts: [
      { account: debit, debit: amount },
      { account: credit, credit: amount },
    ],
  });
  await entry.sync();
  await entry.submit();
}

/** A company with a paid and an unpaid sale in the year, and sales the panels must not count. */
async function companyWithSales(): Promise<{ zuno: Zuno; paid: string; unpaid: string }> {
  const zuno = await openCompany('India');
  await zuno.doc.getNewDoc('Party', { name: 'Asha', role: 'Customer' }).sync();
  await zuno.doc.getNewDoc('Item', { name: 'Consulting', rate: 100, itemType: 'Service' }).sync();
  const paid = await sale(zuno, 1000, 'submitted', daysAgo(2));
  const unpaid = await sale(zuno, 500, 'submitted', daysAgo(1));
  await sale(zuno, 700, 'cancelled', daysAgo(1));
  await sale(zuno, 300, 'draft', daysAgo(1));
  // At 800 days back, this sale is more than two years old and lies outside a period of one year,
  // though it is submitted like the two that count.
  await sale(zuno, 200, 'submitted', daysAgo(800));
  await payInFull(paid);
  return { zuno, paid: String(paid.name), unpaid: String(unpaid.name) };
}

describe('the invoices panel', () => {
  it('shows paid and unpaid amounts of the period, and its lists hold the invoices it counted', async () => {
    const { zuno, paid, unpaid } = await companyWithSales();
    const figures = await loadInvoiceFigures(zuno, 'SalesInvoice', 'This Year', now);
    // Money is compared by its stored text. The bar is the paid share, 1000 of 1500, which is
    // 66.666... and is rounded to two places for the comparison.
    expect({
      paid: figures.paid.store(),
      unpaid: figures.unpaid.store(),
      count: figures.count,
      paidCount: figures.paidCount,
      unpaidCount: figures.unpaidCount,
      hasData: figures.hasData,
      barWidth: figures.barWidth.toFixed(2),
    }).toEqual({
      paid: '1000',
      unpaid: '500',
      count: 2,
      paidCount: 1,
      unpaidCount: 1,
      hasData: true,
      barWidth: '66.67',
    });

    for (const [kind, name, title] of [
      ['paid', paid, 'Paid Sales Invoice'],
      ['unpaid', unpaid, 'Unpaid Sales Invoice'],
    ] as const) {
      // The route takes the bounds the figures were read with, not the period's name, so the list
      // can't work out a slightly different range.
      const route = getInvoiceListRoute(zuno, 'SalesInvoice', kind, figures.bounds);
      expect(decodeURIComponent(route.path)).toBe(`/list/SalesInvoice/${title}`);
      const page = await loadListPage(
        zuno,
        'SalesInvoice',
        JSON.parse(route.query.filters) as Record<string, unknown>,
        0,
        50
      );
      // The draft, the cancelled sale and the sale of an earlier year are not in either list.
      expect(page.rows.map((row) => row.name)).toEqual([name]);
    }
  });

  it('has no data, a zero bar and no counts for a period without submitted invoices', async () => {
    const zuno = await openCompany('India');
    // The total is zero here, so the loader divides by 1 instead and the bar comes out as 0 rather
    // than failing on a division by zero.
    const figures = await loadInvoiceFigures(zuno, 'PurchaseInvoice', 'This Month', now);
    expect([figures.hasData, figures.count, figures.barWidth, figures.paid.store()]).toEqual([
      false,
      0,
      0,
      '0',
    ]);
  });
});

describe('the monthly panels', () => {
  it('lay the cash flow and the profit and loss over every month of the period', async () => {
    const { zuno } = await companyWithSales();
    expect(await hasCashflowEntries(zuno)).toBe(true);

    const cashflow = await loadCashflow(zuno, 'This Quarter', now);
    expect(cashflow.length).toBe(3);
    // Only the payment of 1000 touches a cash or bank account. The unpaid sale of 500 is income
    // but not cash, so it is missing here and appears in the profit below.
    const thisMonth = DateTime.fromJSDate(now).toFormat('yyyy-MM');
    // The payment arrived today; no money left the cash and bank accounts.
    expect(cashflow.filter((month) => month.inflow !== 0)).toEqual([
      { yearmonth: thisMonth, inflow: 1000, outflow: 0 },
    ]);

    const { data, hasData } = await loadProfitAndLoss(zuno, 'This Year', now);
    expect(hasData).toBe(true);
    expect(data.length).toBe(12);
    // The two submitted sales of the year, 1000 and 500, make 1500. The payment adds nothing,
    // since it settles an amount already counted as income.
    expect(data.reduce((sum, month) => sum + month.balance, 0)).toBe(1500);
  });

  // The two zones lie on either side of Greenwich. In Kolkata the local midnight that opens a
  // month is 18:30 UTC of the day before, in the previous month; in Los Angeles it is some hours
  // after 00:00 UTC of the same day. A mix-up of instant and day would lose or misplace the entry
  // in one of them.
  it.each(['Asia/Kolkata', 'America/Los_Angeles'])(
    'count what was posted on the first day of the month in that month (%s)',
    async (tz) => {
      const saved = process.env.TZ;
      process.env.TZ = tz;
      try {
        const zuno = await openCompany('India');
        // The account is looked up rather than named, so the test does not depend on what the
        // expense accounts are called. Groups are left out, as the entry needs an account it can
        // post to.
        const [expense] = await zuno.db.getAllRaw('Account', {
          fields: ['name'],
          filters: { rootType: 'Expense', isGroup: false },
          limit: 1,
        });
        // Taken after the zone is set, so that the start of the month is the local midnight of the
        // zone under test.
        const first = DateTime.local().startOf('month');
        const entry = zuno.doc.getNewDoc('JournalEntry', {
          entryType: 'Journal Entry',
          date: first.toJSDate(),
          accounts: [
            { account: String(expense.name), debit: 250 },
            { account: 'Cash', credit: 250 },
          ],
        });
        await entry.sync();
        await entry.submit();

        const [top] = await loadTopExpenses(zuno, 'This Month');
        expect([top?.account, top?.total]).toEqual([expense.name, 250]);
        const cashflow = await loadCashflow(zuno, 'YTD');
        expect(cashflow.filter((row) => row.outflow !== 0)).toEqual([
          { yearmonth: getYearMonth(first), inflow: 0, outflow: 250 },
        ]);
        const { data } = await loadProfitAndLoss(zuno, 'This Quarter');
        // There is no income in the month, so the balance is 0 less 250.
        expect(data.filter((row) => row.balance !== 0)).toEqual([
          { yearmonth: getYearMonth(first), balance: -250 },
        ]);
      } finally {
        process.env.TZ = saved;
      }
    }
  );

  it('tell a company that never moved money from one that did', async () => {
    const zuno = await openCompany('India');
    // The company already has a Cash account, so the answer rests on the count of ledger entries
    // being zero, not on the lack of an account.
    expect(await hasCashflowEntries(zuno)).toBe(false);
    const { hasData } = await loadProfitAndLoss(zuno, 'YTD', now);
    expect(hasData).toBe(false);
  });
});

describe('the top expenses panel', () => {
  it('shades the largest expenses first and leaves out an account whose credits outweigh', async () => {
    const zuno = await openCompany('India');
    const accounts = await zuno.db.getAllRaw('Account', {
      fields: ['name'],
      filters: { rootType: 'Expense', isGroup: false },
      orderBy: 'name',
      order: 'asc',
    });
    // The largest expense goes to the second account by name and is posted second, so neither the
    // order of names nor that of posting gives the expected result.
    const [small, large, refunded] = accounts.map((account) => String(account.name));
    await journal(zuno, small, 'Cash', 100);
    await journal(zuno, large, 'Cash', 300.5);
    // Crediting the expense account leaves it a total of -50, which the loader filters out before
    // it hands out the shades.
    await journal(zuno, 'Cash', refunded, 50);

    // Dark mode is one shade ahead of light mode: the second entry's rgba(223, 158, 184, 0.8) is
    // the first entry's #DF9EB8 with opacity added.
    expect(await loadTopExpenses(zuno, 'This Year', now)).toEqual([
      {
        account: large,
        total: 300.5,
        color: { color: '#DF9EB8', darkColor: 'rgba(207, 58, 150, 0.8)' },
      },
      {
        account: small,
        total: 100,
        color: { color: '#E7B6CA', darkColor: 'rgba(223, 158, 184, 0.8)' },
      },
    ]);
  });
});
