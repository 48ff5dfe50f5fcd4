/*
 * Checks that the insert trigger of the reference counts finds an entry's neighbours through the
 * reference index even when misleading statistics exist. A fresh ledger file with one account is
 * opened for each test and closed before its directory is removed. The plan is read from
 * `EXPLAIN`, which compiles the statement with its triggers but writes nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseCore } from './core';
import type { DatabaseManager } from './manager';
import { completeRecord, makeTempDir, openRawLedgerFile } from './testing';

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let db: DatabaseCore;

beforeEach(async () => {
  temp = makeTempDir();
  ({ dm, db } = await openRawLedgerFile(temp.dir));
  await db.insert(
    'Account',
    completeRecord(db.schemaMap, 'Account', { name: 'Cash', rootType: 'Asset', isGroup: 0 })
  );
});

afterEach(async () => {
  await dm.call('close');
  temp.remove();
});

function entry(name: string, reference: string) {
  return completeRecord(db.schemaMap, 'AccountingLedgerEntry', {
    name,
    date: '2026-01-15T00:00:00.000Z',
    account: 'Cash',
    debit: '1',
    credit: '0',
    referenceType: 'SalesInvoice',
    referenceName: reference,
    reverted: 0,
  });
}

/** The tables and indexes the named trigger's program opens to read, for the statement `sql`. */
function readByTrigger(sql: string, trigger: string): string[] {
  // `OpenRead` gives a table or index only by its root page (`p2`), so names are looked up by that
  // number.
  const names = new Map(
    db
      .all<{ name: string; rootpage: number }>('SELECT name, rootpage FROM sqlite_schema')
      .map((row) => [row.rootpage, row.name])
  );
  const read: string[] = [];
  let program = '';
  for (const op of db.all<{ addr: number; opcode: string; p2: number; p4: unknown }>(
    `EXPLAIN ${sql}`
  )) {
    // A trigger's program is listed after the main one with addresses starting again at 0, and
    // that first instruction carries the trigger's name in `p4`.
    if (op.addr === 0) {
      program = String(op.p4 ?? '');
    }
    if (program === `-- TRIGGER ${trigger}` && op.opcode === 'OpenRead') {
      read.push(names.get(op.p2) ?? String(op.p2));
    }
  }
  return read;
}

describe('the kept counts of references per day', () => {
  it('find the other entries of a reference by its index, whatever statistics a young file has', async () => {
    // The statistics of a file that has posted one voucher: its entries share one reference and day,
    // so by them the date index looks as selective as the reference's.
    for (const name of ['000000001', '000000002', '000000003', '000000004', '000000005']) {
      await db.insert('AccountingLedgerEntry', entry(name, 'SINV-1001'));
    }
    db.run('ANALYZE');
    const values = entry('000000006', 'SINV-1002');
    const columns = Object.keys(values);
    // Quoting each value as text is enough here, because the statement is only explained.
    const insert =
      `INSERT INTO AccountingLedgerEntry (${columns.join(', ')}) VALUES ` +
      `(${columns.map((column) => `'${String(values[column])}'`).join(', ')})`;
    // The table and one index, each opened once: a single read serves both scopes, and the date
    // index is absent.
    expect(readByTrigger(insert, 'AccountingLedgerReferenceCount_insert')).toEqual([
      'AccountingLedgerEntry',
      'AccountingLedgerEntry_referenceName_date',
    ]);
  });
});
