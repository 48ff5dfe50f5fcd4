/**
 * An invoice that pays and ships itself in the running app (headless, test mode), on a company whose
 * item has a long stock history: the page's own framework object makes each invoice of five rows and
 * submits it over the bridge, as the invoice form's submit does, and the submit also saves and submits
 * its payment and its shipment. The company files are those of stockHistory.bench.ts (bench/
 * stockCompany.ts), one per history, written beside the app; each is opened from the start of the page,
 * which builds the kept valuation state of the records written beside it. The cases take turns over
 * rounds, so that the load of a shared machine falls on each alike; the figure is the median
 * milliseconds per invoice (the first few of each burst not counted) and its ratio to the company
 * without history, measured in the same run (aims: at most 1.3x with the item's history, 1.2x with
 * another item's).
 */

import fs from 'node:fs';
import path from 'node:path';
import type { Zuno } from '../zuno';
import { startApp } from '../tests/e2e/app';
import { makeStockCompany, STOCK_CASES, STOCK_ITEMS, writeStockHistory } from './stockCompany';
import { median } from './timing';

declare const __orvaneZuno: Zuno;

const INVOICES = Number(process.env.BENCH_STOCK_INVOICES ?? 10);
const ROUNDS = Number(process.env.BENCH_STOCK_ROUNDS ?? 3);
const WARM_UP = 3;

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const app = await startApp({}, ['scripts/start.mjs', '--headless']);
  const { page } = app;
  try {
    await page.getByTestId('database-selector').waitFor({ timeout: 60000 });
    const folder = path.join(app.home, 'Orvane');
    fs.mkdirSync(folder, { recursive: true });
    const template = path.join(folder, 'Template.orvane.db');
    await makeStockCompany(template);
    const paths = STOCK_CASES.map(({ item, records }, index) => {
      const dbPath = path.join(folder, `Case ${index}.orvane.db`);
      fs.copyFileSync(template, dbPath);
      writeStockHistory(dbPath, item, records);
      return dbPath;
    });

    const open = async (dbPath: string): Promise<void> => {
      await page.evaluate((file) => __orvaneZuno.config.set('lastSelectedFilePath', file), dbPath);
      await page.reload({ waitUntil: 'commit' });
      await page.getByTestId('desk-company').waitFor({ timeout: 300000 });
      await page.getByTestId('dashboard').waitFor({ timeout: 120000 });
      await page.waitForTimeout(500);
    };
    const burst = (count: number) =>
      page.evaluate(
        async ({ count, items }) => {
          const zuno = __orvaneZuno;
          const times: number[] = [];
          for (let n = 0; n < count; n += 1) {
            const invoice = zuno.doc.getNewDoc(
              'SalesInvoice',
              {
                party: 'Asha',
                date: '2026-01-15',
                items: items.map((item) => ({
                  item,
                  quantity: 2,
                  rate: 20,
                  stockNotTransferred: 2,
                })),
                stockNotTransferred: items.length * 2,
              },
              false
            );
            const start = performance.now();
            await invoice.submit();
            times.push(performance.now() - start);
          }
          const shipments = await zuno.db.countRows('Shipment', { submitted: true });
          return { times, shipments };
        },
        { count, items: STOCK_ITEMS }
      );

    const times: number[][] = STOCK_CASES.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, dbPath] of paths.entries()) {
        const begun = performance.now();
        await open(dbPath);
        if (round === 0) {
          console.log(
            `${STOCK_CASES[index].label.padEnd(26)} opened to its desk in ${(
              performance.now() - begun
            ).toFixed(0)} ms`
          );
        }
        const { times: burstTimes, shipments } = await burst(WARM_UP + INVOICES);
        // A figure counts only if every invoice shipped itself.
        if (shipments !== (round + 1) * (WARM_UP + INVOICES)) {
          throw new Error(
            `expected ${(round + 1) * (WARM_UP + INVOICES)} shipments, found ${shipments}`
          );
        }
        times[index].push(...burstTimes.slice(WARM_UP));
      }
    }
    const results = STOCK_CASES.map(({ label }, index) => ({ label, ms: median(times[index]) }));
    const base = results[0].ms;
    console.log(
      `\nin the app, ${ROUNDS} rounds of ${INVOICES} invoices of ${STOCK_ITEMS.length} rows that pay ` +
        'and ship themselves, median per invoice:'
    );
    for (const { label, ms } of results) {
      console.log(
        `  ${label.padEnd(26)} ${ms.toFixed(1).padStart(6)} ms  ${(ms / base).toFixed(2)}x`
      );
    }
  } finally {
    await app.stop();
  }
}

await main();
