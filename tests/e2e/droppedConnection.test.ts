/**
 * A submit in the running app whose connection to the main process drops: the main process closes the
 * page's real socket at each database message of the submit of an invoice that pays and ships itself,
 * in turn, with the message's answer lost and with it delivered first. Each time the company file holds
 * all of the sale or none of it, the page says the same, and the next save works.
 */

import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import type { RunningApp } from './app';
import { createCompany } from './wizard';

declare const __orvaneZuno: Zuno;
declare const __orvaneTestHooks: {
  setUpShop(zuno: Zuno, options: { penStock: number }): Promise<void>;
};
declare const __orvaneTest: { dropConnection(at: number, answered: boolean): Promise<number> };

interface SaleState {
  error?: string;
  name: string;
  submitted: boolean;
  notInserted: boolean;
  drops: number;
}

describe('a submit whose connection drops', () => {
  let app: RunningApp;
  let dbPath: string;

  beforeAll(async () => {
    app = await startApp();
    const { page } = app;
    await createCompany(page, {
      companyName: 'Lamp Shop',
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
    dbPath = await page.evaluate(async () => {
      const zuno = __orvaneZuno;
      await __orvaneTestHooks.setUpShop(zuno, { penStock: 500 });
      // Sales pay themselves into Cash and ship from Stores.
      await (
        await zuno.doc.getDoc('Defaults')
      ).setAndSync({ salesPaymentAccount: 'Cash', shipmentLocation: 'Stores' });
      return zuno.db.dbPath!;
    });
  }, 120000);

  afterAll(async () => {
    await app?.stop();
  });

  /** What the company file holds, read beside the app: the sales, their payments and shipments, the ledger. */
  function inFile() {
    const file = new BetterSqlite3(dbPath, { readonly: true, fileMustExist: true });
    try {
      const all = (sql: string) => file.prepare(sql).all() as Record<string, unknown>[];
      const ledger = all('SELECT debit, credit FROM AccountingLedgerEntry');
      return {
        sales: all('SELECT name, submitted FROM SalesInvoice ORDER BY name').map(
          (row) => `${String(row.name)}:${String(row.submitted)}`
        ),
        paid: all(
          "SELECT referenceName FROM PaymentFor WHERE referenceName LIKE 'SINV%' ORDER BY referenceName"
        ).map((row) => row.referenceName),
        shipped: all(
          'SELECT backReference FROM Shipment WHERE submitted = 1 ORDER BY backReference'
        ).map((row) => row.backReference),
        // Money is stored as exact decimal text; these sums are of whole amounts.
        debits: ledger.reduce((sum, row) => sum + Number(row.debit), 0),
        credits: ledger.reduce((sum, row) => sum + Number(row.credit), 0),
      };
    } finally {
      file.close();
    }
  }

  /** A new sale of one pen, submitted with the connection dropped at database message `at` (0: none). */
  const submitSale = (at: number, answered: boolean) =>
    app.page.evaluate(
      async ({ at, answered }): Promise<SaleState> => {
        const zuno = __orvaneZuno;
        const sale = zuno.doc.getNewDoc('SalesInvoice', {
          party: 'Walk-in',
          date: new Date(),
          items: [{ item: 'Pen', quantity: 1, rate: zuno.money(10) }],
        });
        (window as unknown as { lastSale: unknown }).lastSale = sale;
        await __orvaneTest.dropConnection(at, answered);
        // Asked once the submit has ended; a drop just after it may take this question with it.
        const dropsSoFar = async (): Promise<number> => {
          for (;;) {
            try {
              return await __orvaneTest.dropConnection(0, false);
            } catch {
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
          }
        };
        let error: string | undefined;
        try {
          await sale.submit();
        } catch (thrown) {
          error = (thrown as Error).message;
        }
        return {
          error,
          name: String(sale.name),
          submitted: !!sale.isSubmitted,
          notInserted: sale.notInserted,
          drops: await dropsSoFar(),
        };
      },
      { at, answered }
    );

  /** The same sale submitted again, as a user does after the failure. */
  const submitAgain = () =>
    app.page.evaluate(async () => {
      const sale = (window as unknown as { lastSale: { submit(): Promise<void>; name: string } })
        .lastSale;
      await sale.submit();
      return String(sale.name);
    });

  it.each([
    ['lost with its answer', false],
    ['answered, then lost', true],
  ])(
    'at every message, the message %s, the file holds all or none of the sale, as the page says',
    async (_case, answered) => {
      let drops = (await submitSale(0, false)).drops;
      for (let at = 1; ; at += 1) {
        const before = inFile();
        const sale = await submitSale(at, answered);
        const dropped = sale.drops > drops;
        drops = sale.drops;
        const after = inFile();

        if (sale.error) {
          expect(dropped).toBe(true);
          // None of it: the file as before, the page's sale a new one, not saved.
          expect(after).toEqual(before);
          expect([sale.notInserted, sale.submitted]).toEqual([true, false]);
          sale.name = await submitAgain();
        } else {
          expect(sale.submitted).toBe(true);
        }
        // All of it: submitted, paid and shipped, the ledger balanced; and the next save worked.
        const final = inFile();
        expect(final.sales).toContain(`${sale.name}:1`);
        expect(final.sales).toHaveLength(before.sales.length + 1);
        expect(final.paid).toEqual(final.shipped);
        expect(final.paid).toContain(sale.name);
        expect(final.debits).toBe(final.credits);
        if (!dropped) {
          // The submit ended before its message of this number: every boundary was dropped at.
          expect(at).toBeGreaterThan(1);
          break;
        }
      }
    },
    300000
  );
});
