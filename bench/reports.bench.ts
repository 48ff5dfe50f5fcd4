/**
 * The ledger reports at scale. A company file gets 1,000,000 ledger entries (250,000 postings of four
 * rows over 80 accounts and three years: half of them journal entries, three in ten sales invoices and
 * two in ten payments, the last two of 500 parties; one in a hundred cancelled three days later, with its
 * mirror entries), written straight into the table for speed. Then, in the same run:
 *
 * - the ledger's kept totals against a fresh exact sum of the entries;
 * - the Trial Balance, and the Profit and Loss and the Balance Sheet with 12 monthly columns, each made
 *   through its report class over the in-process demux, against the raw `GROUP BY account` of the same
 *   file (aims: faster than the raw query, and at most 300 ms);
 * - the whole process of a Trial Balance (start, open the file, make the report, exit) against
 *   `ledger bal` and `hledger bal` over the same entries written as a journal file, when the programs are
 *   on PATH (aims: 5 and 20 times faster);
 * - the General Ledger's first, middle and last page, newest and oldest first, of one account, between
 *   dates that cut months, with the cancelled postings, of one reference type, and grouped by account,
 *   by party and by reference, each against the raw OFFSET query of the same page in the same order
 *   (aim: every page at most 200 ms);
 * - the process's memory growth over the report runs (aim: under 300 MB);
 * - the reports' totals against a decimal sum of the same rows, to the cent;
 * - GSTR-1 over 20,000 submitted sales invoices with their tax rows (written straight into the tables of
 *   an Indian company file) against one raw query of the same invoices joined to their tax rows (aim: at
 *   most 3 times), and its B2B, B2C and tax totals against the sums of the written rows.
 */

import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DirectDemux } from '../backend/database/directDemux';
import { findLedgerTotalDifferences } from '../backend/database/ledgerTotals';
import { getStoredFields } from '../backend/database/tables';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { getRegionalModels, modelsMap } from '../models';
import { BalanceSheet, GeneralLedger, GSTR1, ProfitAndLoss, TrialBalance } from '../reports';
import type { GstReturnReport } from '../reports/GoodsAndServiceTax/GstReturnReport';
import type { Report, ReportClass } from '../reports/Report';
import { Zuno } from '../zuno';

const ENTRIES = Number(process.env.BENCH_LEDGER_ENTRIES ?? 1_000_000);
const DOCUMENTS = Math.floor(ENTRIES / 4);
const DAYS = 1096; // 2024-01-01 to 2026-12-31
const FIRST_DAY = Date.UTC(2024, 0, 1);
const RUNS = 3;
const PAGE = 50;
const TOOL_TIMEOUT_MS = 15 * 60 * 1000;
const GST_INVOICES = Number(process.env.BENCH_GST_INVOICES ?? 20_000);
const PARTIES = 500;
// Both sides of the GSTR-1 figure take well under a second: more runs steady the medians.
const GST_RUNS = 7;

type Row = Record<string, unknown>;

interface BenchAccount {
  name: string;
  rootType: string;
  parentAccount: string | null;
  isGroup: boolean;
}

/** Five root groups and 75 leaves under them: 80 accounts. */
function makeAccounts(): BenchAccount[] {
  const roots: [string, string, number][] = [
    ['Assets', 'Asset', 30],
    ['Liabilities', 'Liability', 10],
    ['Equity', 'Equity', 5],
    ['Income', 'Income', 10],
    ['Expenses', 'Expense', 20],
  ];
  const accounts: BenchAccount[] = [];
  for (const [root, rootType, leaves] of roots) {
    accounts.push({ name: root, rootType, parentAccount: null, isGroup: true });
    for (let index = 1; index <= leaves; index += 1) {
      accounts.push({
        name: `${root} ${String(index).padStart(2, '0')}`,
        rootType,
        parentAccount: root,
        isGroup: false,
      });
    }
  }
  return accounts;
}

/** A small deterministic generator, so that every run writes the same books. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const cents = (amount: bigint) => {
  const sign = amount < 0n ? '-' : '';
  const magnitude = amount < 0n ? -amount : amount;
  return `${sign}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
};

interface Books {
  /** Per account, the exact debit and credit sums in cents. */
  sums: Map<string, { debit: bigint; credit: bigint }>;
  journal: string;
  /** The entries written, with the mirrors of the cancelled postings. */
  entries: number;
}

function seconds(start: number): number {
  return (performance.now() - start) / 1000;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const format = (value: number) => `${value.toFixed(3)} s`;

async function createCompany(dbPath: string, accounts: BenchAccount[]): Promise<void> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.createNewDatabase(dbPath, 'in');
  await zuno.initializeAndRegister(modelsMap);
  for (const account of accounts) {
    await zuno.doc.getNewDoc('Account', { ...account }).sync();
  }
  await zuno.close();
}

/** The kind of the posting of a document number: its reference type, name prefix and party. */
function postingKind(document: number): { type: string; prefix: string; party: string | null } {
  const tenth = document % 10;
  const party = `Party ${String((document * 7) % PARTIES).padStart(3, '0')}`;
  if (tenth < 5) {
    return { type: 'JournalEntry', prefix: 'JV', party: null };
  }
  return tenth < 8
    ? { type: 'SalesInvoice', prefix: 'SINV', party }
    : { type: 'Payment', prefix: 'PAY', party };
}

/**
 * Writes the entries with one prepared statement in one transaction, the report indexes and the
 * ledger's triggers off meanwhile (opening the file makes them again, with the kept totals).
 */
function writeEntries(dbPath: string, accounts: BenchAccount[], columns: string[]): Books {
  const raw = new BetterSqlite3(dbPath);
  raw.pragma('journal_mode = WAL');
  const indexes = raw
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'AccountingLedgerEntry' AND sql IS NOT NULL"
    )
    .all() as { name: string }[];
  for (const { name } of indexes) {
    raw.exec(`DROP INDEX "${name}"`);
  }
  const triggers = raw
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'trigger' AND tbl_name = 'AccountingLedgerEntry'"
    )
    .all() as { name: string }[];
  for (const { name } of triggers) {
    raw.exec(`DROP TRIGGER "${name}"`);
  }

  const addParty = raw.prepare(
    'INSERT INTO Party (name, role, created, modified, createdBy, modifiedBy) VALUES (?, ?, ?, ?, ?, ?)'
  );
  const insert = raw.prepare(
    `INSERT INTO AccountingLedgerEntry (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns
      .map(() => '?')
      .join(', ')})`
  );
  const leaves = accounts.filter((account) => !account.isGroup);
  const next = random(20);
  const sums = new Map(leaves.map((leaf) => [leaf.name, { debit: 0n, credit: 0n }]));
  const journal: string[] = [];
  const created = Date.UTC(2027, 0, 1);
  let number = 0;

  raw.transaction(() => {
    for (let index = 0; index < PARTIES; index += 1) {
      const stamp = new Date(created).toISOString();
      const name = `Party ${String(index).padStart(3, '0')}`;
      addParty.run(name, 'Both', stamp, stamp, 'Admin', 'Admin');
    }
    for (let document = 0; document < DOCUMENTS; document += 1) {
      const day = new Date(FIRST_DAY + Math.floor((document * DAYS) / DOCUMENTS) * 86_400_000);
      const date = day.toISOString();
      const kind = postingKind(document);
      const reference = `${kind.prefix}-${1001 + document}`;
      const pick = () => leaves[Math.floor(next() * leaves.length)].name;
      const first = BigInt(1 + Math.floor(next() * 1_000_000));
      const second = BigInt(1 + Math.floor(next() * 100_000));
      const rows: [string, bigint, bigint][] = [
        [pick(), first, 0n],
        [pick(), second, 0n],
        [pick(), 0n, first],
        [pick(), 0n, second],
      ];
      // One posting in a hundred is cancelled three days later: its entries and their mirror, dated
      // at the moment of the cancel, are all marked reverted and left out of the sums.
      const cancelled = document % 100 === 37;
      if (!cancelled) {
        journal.push(`${date.slice(0, 10).replaceAll('-', '/')} ${reference}`);
      }
      const written: string[] = [];
      const write = (
        account: string,
        debit: bigint,
        credit: bigint,
        at: string,
        reverts: string | null
      ) => {
        number += 1;
        const stamp = new Date(created + number).toISOString();
        const name = String(number).padStart(9, '0');
        const values: Record<string, unknown> = {
          name,
          date: at,
          account,
          party: kind.party,
          debit: `${cents(debit)}000000000`,
          credit: `${cents(credit)}000000000`,
          referenceType: kind.type,
          referenceName: reference,
          reverted: cancelled ? 1 : 0,
          reverts,
          created: stamp,
          modified: stamp,
          createdBy: 'Admin',
          modifiedBy: 'Admin',
        };
        insert.run(...columns.map((column) => values[column] ?? null));
        return name;
      };
      for (const [account, debit, credit] of rows) {
        written.push(write(account, debit, credit, date, null));
        if (!cancelled) {
          const sum = sums.get(account)!;
          sum.debit += debit;
          sum.credit += credit;
          journal.push(`    ${account.replace(' ', ':')}  ${cents(debit - credit)}`);
        }
      }
      if (cancelled) {
        const at = new Date(day.getTime() + 3 * 86_400_000 + 10 * 3_600_000).toISOString();
        rows.forEach(([account, debit, credit], index) => {
          write(account, credit, debit, at, written[index]);
        });
      }
    }
  })();
  raw.close();
  return { sums, journal: `${journal.join('\n')}\n`, entries: number };
}

async function openCompany(dbPath: string): Promise<Zuno> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  // Opening migrates: the report indexes dropped for the writing are made again here.
  await zuno.db.connectToDatabase(dbPath);
  await zuno.initializeAndRegister(modelsMap);
  await zuno.doc.getDoc('AccountingSettings').then((settings) => {
    zuno.doc.singles.AccountingSettings = settings;
    return settings.setMultiple({ fiscalYearStart: '2026-01-01', fiscalYearEnd: '2026-12-31' });
  });
  return zuno;
}

async function timeReport(
  zuno: Zuno,
  ReportClass: ReportClass,
  filters: Record<string, unknown>,
  runs: number = RUNS
): Promise<{ seconds: number; report: Report }> {
  const times: number[] = [];
  let report: Report | undefined;
  for (let run = 0; run < runs; run += 1) {
    report = new ReportClass(zuno);
    Object.assign(report, filters);
    const start = performance.now();
    await report.initialize();
    times.push(seconds(start));
  }
  return { seconds: median(times), report: report! };
}

function timeRaw(work: () => unknown, runs: number = RUNS): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    work();
    times.push(seconds(start));
  }
  return median(times);
}

function runTool(name: string, args: string[]): number | 'skipped' | string {
  const found = spawnSync('sh', ['-c', `command -v ${name}`]);
  if (found.status !== 0) {
    return 'skipped';
  }
  const start = performance.now();
  const result = spawnSync(name, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: TOOL_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  const elapsed = seconds(start);
  if (result.status !== 0) {
    return `failed (${result.error?.message ?? String(result.stderr).slice(0, 200)})`;
  }
  return elapsed;
}

/**
 * The median time of a fresh process that opens the file and makes the Trial Balance. The process runs
 * from a bundle made beforehand, as the app's main process does, so no TypeScript loader takes part.
 */
function timeReportProcess(dbPath: string, fromDate: string, toDate: string): number {
  const bundle = path.resolve('node_modules/.cache/orvane-bench/reportProcess.mjs');
  const built = spawnSync(
    'node_modules/.bin/esbuild',
    [
      'bench/reportProcess.ts',
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--packages=external',
      `--outfile=${bundle}`,
      '--log-level=warning',
    ],
    { stdio: 'inherit' }
  );
  if (built.status !== 0) {
    throw new Error('the report process could not be bundled');
  }
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    const result = spawnSync(process.execPath, [bundle, dbPath, fromDate, toDate], {
      env: { ...process.env, IS_TEST: 'true' },
      encoding: 'utf8',
    });
    times.push(seconds(start));
    if (result.status !== 0) {
      throw new Error(`the report process failed: ${result.stderr.slice(0, 500)}`);
    }
  }
  return median(times);
}

/** The cents of a report cell's amount. */
const toCents = (value: unknown) => BigInt(Math.round(Number(value) * 100));

function check(label: string, actual: bigint, expected: bigint, failures: string[]): void {
  if (actual !== expected) {
    failures.push(`${label}: report ${cents(actual)}, decimal sum ${cents(expected)}`);
  }
}

const LEDGER_RANGE = { fromDate: '2024-01-01', toDate: '2026-12-31' };

/** The General Ledger's cases: filters, and the raw query's conditions and direction. */
const LEDGER_CASES: [string, Record<string, unknown>, string, 'ASC' | 'DESC', number][] = [
  ['newest first', {}, 'reverted = 0', 'DESC', RUNS],
  ['oldest first', { ascending: true }, 'reverted = 0', 'ASC', RUNS],
  ['one account', { account: 'Assets 03' }, "reverted = 0 AND account = 'Assets 03'", 'DESC', RUNS],
  // A document's entries, as its "Accounting Entries" action opens them.
  [
    'one reference',
    { referenceName: 'JV-125001' },
    "reverted = 0 AND referenceName = 'JV-125001'",
    'DESC',
    RUNS,
  ],
  [
    'dates cutting months',
    { fromDate: '2024-03-15', toDate: '2026-10-20' },
    "reverted = 0 AND date >= '2024-03-15' AND date < '2026-10-21'",
    'DESC',
    RUNS,
  ],
  ['with the cancelled', { reverted: true }, '1', 'DESC', RUNS],
  [
    'one reference type',
    { referenceType: 'SalesInvoice' },
    "reverted = 0 AND referenceType = 'SalesInvoice'",
    'DESC',
    RUNS,
  ],
  [
    'one reference type, dates cutting months',
    { referenceType: 'Payment', fromDate: '2024-03-15', toDate: '2026-10-20', ascending: true },
    "reverted = 0 AND referenceType = 'Payment' AND date >= '2024-03-15' AND date < '2026-10-21'",
    'ASC',
    RUNS,
  ],
  ['grouped by account', { groupBy: 'account' }, 'reverted = 0', 'DESC', RUNS],
  ['grouped by party', { groupBy: 'party' }, 'reverted = 0', 'DESC', RUNS],
  [
    'grouped by party, oldest first, dates cutting months',
    { groupBy: 'party', ascending: true, fromDate: '2024-03-15', toDate: '2026-10-20' },
    "reverted = 0 AND date >= '2024-03-15' AND date < '2026-10-21'",
    'ASC',
    RUNS,
  ],
  ['grouped by reference', { groupBy: 'referenceName' }, 'reverted = 0', 'DESC', RUNS],
  [
    'grouped by reference, with the cancelled',
    { groupBy: 'referenceName', reverted: true },
    '1',
    'DESC',
    RUNS,
  ],
  [
    'grouped by reference, one reference type',
    { groupBy: 'referenceName', referenceType: 'SalesInvoice', ascending: true },
    "reverted = 0 AND referenceType = 'SalesInvoice'",
    'ASC',
    RUNS,
  ],
];

/**
 * Each case's first page (the report made: count, first rows), a middle page and the last (with the
 * closing totals), shown through the report class, against the raw page. Gives the newest-first report.
 */
async function benchLedgerPages(
  zuno: Zuno,
  raw: BetterSqlite3.Database,
  sample: () => void
): Promise<GeneralLedger> {
  const range = "date >= '2024-01-01' AND date < '2027-01-01'";
  let newest: GeneralLedger | undefined;
  let worst = 0;
  console.log('');
  for (const [label, filters, conditions, direction, runs] of LEDGER_CASES) {
    const where = `WHERE ${range} AND ${conditions}`;
    const rawPage = (offset: number) =>
      raw
        .prepare(
          `SELECT name, account, date, debit, credit, referenceType, referenceName, party, reverted, reverts
           FROM AccountingLedgerEntry ${where}
           ORDER BY date ${direction}, created ${direction}, rowid ${direction} LIMIT ${PAGE} OFFSET ${offset}`
        )
        .all();
    const first = await timeReport(zuno, GeneralLedger, { ...LEDGER_RANGE, ...filters }, runs);
    sample();
    const ledger = first.report as GeneralLedger;
    newest ??= ledger;
    const count = ledger.rowCount;
    const timePage = async (start: number) => {
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        ledger.reportData = new Array(count);
        const pageStart = performance.now();
        await ledger.setPage(start + run, start + run + PAGE);
        times.push(seconds(pageStart));
      }
      return median(times);
    };
    const middle = Math.floor(count / 2);
    const pages: [string, number, number][] = [
      [
        'first',
        first.seconds,
        timeRaw(() => {
          raw.prepare(`SELECT count(*) FROM AccountingLedgerEntry ${where}`).get();
          rawPage(0);
        }, runs),
      ],
      ['middle', await timePage(middle), timeRaw(() => rawPage(middle), runs)],
      [
        'last',
        await timePage(count - PAGE - runs),
        timeRaw(() => rawPage(Math.max(0, count - PAGE)), runs),
      ],
    ];
    sample();
    worst = Math.max(worst, ...pages.map(([, time]) => time));
    console.log(
      `${`General Ledger, ${label} (${count.toLocaleString('en-US')} rows):`.padEnd(58)} ` +
        pages
          .map(
            ([page, time, rawTime]) =>
              `${page} ${format(time)} (raw ${format(rawTime)}, ${(time / rawTime).toFixed(2)}x)`
          )
          .join('  ')
    );
  }
  console.log(
    `General Ledger, slowest page of any case: ${format(worst)} (aim 200 ms: ${
      worst <= 0.2 ? 'met' : 'MISSED'
    })`
  );
  return newest!;
}

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const temp = makeTempDir('orvane-bench-');
  try {
    const dbPath = tempDbPath(temp.dir, 'Ledger.orvane.db');
    const accounts = makeAccounts();
    await createCompany(dbPath, accounts);

    const setup = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    await setup.db.connectToDatabase(dbPath);
    const columns = getStoredFields(setup.schemaMap.AccountingLedgerEntry!).map(
      (field) => field.fieldname
    );
    await setup.close();

    let start = performance.now();
    const books = writeEntries(dbPath, accounts, columns);
    const journalPath = path.join(temp.dir, 'ledger.journal');
    writeFileSync(journalPath, books.journal);
    console.log(
      `${books.entries.toLocaleString('en-US')} ledger entries (${DOCUMENTS.toLocaleString(
        'en-US'
      )} postings of 4 rows, ${accounts.length} accounts, ${PARTIES} parties, 3 years) written in ${format(
        seconds(start)
      )}`
    );

    start = performance.now();
    const zuno = await openCompany(dbPath);
    console.log(`  company opened, report indexes made: ${format(seconds(start))}`);

    const raw = new BetterSqlite3(dbPath, { readonly: true });
    const failures: string[] = [];
    start = performance.now();
    const totalDifferences = findLedgerTotalDifferences((sql) => raw.prepare(sql).all() as Row[]);
    failures.push(...totalDifferences);
    console.log(
      `  kept ledger totals against a fresh exact sum of the entries: ${
        totalDifferences.length ? `${totalDifferences.length} differ` : 'equal'
      } (${format(seconds(start))})`
    );
    const rawGroupBy = timeRaw(() =>
      raw
        .prepare(
          'SELECT account, sum(debit), sum(credit) FROM AccountingLedgerEntry WHERE reverted = 0 GROUP BY account'
        )
        .all()
    );
    console.log(`\nraw GROUP BY account (float sums):            ${format(rawGroupBy)}`);

    const memoryBefore = process.memoryUsage().rss;
    let memoryPeak = memoryBefore;
    const sample = () => {
      memoryPeak = Math.max(memoryPeak, process.memoryUsage().rss);
    };
    const aim = (value: number, limit: number) => (value <= limit ? 'met' : 'MISSED');

    const monthly = {
      basedOn: 'Until Date',
      toDate: '2026-12-31',
      count: 12,
      periodicity: 'Monthly',
    };
    const runs: [string, ReportClass, Record<string, unknown>][] = [
      ['Trial Balance', TrialBalance, { fromDate: '2024-01-01', toDate: '2026-12-31' }],
      ['Profit and Loss, 12 months', ProfitAndLoss, monthly],
      ['Balance Sheet, 12 months', BalanceSheet, monthly],
    ];
    const results = new Map<string, { seconds: number; report: Report }>();
    for (const [label, ReportClass, filters] of runs) {
      const result = await timeReport(zuno, ReportClass, filters);
      sample();
      results.set(label, result);
      const ratio = result.seconds / rawGroupBy;
      console.log(
        `${`${label}:`.padEnd(46)} ${format(result.seconds)}  ${ratio.toFixed(3)}x raw ` +
          `(aims under 1x: ${aim(ratio, 1)}; 300 ms: ${aim(result.seconds, 0.3)})`
      );
    }

    // The General Ledger over all three years: its first, middle and last page, each against the raw
    // query of the same page (OFFSET on the same order, with the count for the first).
    const ledger = await benchLedgerPages(zuno, raw, sample);
    const growth = (memoryPeak - memoryBefore) / 1024 / 1024;
    console.log(
      `\nmemory growth over the report runs: ${growth.toFixed(0)} MB (aim under 300 MB: ${
        growth < 300 ? 'met' : 'MISSED'
      })`
    );

    // Totals against the decimal sums of the written rows.
    const tb = results.get('Trial Balance')!.report;
    for (const row of tb.reportData) {
      const name = String(row.cells[0]?.rawValue ?? '');
      const expected = books.sums.get(name);
      if (!row.isEmpty && expected) {
        const debit = toCents(row.cells[3].rawValue) + toCents(row.cells[1].rawValue);
        const credit = toCents(row.cells[4].rawValue) + toCents(row.cells[2].rawValue);
        check(`Trial Balance ${name} debit`, debit, expected.debit, failures);
        check(`Trial Balance ${name} credit`, credit, expected.credit, failures);
      }
    }
    const rootTotal = (rootType: string) => {
      let total = 0n;
      for (const account of accounts) {
        const sum = books.sums.get(account.name);
        if (account.rootType === rootType && sum) {
          const net = sum.debit - sum.credit;
          total += rootType === 'Asset' || rootType === 'Expense' ? net : -net;
        }
      }
      return total;
    };
    const bs = results.get('Balance Sheet, 12 months')!.report;
    // The profit not yet closed into equity is a row of equity on the sheet.
    const unclosedProfit = rootTotal('Income') - rootTotal('Expense');
    for (const [label, total] of [
      ['Total Asset (Debit)', rootTotal('Asset')],
      ['Total Liability (Credit)', rootTotal('Liability')],
      ['Total Equity (Credit)', rootTotal('Equity') + unclosedProfit],
    ] as const) {
      const row = bs.reportData.find((candidate) => candidate.cells[0]?.rawValue === label);
      check(`Balance Sheet ${label}`, toCents(row?.cells[1].rawValue), total, failures);
    }
    await ledger.setPage(ledger.rowCount - 1, ledger.rowCount);
    const closing = ledger.reportData[ledger.rowCount - 1];
    let allDebits = 0n;
    for (const sum of books.sums.values()) {
      allDebits += sum.debit;
    }
    check('General Ledger closing debit', toCents(closing?.cells[3].rawValue), allDebits, failures);
    console.log(
      failures.length
        ? `totals: ${failures.length} differ from the decimal sums:\n  ${failures.join('\n  ')}`
        : `totals: every Trial Balance account, the Balance Sheet totals and the General Ledger closing ` +
            `equal the decimal sums to the cent (all debits ${cents(allDebits)})`
    );

    raw.close();
    await zuno.close();

    // The file is closed first: a company file is open in one process at a time.
    const trialBalanceProcess = timeReportProcess(dbPath, '2024-01-01', '2026-12-31');
    console.log(
      `\n${'Trial Balance, whole process:'.padEnd(46)} ${format(trialBalanceProcess)}  ` +
        `(start, open, report, exit)`
    );
    for (const [tool, factor] of [
      ['ledger', 5],
      ['hledger', 20],
    ] as const) {
      const result = runTool(tool, ['-f', journalPath, 'bal']);
      if (typeof result === 'number') {
        const faster = result / trialBalanceProcess;
        console.log(
          `${`${tool} bal:`.padEnd(46)} ${format(result)}  the whole process ${faster.toFixed(1)}x ` +
            `faster (aim ${factor}x: ${faster >= factor ? 'met' : 'MISSED'})`
        );
      } else {
        console.log(`${`${tool} bal:`.padEnd(46)} ${result}`);
      }
    }

    failures.push(...(await benchGstr1(tempDbPath(temp.dir, 'Gst.orvane.db'))));
    if (failures.length) {
      process.exitCode = 1;
    }
  } finally {
    // BENCH_KEEP=1 leaves the company file for a closer look at the queries.
    if (process.env.BENCH_KEEP) {
      console.log(`company file kept in ${temp.dir}`);
    } else {
      temp.remove();
    }
  }
}

/** A stored row with every column of its table, the ones not given empty. */
function storedRow(columns: string[], values: Record<string, unknown>): unknown[] {
  return columns.map((column) => values[column] ?? null);
}

/**
 * GSTR-1 over `GST_INVOICES` sales invoices of one month: a third to registered parties in the company's
 * state (CGST and SGST), a third to registered parties in another (IGST), a third to consumers without a
 * GSTIN, every tenth of these a large inter-state sale. Answers the totals that differ from the written sums.
 */
async function benchGstr1(dbPath: string): Promise<string[]> {
  const setup = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await setup.db.createNewDatabase(dbPath, 'in');
  await setup.initializeAndRegister(modelsMap, await getRegionalModels('in'));
  const columnsOf = (schemaName: string) =>
    getStoredFields(setup.schemaMap[schemaName]!).map((field) => field.fieldname);
  const columns = {
    invoice: columnsOf('SalesInvoice'),
    tax: columnsOf('TaxSummary'),
    party: columnsOf('Party'),
    address: columnsOf('Address'),
  };
  await setup.close();

  const file = new BetterSqlite3(dbPath);
  // The rows name accounts, a currency and a number series that this bare file does not hold.
  file.pragma('foreign_keys = OFF');
  const insert = (table: string, names: string[]) =>
    file.prepare(
      `INSERT INTO ${table} (${names.map((c) => `"${c}"`).join(', ')}) VALUES (${names
        .map(() => '?')
        .join(', ')})`
    );
  const stamp = (n: number) => new Date(Date.UTC(2026, 1, 1) + n).toISOString();
  const common = (n: number) => ({
    created: stamp(n),
    modified: stamp(n),
    createdBy: 'Admin',
    modifiedBy: 'Admin',
  });
  const money = (cents: bigint) =>
    `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}000000000`;
  const expected = { b2b: 0, b2bTax: 0n, b2c: 0, b2cTax: 0n };

  file.transaction(() => {
    insert('Address', columns.address).run(
      ...storedRow(columns.address, {
        name: 'Pune',
        addressLine1: '1 Road',
        city: 'Pune',
        state: 'Maharashtra',
        country: 'India',
        pos: 'Maharashtra',
        ...common(0),
      })
    );
    const addParty = insert('Party', columns.party);
    const parties = [
      ['Local Buyer', '27AABCL0000A1ZM', 'Pune'],
      ['Far Buyer', '29AABCF0000A1ZO', null],
      ['Consumer', '', null],
    ] as const;
    for (const [name, gstin, address] of parties) {
      addParty.run(
        ...storedRow(columns.party, {
          name,
          role: 'Customer',
          gstin,
          address,
          gstType: gstin ? 'Registered Regular' : 'Unregistered',
          ...common(0),
        })
      );
    }
    const addInvoice = insert('SalesInvoice', columns.invoice);
    const addTax = insert('TaxSummary', columns.tax);
    const next = random(21);
    for (let n = 0; n < GST_INVOICES; n += 1) {
      const name = `SINV-${100001 + n}`;
      const [party] = parties[n % 3];
      const large = n % 3 === 2 && n % 30 === 2;
      const net = large ? 30_000_000n : BigInt(100 + Math.floor(next() * 1_000_000));
      const half = (net * 9n) / 100n;
      const taxes: [string, number, bigint][] =
        n % 3 === 0
          ? [
              ['CGST', 9, half],
              ['SGST', 9, half],
            ]
          : [['IGST', 18, half * 2n]];
      const grand = net + half * 2n;
      const day = new Date(2026, 0, 1 + Math.floor((n * 31) / GST_INVOICES), 12).toISOString();
      addInvoice.run(
        ...storedRow(columns.invoice, {
          name,
          party,
          date: day,
          account: 'Debtors',
          numberSeries: 'SINV-',
          netTotal: money(net),
          grandTotal: money(grand),
          baseGrandTotal: money(grand),
          outstandingAmount: money(grand),
          currency: 'INR',
          exchangeRate: 1,
          submitted: 1,
          cancelled: 0,
          ...common(n + 1),
        })
      );
      taxes.forEach(([account, rate, amount], idx) => {
        addTax.run(
          ...storedRow(columns.tax, {
            name: `${name}-${idx}`,
            parent: name,
            parentSchemaName: 'SalesInvoice',
            parentFieldname: 'taxes',
            idx,
            account,
            rate,
            amount: money(amount),
            ...common(n + 1),
          })
        );
      });
      const tax = half * 2n;
      if (n % 3 === 2) {
        expected.b2c += 1;
        expected.b2cTax += tax;
      } else {
        expected.b2b += 1;
        expected.b2bTax += tax;
      }
    }
  })();
  file.close();

  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.connectToDatabase(dbPath);
  await zuno.initializeAndRegister(modelsMap, await getRegionalModels('in'));
  const settings = await zuno.doc.getDoc('AccountingSettings');
  zuno.doc.singles.AccountingSettings = settings;
  await settings.setAndSync({
    fullname: 'Bench',
    companyName: 'Bench Traders',
    bankName: 'Bank',
    country: 'India',
    email: 'bench@example.com',
    fiscalYearStart: '2025-04-01',
    fiscalYearEnd: '2026-03-31',
    gstin: '27AAAAA0000A1Z2',
  });

  const raw = new BetterSqlite3(dbPath, { readonly: true });
  const rawJoin = timeRaw(
    () =>
      raw
        .prepare(
          `SELECT i.name, i.party, i.date, i.grandTotal, i.baseGrandTotal, i.netTotal, i.exchangeRate,
                t.account, t.rate, t.amount
         FROM SalesInvoice i JOIN TaxSummary t ON t.parent = i.name AND t.parentSchemaName = 'SalesInvoice'
         WHERE i.submitted = 1 AND i.cancelled = 0 AND i.date >= ? AND i.date < ?`
        )
        .all(new Date(2026, 0, 1).toISOString(), new Date(2026, 1, 1).toISOString()),
    GST_RUNS
  );
  const filters = { fromDate: '2026-01-01', toDate: '2026-01-31', transferType: 'B2B' };
  const gstr = await timeReport(zuno, GSTR1, filters, GST_RUNS);
  const ratio = gstr.seconds / rawJoin;
  console.log(
    `\nraw invoices joined to their tax rows (${GST_INVOICES.toLocaleString('en-US')}):` +
      `${' '.repeat(4)}${format(rawJoin)}\n` +
      `${'GSTR-1, B2B of the month:'.padEnd(46)} ${format(gstr.seconds)}  ${ratio.toFixed(2)}x raw ` +
      `(aim 3x: ${ratio <= 3 ? 'met' : 'MISSED'})`
  );

  const failures: string[] = [];
  const report = gstr.report as GstReturnReport;
  const taxCents = (rows: GstReturnReport['gstrRows']) =>
    rows.reduce(
      (total, row) =>
        total + toCents(row.igstAmt ?? 0) + toCents(row.cgstAmt ?? 0) + toCents(row.sgstAmt ?? 0),
      0n
    );
  const b2bRows = report.gstrRows;
  await report.set('transferType', 'B2CL');
  const b2clRows = report.gstrRows;
  await report.set('transferType', 'B2CS');
  const b2cRows = [...b2clRows, ...report.gstrRows];
  check('GSTR-1 B2B invoices', BigInt(b2bRows.length), BigInt(expected.b2b), failures);
  check('GSTR-1 B2C invoices', BigInt(b2cRows.length), BigInt(expected.b2c), failures);
  check('GSTR-1 B2B tax', taxCents(b2bRows), expected.b2bTax, failures);
  check('GSTR-1 B2C tax', taxCents(b2cRows), expected.b2cTax, failures);
  console.log(
    failures.length
      ? `GSTR-1: ${failures.length} totals differ from the written rows`
      : `GSTR-1: the B2B and B2C invoice counts and tax totals equal the written rows to the cent ` +
          `(${b2clRows.length} large inter-state sales)`
  );
  raw.close();
  await zuno.close();
  return failures;
}

await main();
