/**
 * Stock valuation over a large stock ledger: 20,000 stock ledger entries over 200 items and 3 locations
 * (receipts, shipments and transfers between locations, a quarter of the items in batches), written
 * straight into a company file. Then, through the document road over the in-process demux: the replay of
 * the whole ledger (its records read in the valuation's order and valued through the FIFO queues), and
 * the stock balance of every item, one item at a time, over the valued records. The baseline reads the
 * same rows with one raw query on the same file in the same run. The figures are milliseconds (median of
 * the runs) and the ratio of each to the raw read.
 */

import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { DirectDemux } from '../backend/database/directDemux';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { modelsMap } from '../models';
import {
  getRawStockLedgerEntries,
  getStockBalance,
  getValuedLedgerEntries,
} from '../models/inventory/valuation';
import { Zuno } from '../zuno';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 20_000);
const ITEMS = 200;
const LOCATIONS = ['Stores', 'Shop', 'Depot'];
const RUNS = 7;

async function openCompany(dbPath: string, isNew: boolean): Promise<Zuno> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  if (isNew) {
    await zuno.db.createNewDatabase(dbPath, 'in');
  } else {
    await zuno.db.connectToDatabase(dbPath, 'in');
  }
  await zuno.initializeAndRegister(modelsMap);
  return zuno;
}

function itemName(index: number): string {
  return `Item ${String(index).padStart(3, '0')}`;
}

/** Items, locations and batches, made as a user would make them. */
async function setUp(zuno: Zuno): Promise<void> {
  await zuno.doc.getNewDoc('Currency', { name: 'INR' }).sync();
  await zuno.doc.getNewDoc('Account', { name: 'Sales', rootType: 'Income' }).sync();
  await zuno.doc.getNewDoc('Account', { name: 'Cost', rootType: 'Expense' }).sync();
  for (const name of LOCATIONS) {
    await zuno.doc.getNewDoc('Location', { name }).sync();
  }
  for (let index = 0; index < ITEMS; index += 1) {
    const name = itemName(index);
    const hasBatch = index % 4 === 0;
    await zuno.doc
      .getNewDoc('Item', {
        name,
        itemType: 'Product',
        trackItem: true,
        hasBatch,
        incomeAccount: 'Sales',
        expenseAccount: 'Cost',
      })
      .sync();
    if (hasBatch) {
      for (const batch of ['A', 'B']) {
        await zuno.doc.getNewDoc('Batch', { name: `${name}-${batch}`, item: name }).sync();
      }
    }
  }
}

/** A small deterministic random source, so that every run writes the same ledger. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The stock ledger, in date order, never taking out more than a location holds. */
function writeLedger(dbPath: string): void {
  const raw = new BetterSqlite3(dbPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  const insert = raw.prepare(
    `INSERT INTO StockLedgerEntry (name, date, location, batch, serialNumber, item, rate, quantity,
       referenceType, referenceName, created, createdBy, modified, modifiedBy)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, 'Admin', ?, 'Admin')`
  );
  const next = random(17);
  const held = new Map<string, number>();
  let entry = 0;
  let documentNumber = 0;
  const start = Date.UTC(2024, 0, 1);

  const write = raw.transaction(() => {
    while (entry < ENTRIES) {
      documentNumber += 1;
      const index = Math.floor(next() * ITEMS);
      const item = itemName(index);
      const batch = index % 4 === 0 ? `${item}-${next() < 0.5 ? 'A' : 'B'}` : null;
      const from = LOCATIONS[Math.floor(next() * LOCATIONS.length)];
      const key = `${item}|${from}|${batch}`;
      const stock = held.get(key) ?? 0;
      const date = new Date(start + documentNumber * 60_000).toISOString();
      const record = (location: string, quantity: number, rate: number, type: string) => {
        entry += 1;
        const name = String(entry).padStart(9, '0');
        insert.run(
          name,
          date,
          location,
          batch,
          item,
          rate.toFixed(11),
          quantity,
          type,
          `${type}-${documentNumber}`,
          date,
          date
        );
        const at = `${item}|${location}|${batch}`;
        held.set(at, (held.get(at) ?? 0) + quantity);
      };

      const choice = next();
      if (choice < 0.45 || stock < 1) {
        record(from, 1 + Math.floor(next() * 20), 5 + Math.floor(next() * 10), 'PurchaseReceipt');
      } else if (choice < 0.75) {
        record(from, -(1 + Math.floor(next() * stock)), 30, 'Shipment');
      } else {
        const to = LOCATIONS[(LOCATIONS.indexOf(from) + 1) % LOCATIONS.length];
        const quantity = 1 + Math.floor(next() * stock);
        record(from, -quantity, 0, 'StockMovement');
        if (entry < ENTRIES) {
          record(to, quantity, 0, 'StockMovement');
        }
      }
    }
  });
  write();
  raw.close();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(task: () => unknown | Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const temp = makeTempDir('orvane-bench-');
  try {
    const dbPath = tempDbPath(temp.dir, 'Stock.orvane.db');
    const setup = await openCompany(dbPath, true);
    await setUp(setup);
    await setup.close();
    writeLedger(dbPath);

    const zuno = await openCompany(dbPath, false);
    const raw = new BetterSqlite3(dbPath, { readonly: true });
    const rawRead = raw.prepare(
      `SELECT name, date, item, batch, serialNumber, rate, quantity, location, referenceName,
         referenceType FROM StockLedgerEntry ORDER BY date, created, name`
    );

    const rawTimes: number[] = [];
    const replayTimes: number[] = [];
    const balanceTimes: number[] = [];
    let rows = 0;
    let valuedCount = 0;
    let balanceRows = 0;
    for (let run = 0; run < RUNS; run += 1) {
      rawTimes.push(await time(() => (rows = rawRead.all().length)));
      let valued: ReturnType<typeof getValuedLedgerEntries> = [];
      replayTimes.push(
        await time(async () => {
          valued = getValuedLedgerEntries(await getRawStockLedgerEntries(zuno), 'FIFO');
        })
      );
      valuedCount = valued.length;
      balanceTimes.push(
        await time(() => {
          balanceRows = 0;
          for (let index = 0; index < ITEMS; index += 1) {
            balanceRows += getStockBalance(valued, { item: itemName(index) }).length;
          }
        })
      );
    }
    raw.close();
    await zuno.close();

    const rawMs = median(rawTimes);
    const replayMs = median(replayTimes);
    const balanceMs = median(balanceTimes);
    const ratio = (ms: number) => `${(ms / rawMs).toFixed(2)}x the raw read`;
    console.log(`stock ledger: ${rows.toLocaleString('en-US')} entries, ${valuedCount} valued`);
    console.log(`raw read (one query): ${rawMs.toFixed(1)} ms`);
    console.log(`replay of the whole ledger: ${replayMs.toFixed(1)} ms, ${ratio(replayMs)}`);
    console.log(
      `stock balance of every item (${ITEMS} calls, ${balanceRows} rows): ${balanceMs.toFixed(1)} ms, ${ratio(balanceMs)}`
    );
  } finally {
    temp.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
