/**
 * The first page of a long list. A company file gets 100,000 submitted sales invoices, written straight
 * into the table; the list's first page (50 rows, newest first, with the count of all rows) is read as the
 * list page reads it, against the raw query of that page on the same file (aim: at most 2 times).
 */

import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { DirectDemux } from '../backend/database/directDemux';
import { getStoredFields } from '../backend/database/tables';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { modelsMap } from '../models';
import { loadListPage } from '../ui/pages/ListView/listData';
import { Zuno } from '../zuno';

const INVOICES = Number(process.env.BENCH_LIST_INVOICES ?? 100_000);
const PAGE = 50;
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await work();
    times.push((performance.now() - start) / 1000);
  }
  return median(times);
}

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const temp = makeTempDir('orvane-bench-');
  try {
    const dbPath = tempDbPath(temp.dir, 'List.orvane.db');
    const setup = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    await setup.db.createNewDatabase(dbPath, 'in');
    await setup.initializeAndRegister(modelsMap);
    const columns = getStoredFields(setup.schemaMap.SalesInvoice!).map((f) => f.fieldname);
    await setup.close();

    const file = new BetterSqlite3(dbPath);
    file.pragma('foreign_keys = OFF');
    const insert = file.prepare(
      `INSERT INTO SalesInvoice (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns
        .map(() => '?')
        .join(', ')})`
    );
    const start = performance.now();
    file.transaction(() => {
      for (let n = 0; n < INVOICES; n += 1) {
        const stamp = new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString();
        const values: Record<string, unknown> = {
          name: `SINV-${100001 + n}`,
          party: `Customer ${n % 500}`,
          date: stamp.slice(0, 10),
          account: 'Debtors',
          numberSeries: 'SINV-',
          netTotal: '100.00000000000',
          grandTotal: '118.00000000000',
          baseGrandTotal: '118.00000000000',
          outstandingAmount: n % 3 ? '0.00000000000' : '118.00000000000',
          currency: 'INR',
          exchangeRate: 1,
          submitted: 1,
          cancelled: 0,
          created: stamp,
          modified: stamp,
          createdBy: 'Admin',
          modifiedBy: 'Admin',
        };
        insert.run(...columns.map((column) => values[column] ?? null));
      }
    })();
    file.close();
    console.log(
      `${INVOICES.toLocaleString('en-US')} sales invoices written in ${(
        (performance.now() - start) /
        1000
      ).toFixed(3)} s`
    );

    const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    await zuno.db.connectToDatabase(dbPath);
    await zuno.initializeAndRegister(modelsMap);
    const raw = new BetterSqlite3(dbPath, { readonly: true });
    const rawPage = raw.prepare(
      `SELECT * FROM SalesInvoice ORDER BY date DESC, created DESC LIMIT ${PAGE}`
    );

    const page = await loadListPage(zuno, 'SalesInvoice', {}, 0, PAGE);
    if (page.count !== INVOICES || page.rows.length !== PAGE) {
      throw new Error(`the list read ${page.rows.length} rows of ${page.count}`);
    }
    const rawTime = await time(() => rawPage.all());
    const listTime = await time(() => loadListPage(zuno, 'SalesInvoice', {}, 0, PAGE));
    const rawWithCount = await time(() => {
      rawPage.all();
      raw.prepare('SELECT count(*) FROM SalesInvoice').get();
    });
    console.log(`\nraw first page (${PAGE} rows):             ${rawTime.toFixed(4)} s`);
    console.log(`raw first page and count(*):           ${rawWithCount.toFixed(4)} s`);
    console.log(
      `list first page (rows, count, values): ${listTime.toFixed(4)} s  ${(
        listTime / rawTime
      ).toFixed(2)} x the raw page (aim: at most 2)`
    );
    raw.close();
    await zuno.close();
  } finally {
    temp.remove();
  }
}

await main();
