/**
 * The CSV export of a General Ledger of 1,000,000 entries (250,000 journal entries of four rows over 75
 * accounts and three years, written straight into the table for speed), made as the report page makes it:
 * the report class over the in-process demux, the rows read in pieces and written in pieces to a temporary
 * file that is renamed into place. The baseline, measured in the same run over the same file, is the raw
 * ordered query of the same entries written to a file as plain CSV lines.
 *
 * Each export runs in a process of its own, so that its peak memory (the operating system's high-water
 * mark of the process) is the export's alone. Aims: under 30 s and under 500 MB. The export runs once more
 * with the JavaScript heap held to 256 MB, which must give the same bytes.
 */

import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DirectDemux } from '../backend/database/directDemux';
import { getStoredFields } from '../backend/database/tables';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { AtomicFileWriter } from '../main/shell/atomicFile';
import { modelsMap } from '../models';
import { GeneralLedger } from '../reports';
import { exportReport, setExportHost } from '../reports/export';
import { Zuno } from '../zuno';

const ENTRIES = Number(process.env.BENCH_LEDGER_ENTRIES ?? 1_000_000);
const DOCUMENTS = Math.floor(ENTRIES / 4);
const DAYS = 1096;
const FIRST_DAY = Date.UTC(2024, 0, 1);
const AIM_SECONDS = 30;
const AIM_MB = 500;

const seconds = (start: number) => (performance.now() - start) / 1000;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const cents = (amount: number) =>
  `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`;

async function createCompany(dbPath: string): Promise<void> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.createNewDatabase(dbPath, 'in');
  await zuno.initializeAndRegister(modelsMap);
  const columns = getStoredFields(zuno.schemaMap.AccountingLedgerEntry!).map((f) => f.fieldname);
  for (let index = 1; index <= 75; index += 1) {
    await zuno.doc
      .getNewDoc('Account', {
        name: `Account ${String(index).padStart(2, '0')}`,
        rootType: 'Asset',
        isGroup: false,
      })
      .sync();
  }
  await zuno.close();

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
  // The triggers that keep the ledger's totals, day spans and reference counts go too: the counts read
  // a reference's other entries by an index dropped above, which would read the whole table per row.
  const triggers = raw
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'trigger' AND tbl_name = 'AccountingLedgerEntry'"
    )
    .all() as { name: string }[];
  for (const { name } of triggers) {
    raw.exec(`DROP TRIGGER "${name}"`);
  }
  const insert = raw.prepare(
    `INSERT INTO AccountingLedgerEntry (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns
      .map(() => '?')
      .join(', ')})`
  );
  const next = random(7);
  let number = 0;
  raw.transaction(() => {
    for (let document = 0; document < DOCUMENTS; document += 1) {
      const date = new Date(
        FIRST_DAY + Math.floor((document * DAYS) / DOCUMENTS) * 86_400_000
      ).toISOString();
      const created = new Date(Date.UTC(2027, 0, 1) + document).toISOString();
      const first = 1 + Math.floor(next() * 1_000_000);
      const second = 1 + Math.floor(next() * 100_000);
      const pick = () => `Account ${String(1 + Math.floor(next() * 75)).padStart(2, '0')}`;
      for (const [debit, credit] of [
        [first, 0],
        [second, 0],
        [0, first],
        [0, second],
      ]) {
        number += 1;
        const values: Record<string, unknown> = {
          name: String(number).padStart(9, '0'),
          date,
          account: pick(),
          debit: `${cents(debit)}000000000`,
          credit: `${cents(credit)}000000000`,
          referenceType: 'JournalEntry',
          referenceName: `JV-${1001 + document}`,
          reverted: 0,
          created,
          modified: created,
          createdBy: 'Admin',
          modifiedBy: 'Admin',
        };
        insert.run(...columns.map((column) => values[column] ?? null));
      }
    }
  })();
  raw.close();

  // Opening migrates: the report indexes dropped for the writing are made again here, and the kept
  // totals, whose triggers are missing, are summed afresh from the entries.
  const open = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await open.db.connectToDatabase(dbPath);
  await open.close();
}

/** The export of the whole General Ledger of the three years, as the report page's CSV action makes it. */
async function exportLedger(dbPath: string, target: string): Promise<void> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.connectToDatabase(dbPath);
  await zuno.initializeAndRegister(modelsMap);
  setExportHost({
    getSavePath: async () => ({ canceled: false, filePath: target }),
    saveData: async (data, filePath) => fs.writeFileSync(filePath, data),
    openFile: async (filePath) => AtomicFileWriter.open(filePath),
    showExportInFolder: () => undefined,
  });
  const report = new GeneralLedger(zuno);
  Object.assign(report, { fromDate: '2024-01-01', toDate: '2026-12-31' });
  await report.initialize();
  await exportReport('csv', report);
  await zuno.close();
}

/** The raw ordered query of the same entries, written as CSV lines in pieces. */
function exportRaw(dbPath: string, target: string): void {
  const raw = new BetterSqlite3(dbPath, { readonly: true });
  const file = fs.openSync(target, 'w');
  const statement = raw
    .prepare(
      `SELECT name, account, date, debit, credit, party, referenceName, referenceType
       FROM AccountingLedgerEntry WHERE reverted = 0 AND date >= '2024-01-01' AND date < '2027-01-01'
       ORDER BY date DESC, created DESC, rowid DESC`
    )
    .raw(true);
  let lines: string[] = [];
  for (const row of statement.iterate() as Iterable<unknown[]>) {
    lines.push(row.map((value) => (value === null ? '' : String(value))).join(','));
    if (lines.length === 10_000) {
      fs.writeSync(file, `${lines.join('\r\n')}\r\n`);
      lines = [];
    }
  }
  fs.writeSync(file, lines.join('\r\n'));
  fs.closeSync(file);
  raw.close();
}

/**
 * Runs one export in a child process; answers its time and the process's peak memory. `heapMB` holds the
 * JavaScript heap to that size, which shows how much of the peak is memory the export needs and how much
 * is garbage the engine had not collected yet.
 */
function measure(kind: 'report' | 'raw', dbPath: string, target: string, heapMB?: number) {
  const script = fileURLToPath(import.meta.url);
  const env: Record<string, string | undefined> = { ...process.env, IS_TEST: 'true' };
  if (heapMB) {
    env.NODE_OPTIONS = `${env.NODE_OPTIONS ?? ''} --max-old-space-size=${heapMB}`.trim();
  }
  const result = spawnSync(
    process.execPath,
    ['node_modules/.bin/tsx', script, kind, dbPath, target],
    { encoding: 'utf8', env }
  );
  if (result.status !== 0) {
    throw new Error(`the ${kind} export failed: ${result.stderr}`);
  }
  return JSON.parse(result.stdout.trim().split('\n').pop()!) as { seconds: number; peakMB: number };
}

async function child(kind: string, dbPath: string, target: string): Promise<void> {
  const start = performance.now();
  if (kind === 'report') {
    await exportLedger(dbPath, target);
  } else {
    exportRaw(dbPath, target);
  }
  const peakMB = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ seconds: seconds(start), peakMB }));
}

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const temp = makeTempDir('orvane-bench-export-');
  try {
    const dbPath = tempDbPath(temp.dir, 'Ledger.orvane.db');
    const start = performance.now();
    await createCompany(dbPath);
    console.log(
      `${ENTRIES.toLocaleString('en-US')} ledger entries written and indexed in ${seconds(start).toFixed(1)} s`
    );

    const rawTarget = path.join(temp.dir, 'raw.csv');
    const target = path.join(temp.dir, 'general-ledger.csv');
    const raw = measure('raw', dbPath, rawTarget);
    const report = measure('report', dbPath, target);
    const heldTarget = path.join(temp.dir, 'general-ledger-held.csv');
    const held = measure('report', dbPath, heldTarget, 256);
    const sameBytes = fs.readFileSync(heldTarget).equals(fs.readFileSync(target));
    const size = fs.statSync(target).size / 1024 / 1024;
    const lines = fs.readFileSync(target, 'latin1').split('\r\n').length;
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log(
      `raw ordered query to CSV:                ${raw.seconds.toFixed(2)} s, peak ${raw.peakMB.toFixed(0)} MB\n` +
        `General Ledger CSV export:               ${report.seconds.toFixed(2)} s, peak ${report.peakMB.toFixed(0)} MB, ` +
        `${size.toFixed(1)} MiB, ${lines.toLocaleString('en-US')} lines\n` +
        `  ${(report.seconds / raw.seconds).toFixed(2)}x the raw query's time, ` +
        `${(report.peakMB / raw.peakMB).toFixed(2)}x its memory ` +
        `(aims: under ${AIM_SECONDS} s ${verdict(report.seconds < AIM_SECONDS)}, ` +
        `under ${AIM_MB} MB ${verdict(report.peakMB < AIM_MB)})\n` +
        `  the same export with the heap held to 256 MB: ${held.seconds.toFixed(2)} s, ` +
        `peak ${held.peakMB.toFixed(0)} MB, ${sameBytes ? 'the same bytes' : 'OTHER BYTES'}\n` +
        `  (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} processors)`
    );
    if (!sameBytes) {
      process.exitCode = 1;
    }
    // The header, one line per entry, the blank line and the closing line.
    if (lines !== ENTRIES + 3) {
      console.log(`the export has ${lines} lines, not ${ENTRIES + 3}`);
      process.exitCode = 1;
    }
  } finally {
    // BENCH_KEEP=1 leaves the company file, for a closer look at one export.
    if (process.env.BENCH_KEEP) {
      console.log(`company file kept in ${temp.dir}`);
    } else {
      temp.remove();
    }
  }
}

const [kind, dbPath, target] = process.argv.slice(2);
if (kind) {
  void child(kind, dbPath, target);
} else {
  void main();
}
