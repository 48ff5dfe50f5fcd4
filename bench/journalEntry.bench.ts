/**
 * Submitting journal entries through the whole document road in Node: 5,000 new entries of four rows
 * each, every one made with `getNewDoc` and submitted, which saves it (formulas, checks, naming from its
 * series, the balanced posting built and checked), then writes its four ledger entries, all in the
 * document's one transaction over the in-process demux. The baseline writes the same rows (the entry, its
 * rows, its ledger entries and the series update) into a second company file with plain prepared
 * statements, one transaction per document, in the same run. The figures are documents per second and
 * the ratio of the document road's time to the baseline's.
 */

import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { getStoredFields } from '../backend/database/tables';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { modelsMap } from '../models';
import { Zuno } from '../zuno';
import { CountingDemux, countRoundTrips } from './roundTrips';

const DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 5_000);
const ACCOUNTS = ['Cash', 'Bank', 'Capital', 'Sales'];
const ROWS: { account: string; debit?: number; credit?: number }[] = [
  { account: 'Cash', debit: 70 },
  { account: 'Bank', debit: 30.5 },
  { account: 'Capital', credit: 50 },
  { account: 'Sales', credit: 50.5 },
];

async function openCompany(dbPath: string): Promise<Zuno> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: CountingDemux });
  await zuno.db.createNewDatabase(dbPath, 'in');
  await zuno.initializeAndRegister(modelsMap);
  for (const name of ACCOUNTS) {
    const rootType = name === 'Capital' ? 'Equity' : name === 'Sales' ? 'Income' : 'Asset';
    await zuno.doc.getNewDoc('Account', { name, rootType }).sync();
  }
  return zuno;
}

function rate(seconds: number): string {
  return `${Math.round(DOCUMENTS / seconds).toLocaleString('en-US')} documents/s`;
}

const money = (value: number) => value.toFixed(11);

/** The same rows as the document road writes, with plain prepared statements per document. */
async function runBaseline(dbPath: string): Promise<number> {
  const zuno = await openCompany(dbPath);
  const columns = (schemaName: string) =>
    getStoredFields(zuno.schemaMap[schemaName]!).map((field) => field.fieldname);
  const entryColumns = columns('JournalEntry');
  const rowColumns = columns('JournalEntryAccount');
  const ledgerColumns = columns('AccountingLedgerEntry');
  await zuno.close();

  const raw = new BetterSqlite3(dbPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  const insert = (table: string, names: string[]) =>
    raw.prepare(
      `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
    );
  const insertEntry = insert('JournalEntry', entryColumns);
  const insertRow = insert('JournalEntryAccount', rowColumns);
  const insertLedger = insert('AccountingLedgerEntry', ledgerColumns);
  raw
    .prepare(
      `INSERT INTO NumberSeries (name, start, padZeros, referenceType, current, created, modified, createdBy, modifiedBy) VALUES ('JV-', 1001, 4, 'JournalEntry', 1000, ?, ?, 'Admin', 'Admin')`
    )
    .run(new Date().toISOString(), new Date().toISOString());
  const updateSeries = raw.prepare('UPDATE NumberSeries SET current = ? WHERE name = ?');
  const values = (names: string[], record: Record<string, unknown>) =>
    names.map((name) => (record[name] ?? null) as string | number | null);

  let ledgerNumber = 0;
  const writeDocument = raw.transaction((n: number) => {
    const now = new Date().toISOString();
    const meta = { created: now, modified: now, createdBy: 'Admin', modifiedBy: 'Admin' };
    const name = `JV-${1001 + n}`;
    insertEntry.run(
      values(entryColumns, {
        ...meta,
        name,
        numberSeries: 'JV-',
        entryType: 'Journal Entry',
        date: '2024-03-11',
        submitted: 1,
        cancelled: 0,
      })
    );
    ROWS.forEach((row, idx) => {
      insertRow.run(
        values(rowColumns, {
          name: `${name}-${idx}`,
          account: row.account,
          debit: money(row.debit ?? 0),
          credit: money(row.credit ?? 0),
          idx,
          parent: name,
          parentSchemaName: 'JournalEntry',
          parentFieldname: 'accounts',
        })
      );
    });
    for (const row of ROWS) {
      ledgerNumber += 1;
      insertLedger.run(
        values(ledgerColumns, {
          ...meta,
          name: String(ledgerNumber).padStart(9, '0'),
          date: '2024-03-11T00:00:00.000Z',
          account: row.account,
          debit: money(row.debit ?? 0),
          credit: money(row.credit ?? 0),
          referenceType: 'JournalEntry',
          referenceName: name,
          reverted: 0,
        })
      );
    }
    updateSeries.run(1001 + n, 'JV-');
  });

  const start = performance.now();
  for (let n = 0; n < DOCUMENTS; n += 1) {
    writeDocument(n);
  }
  const seconds = (performance.now() - start) / 1000;
  raw.close();
  return seconds;
}

async function runDocumentRoad(dbPath: string): Promise<{ seconds: number; roundTrips: number }> {
  const zuno = await openCompany(dbPath);
  let seconds = 0;
  const roundTrips = await countRoundTrips(async () => {
    const start = performance.now();
    for (let n = 0; n < DOCUMENTS; n += 1) {
      const entry = zuno.doc.getNewDoc(
        'JournalEntry',
        { entryType: 'Journal Entry', date: '2024-03-11', accounts: ROWS },
        false
      );
      await entry.submit();
    }
    seconds = (performance.now() - start) / 1000;
  });

  // A figure counts only if the road stored what a submit must: every entry submitted, not cancelled,
  // with its four ledger entries.
  const count = async (schemaName: string, filters = {}) =>
    (await zuno.db.getAllRaw(schemaName, { fields: ['name'], filters })).length;
  const submitted = await count('JournalEntry', { submitted: true, cancelled: false });
  const ledgerRows = await count('AccountingLedgerEntry', { reverted: false });
  await zuno.close();
  if (submitted !== DOCUMENTS) {
    throw new Error(`expected ${DOCUMENTS} submitted journal entries, found ${submitted}`);
  }
  if (ledgerRows !== DOCUMENTS * ROWS.length) {
    throw new Error(`expected ${DOCUMENTS * ROWS.length} ledger entries, found ${ledgerRows}`);
  }
  return { seconds, roundTrips: roundTrips / DOCUMENTS };
}

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const temp = makeTempDir('orvane-bench-');
  try {
    const baseline = await runBaseline(tempDbPath(temp.dir, 'Baseline.orvane.db'));
    const road = await runDocumentRoad(tempDbPath(temp.dir, 'Road.orvane.db'));
    console.log(
      `${DOCUMENTS.toLocaleString('en-US')} journal entries of ${ROWS.length} rows each, submitted`
    );
    console.log(`  baseline, prepared statements, one transaction per document: ${rate(baseline)}`);
    console.log(
      `  document road (getNewDoc, submit), one transaction each:      ${rate(road.seconds)}  ` +
        `(ratio to baseline ${(road.seconds / baseline).toFixed(2)}, ` +
        `${road.roundTrips.toFixed(1)} bridge round trips per document)`
    );
  } finally {
    temp.remove();
  }
}

await main();
