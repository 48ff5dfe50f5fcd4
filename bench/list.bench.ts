/**
 * The pages of a long list. A company file gets 100,000 submitted sales invoices of 500 customers,
 * written straight into the table. The list of every invoice, the list of one customer's invoices and
 * the dashboard's list of the year's unpaid invoices (newest first) are read as the list page reads
 * them, with the fields its columns need: the first page with the count of all rows, then a page in the
 * middle and the last page (moving to another page keeps the count). Each is set against the raw
 * query of that page on the same file: the same rows in the same order by OFFSET, the same columns
 * (and the count for a first page), prepared once. Runs of the two alternate, after a few unmeasured
 * ones; the median is given. Aim: every page at most 1.5 times its raw query.
 */

import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { DirectDemux } from '../backend/database/directDemux';
import { getStoredFields } from '../backend/database/tables';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { modelsMap } from '../models';
import { getListColumns, getListConfig, getListFields } from '../ui/pages/ListView/listColumns';
import { loadListPage } from '../ui/pages/ListView/listData';
import { Zuno } from '../zuno';

const INVOICES = Number(process.env.BENCH_LIST_INVOICES ?? 100_000);
const PAGE = 50;
const WARM_UP = 10;
const RUNS = 41;
const AIM = 1.5;
/**
 * What the invoice list shows: its name, party, date, base grand total and outstanding amount, and
 * the status badge, which reads whether it is submitted or cancelled, a return or returned, and its
 * outstanding amount against its base grand total.
 */
const SHOWN = [
  'name',
  'party',
  'date',
  'baseGrandTotal',
  'outstandingAmount',
  'submitted',
  'cancelled',
  'returnAgainst',
  'isReturned',
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median times in seconds of the list's read and of the raw query, run in turn. */
async function timePair(list: () => unknown, raw: () => unknown): Promise<[number, number]> {
  const listTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    let start = performance.now();
    await list();
    const listTime = (performance.now() - start) / 1000;
    start = performance.now();
    raw();
    const rawTime = (performance.now() - start) / 1000;
    if (run >= WARM_UP) {
      listTimes.push(listTime);
      rawTimes.push(rawTime);
    }
  }
  return [median(listTimes), median(rawTimes)];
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
          // Amounts as the app stores them: the shortest fixed-point text.
          netTotal: '100',
          grandTotal: '118',
          baseGrandTotal: '118',
          outstandingAmount: n % 3 ? '0' : '118',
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

    // Opening the file gives it the indexes the list reads by.
    const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    await zuno.db.connectToDatabase(dbPath);
    await zuno.initializeAndRegister(modelsMap);
    const raw = new BetterSqlite3(dbPath, { readonly: true });

    const schema = zuno.schemaMap.SalesInvoice!;
    const fields =
      getListFields(
        schema,
        getListColumns(zuno, 'SalesInvoice', getListConfig(zuno, 'SalesInvoice'))
      ) ?? [];
    if ([...fields].sort().join() !== [...SHOWN].sort().join()) {
      throw new Error(`the list reads ${fields.join(', ')}, not the columns it shows`);
    }
    console.log(
      `the list reads ${fields.length} of ${schema.fields.length} fields: ${fields.join(', ')}`
    );

    let worst = 0;
    const lists: [string, Record<string, unknown>, string, unknown[]][] = [
      ['every invoice', {}, '', []],
      ['one customer', { party: 'Customer 7' }, 'WHERE party = ?', ['Customer 7']],
      // The dashboard's list of a year's unpaid invoices, counted from the kept invoice totals.
      [
        "the year's unpaid invoices",
        {
          submitted: ['=', true],
          cancelled: ['=', false],
          date: ['>=', '2025-01-01', '<=', '2025-12-31'],
          outstandingAmount: ['!=', '0'],
        },
        `WHERE submitted = 1 AND cancelled = 0 AND date >= ? AND date <= ? AND outstandingAmount != '0'`,
        ['2025-01-01', '2025-12-31'],
      ],
    ];
    const shown = SHOWN.map((column) => `"${column}"`).join(', ');
    for (const [label, filters, where, bindings] of lists) {
      const pageQuery = raw.prepare(
        `SELECT ${shown} FROM SalesInvoice ${where}
         ORDER BY date DESC, created DESC, name DESC LIMIT ${PAGE} OFFSET ?`
      );
      const countQuery = raw.prepare(`SELECT count(*) AS count FROM SalesInvoice ${where}`);
      const rawPage = (offset: number) => pageQuery.all(...bindings, offset);
      const rawCount = () => countQuery.get(...bindings);
      const read = (start: number, count?: number) =>
        loadListPage(zuno, 'SalesInvoice', filters, start, start + PAGE, { count, fields });
      const { count } = await read(0);
      const middle = Math.floor(count / PAGE / 2) * PAGE;
      const last = Math.floor((count - 1) / PAGE) * PAGE;
      const pages: [string, [number, number]][] = [
        [
          'first (with the count)',
          await timePair(
            () => read(0),
            () => {
              rawPage(0);
              rawCount();
            }
          ),
        ],
        [
          `middle (row ${middle + 1})`,
          await timePair(
            () => read(middle, count),
            () => rawPage(middle)
          ),
        ],
        [
          `last (row ${last + 1})`,
          await timePair(
            () => read(last, count),
            () => rawPage(last)
          ),
        ],
      ];
      console.log(`\nlist of ${label} (${count.toLocaleString('en-US')} rows, ${PAGE} a page):`);
      for (const [page, [list, rawTime]] of pages) {
        const ratio = list / rawTime;
        worst = Math.max(worst, ratio);
        console.log(
          `  ${`${page}:`.padEnd(28)} ${(list * 1000).toFixed(2)} ms, raw ${(
            rawTime * 1000
          ).toFixed(2)} ms: ${ratio.toFixed(2)} x the raw query`
        );
      }
    }
    console.log(
      `\nlist pages, the highest ratio: ${worst.toFixed(2)} x the raw query (aim at most ${AIM}: ${
        worst <= AIM ? 'met' : 'MISSED'
      })`
    );
    raw.close();
    await zuno.close();
  } finally {
    temp.remove();
  }
}

await main();
