/**
 * An invoice that pays and ships itself, on a company whose item has a long stock history, in Node over
 * the in-process demux. One company file per case, set up alike: five tracked items at Stores, and then
 * a history written straight into its stock ledger (receipts of 10 and sales of 1, dated over the
 * years before the invoices): none beyond the one receipt of each item (the baseline), 1,000, 10,000,
 * 20,000 or 50,000 records of the item sold, or 50,000 records of another item at the same location.
 * Each file is opened again after its history is written, which builds the kept valuation state of the
 * records it has not seen (the time is printed). Then, in rounds in which the cases take turns, invoices
 * of five rows are submitted one by one on each, each paying and shipping itself (the first few of each
 * burst not counted); the figure is the median milliseconds per invoice and its ratio to the
 * baseline's, measured in the same run (aims: at most 1.3x with the item's history, 1.2x with
 * another item's).
 */

import { copyFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { initializeInstance } from '../setup/initializeInstance';
import type { Zuno } from '../zuno';
import { newBenchZuno } from './indianCompany';
import { makeStockCompany, STOCK_CASES, STOCK_ITEMS, writeStockHistory } from './stockCompany';
import { median } from './timing';

const INVOICES = Number(process.env.BENCH_STOCK_INVOICES ?? 10);
const ROUNDS = Number(process.env.BENCH_STOCK_ROUNDS ?? 3);
const WARM_UP = 3;
const ITEMS = STOCK_ITEMS;
const CASES = STOCK_CASES;

async function openCompany(dbPath: string): Promise<Zuno> {
  const zuno = newBenchZuno();
  await initializeInstance(dbPath, false, 'in', zuno);
  return zuno;
}

async function countShipments(zuno: Zuno): Promise<number> {
  const shipments = await zuno.db.getAllRaw('Shipment', {
    fields: ['name'],
    filters: { submitted: true },
  });
  return shipments.length;
}

async function measure(dbPath: string): Promise<number[]> {
  const zuno = await openCompany(dbPath);
  const before = await countShipments(zuno);
  const times: number[] = [];
  for (let n = 0; n < WARM_UP + INVOICES; n++) {
    const invoice = zuno.doc.getNewDoc(
      'SalesInvoice',
      {
        party: 'Asha',
        date: '2026-01-15',
        items: ITEMS.map((item) => ({ item, quantity: 2, rate: 20, stockNotTransferred: 2 })),
        stockNotTransferred: ITEMS.length * 2,
      },
      false
    );
    const begun = performance.now();
    await invoice.submit();
    if (n >= WARM_UP) {
      times.push(performance.now() - begun);
    }
  }
  // A figure counts only if every invoice shipped itself.
  const shipped = (await countShipments(zuno)) - before;
  await zuno.purgeCache();
  if (shipped !== WARM_UP + INVOICES) {
    throw new Error(`expected ${WARM_UP + INVOICES} shipments, found ${shipped}`);
  }
  return times;
}

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const temp = makeTempDir('orvane-bench-');
  try {
    const template = tempDbPath(temp.dir, 'Template.orvane.db');
    await makeStockCompany(template);
    const paths: string[] = [];
    for (const [index, { label, item, records }] of CASES.entries()) {
      const dbPath = tempDbPath(temp.dir, `Case${index}.orvane.db`);
      copyFileSync(template, dbPath);
      writeStockHistory(dbPath, item, records);
      const begun = performance.now();
      const opened = await openCompany(dbPath);
      const openMs = performance.now() - begun;
      await opened.purgeCache();
      paths.push(dbPath);
      console.log(`${label.padEnd(26)} opened in ${openMs.toFixed(0).padStart(5)} ms`);
    }
    // The cases take turns, round after round, so that a busy spell of the machine falls on each alike.
    const times: number[][] = CASES.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, dbPath] of paths.entries()) {
        times[index].push(...(await measure(dbPath)));
      }
    }
    const results = CASES.map(({ label }, index) => ({ label, ms: median(times[index]) }));
    const base = results[0].ms;
    console.log(
      `\n${ROUNDS} rounds of ${INVOICES} invoices of ${ITEMS.length} rows that pay and ship ` +
        'themselves, median per invoice:'
    );
    for (const { label, ms } of results) {
      console.log(
        `  ${label.padEnd(26)} ${ms.toFixed(1).padStart(6)} ms  ${(ms / base).toFixed(2)}x`
      );
    }
  } finally {
    temp.remove();
  }
}

await main();
