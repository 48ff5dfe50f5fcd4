/*
 * Checks that the stock valuation kept in a company file agrees with a replay of the stock
 * ledger's records. Before each test a new file is made with the accounts, items, location and
 * batch the records refer to; the tests then write ledger records, sometimes with SQL that goes
 * around the service, and compare the answers of the valuation queries with figures worked out by
 * hand. An empty list of differences is the recurring sign that kept state and ledger agree.
 * Several tests close and reopen the same file, so they must take the connection from the manager
 * again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FieldValueMap } from '../../utils/db/types';
import { BespokeQueries } from './bespoke';
import { markBooksBrokenOnPurpose } from './booksTesting';
import type { DatabaseCore } from './core';
import { DatabaseManager } from './manager';
import {
  findStockValuationDifferences,
  getKeptStockTotal,
  hasStockValuation,
  STOCK_STATE_TABLE,
  STOCK_VALUATION_TRIGGERS,
} from './stockValuation';
import { completeRecord, makeTempDir, tempDbPath } from './testing';

// The kept valuation state as the database service keeps it, on records written straight to the file.

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let db: DatabaseCore;
let path: string;
/**
 * Numbers the records of one test. It starts again at 0 before each, since tests name records
 * outright, such as 000000001.
 */
let count = 0;

/**
 * Writes one ledger record at noon UTC of the given day of March 2024; a negative quantity is an
 * issue. The values come last in the record, so they can add a batch or override a default.
 */
async function record(
  item: string,
  quantity: number,
  rate: string,
  day: number,
  values: FieldValueMap = {}
): Promise<string> {
  // The reference name is built from this number, so a test can delete a single record by its
  // reference, as a cancel would.
  const name = String(++count).padStart(9, '0');
  await db.insert(
    'StockLedgerEntry',
    completeRecord(db.schemaMap, 'StockLedgerEntry', {
      name,
      item,
      quantity,
      rate,
      location: 'Stores',
      date: `2024-03-${String(day).padStart(2, '0')}T12:00:00.000Z`,
      referenceType: 'PurchaseReceipt',
      referenceName: `R-${name}`,
      ...values,
    })
  );
  return name;
}

const differences = () => findStockValuationDifferences((sql) => db.all(sql));
/** Takes the kept state out of the file, as a file made before it is. */
function dropKeptState(): void {
  // A trigger belongs to the table it watches, so dropping the state table alone would leave the
  // triggers on the ledger behind.
  for (const { name } of STOCK_VALUATION_TRIGGERS) {
    db.run(`DROP TRIGGER IF EXISTS "${name}"`);
  }
  db.run(`DROP TABLE "${STOCK_STATE_TABLE}"`);
}
const queues = (items: string[], date: string) =>
  BespokeQueries.getStockValuationQueues(db, items, date);

beforeEach(async () => {
  temp = makeTempDir();
  process.env.IS_TEST = 'true';
  dm = new DatabaseManager();
  path = tempDbPath(temp.dir);
  await dm.createNewDatabase(path, 'in');
  db = dm.db!;
  // The account comes before the items, which name it for both income and expense.
  await db.insert(
    'Account',
    completeRecord(db.schemaMap, 'Account', { name: 'Sales', rootType: 'Income', isGroup: 0 })
  );
  for (const name of ['A', 'B']) {
    await db.insert(
      'Item',
      completeRecord(db.schemaMap, 'Item', {
        name,
        incomeAccount: 'Sales',
        expenseAccount: 'Sales',
      })
    );
  }
  await db.insert('Location', completeRecord(db.schemaMap, 'Location', { name: 'Stores' }));
  await db.insert('Batch', completeRecord(db.schemaMap, 'Batch', { name: 'B1', item: 'A' }));
  count = 0;
});

afterEach(async () => {
  // Closed before the folder is removed, so that no open connection holds files in it.
  await dm.call('close');
  temp.remove();
});

describe('the kept stock valuation', () => {
  it('keeps each key as its records replay, in order, back-dated and after a cancel', async () => {
    await record('A', 10, '5', 1);
    await record('A', 10, '7', 3);
    await record('A', -15, '99', 4);
    // Dated before the issue but of batch B1, which is a key of its own, so the layers without a
    // batch do not change.
    await record('A', 4, '2.5', 2, { batch: 'B1' });
    // The issue of 15 takes 10 at 5 and 5 at 7, which leaves 5 at 7, worth 35. The moving average
    // stays at (50 + 70) / 20 = 6, and the issue's own rate of 99 counts for nothing. Three
    // records went into this key, hence taken is 3.
    expect(await queues(['A'], '2024-03-31')).toEqual([
      {
        item: 'A',
        location: 'Stores',
        batch: '',
        state: expect.objectContaining({
          quantity: 5,
          value: 35,
          movingAverage: 6,
          layers: [[7, 5]],
          balance: 5,
          taken: 3,
        }),
      },
      {
        item: 'A',
        location: 'Stores',
        batch: 'B1',
        state: expect.objectContaining({
          quantity: 4,
          value: 10,
          movingAverage: 2.5,
          layers: [[2.5, 4]],
        }),
      },
    ]);
    // A receipt dated before the issue: the issue now takes 10 at 5 and 5 at 6.
    await record('A', 10, '6', 2);
    expect((await queues(['A'], '2024-03-31'))[0].state.layers).toEqual([
      [6, 5],
      [7, 10],
    ]);
    // This removes the issue, the third record written. All three receipts are whole again: 50 +
    // 60 + 70 = 180 over 30 pieces, an average of 6.
    await db.deleteAll('StockLedgerEntry', { referenceName: 'R-000000003' });
    expect((await queues(['A'], '2024-03-31'))[0].state).toMatchObject({
      quantity: 30,
      value: 180,
      movingAverage: 6,
      layers: [
        [5, 10],
        [6, 10],
        [7, 10],
      ],
    });
    expect(differences()).toEqual([]);
    // Up to a date before the last record: the records up to it, replayed.
    expect(await queues(['A'], '2024-03-02T23:00:00.000Z')).toEqual([
      expect.objectContaining({ batch: '', state: expect.objectContaining({ quantity: 20 }) }),
      expect.objectContaining({ batch: 'B1' }),
    ]);
    // A key without records up to the date is left out of the answer, not given with a quantity of
    // zero.
    expect(await queues(['A'], '2024-02-01')).toEqual([]);
    expect(await queues(['B'], '2024-03-31')).toEqual([]);
  });

  it('replays a key that a write passed by, and builds the state of a file made before it', async () => {
    await record('A', 10, '5', 1);
    await record('A', -4, '0', 2);
    // Taken before the rate changes: 6 pieces remain, and quantity and the other untouched figures
    // must come out the same below.
    const want = await queues(['A'], '2024-03-31');
    // A patch's own SQL: counted by the trigger, not taken into the state.
    db.run(`UPDATE StockLedgerEntry SET rate = '9' WHERE name = '000000001'`);
    // The single UPDATE statement shows up as 2 writes here.
    expect(differences()).toEqual(['stock valuation of ["A","Stores",""]: 2 writes not taken']);
    // The query must not answer from the outdated state: the 6 pieces left are now worth 6 × 9 =
    // 54.
    const changed = await queues(['A'], '2024-03-31');
    expect(changed[0].state).toMatchObject({
      ...want[0].state,
      value: 54,
      movingAverage: 9,
      layers: [[9, 6]],
    });

    // A file made before the kept state: no table, no triggers.
    dropKeptState();
    expect(hasStockValuation(db)).toBe(false);
    // Without kept state the answer comes from the records and must be the same.
    expect(await queues(['A'], '2024-03-31')).toEqual(changed);
    await dm.call('close');
    await dm.connectToDatabase(path);
    // The connection held so far was closed, so the manager's new one is taken.
    db = dm.db!;
    expect(hasStockValuation(db)).toBe(true);
    expect(differences()).toEqual([]);
    expect(await queues(['A'], '2024-03-31')).toEqual(changed);
  });

  it('builds the state of an older file on open in steps that tell how far they are', async () => {
    // 25,000 records of five items, written as an older version wrote them: no kept state.
    for (const name of ['C', 'D', 'E']) {
      await db.insert(
        'Item',
        completeRecord(db.schemaMap, 'Item', {
          name,
          incomeAccount: 'Sales',
          expenseAccount: 'Sales',
        })
      );
    }
    // Dropped before the bulk insert, or the triggers would see these records and the file would
    // not look like an older one.
    dropKeptState();
    // The items go round A to E, giving five keys of 5,000 records each. Two receipts of 2 are
    // followed by an issue of 1, so stock never runs short for long, and the hour starts again at
    // 0 from i = 24000, so the last thousand records are back-dated.
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 24999)
       INSERT INTO StockLedgerEntry (name, date, created, item, location, rate, quantity,
         referenceType, referenceName, createdBy, modifiedBy, modified)
       SELECT printf('%09d', i + 1), printf('2024-03-01T%02d:%02d:00.000Z', i / 1000 % 24, i % 60),
         '2024-03-01', char(65 + i % 5), 'Stores', CAST(1 + i % 7 AS TEXT),
         CASE WHEN i % 3 = 2 THEN -1 ELSE 2 END, 'PurchaseReceipt', 'R', 'Admin', 'Admin', '2024-03-01'
       FROM n`
    );
    await dm.call('close');
    // Closed midway, the file's kept state is unfinished until the next open goes on.
    markBooksBrokenOnPurpose(path);

    // Closed midway: the report after the first step of replays fails the open.
    const told: { done: number; total: number }[] = [];
    dm.reportOpenProgress = (progress) => {
      told.push(progress);
      if (told.length === 2) {
        throw new Error('closed');
      }
    };
    await expect(dm.connectToDatabase(path)).rejects.toThrow('closed');
    // The 20,000 done are as many records as four of the five keys hold.
    expect(told).toEqual([
      { done: 0, total: 25_000 },
      { done: 20_000, total: 25_000 },
    ]);

    // Emptied in place, because the reporter still pushes to this same array.
    told.length = 0;
    await dm.connectToDatabase(path);
    db = dm.db!;
    // What the first open replayed was kept; the rest is too little to report.
    expect(told).toEqual([]);
    expect(hasStockValuation(db)).toBe(true);
    expect(differences()).toEqual([]);
    // One state row for each item, as all records share one location and have no batch.
    expect(db.all('SELECT count(*) AS keys FROM StockValuationState')).toEqual([{ keys: 5 }]);
  });

  // Writes a patch might make with its own SQL, around the service and the triggers' usual events.
  const replaceSql = () => {
    // A function, because the table of cases is built before any database is open; the columns are
    // read when the test runs. The statement writes the second record again with quantity 0.
    const columns = db.getTableColumns('StockLedgerEntry').map(({ name }) => name);
    return (
      `INSERT OR REPLACE INTO StockLedgerEntry (${columns.join(', ')}) SELECT ` +
      `${columns.map((name) => (name === 'quantity' ? '0' : name)).join(', ')} ` +
      "FROM StockLedgerEntry WHERE name = '000000002'"
    );
  };
  // When REPLACE removes the old row, SQLite fires delete triggers only with recursive triggers
  // on. With them off the old quantity of 10 vanishes unseen, so both settings are tried.
  it.each([
    ['a record replaced by an insert', replaceSql, 'OFF'],
    ['a record replaced by an insert, recursive triggers on', replaceSql, 'ON'],
    [
      'the kept state of the key deleted',
      () => "DELETE FROM StockValuationState WHERE item = 'A'",
      'OFF',
    ],
  ])('trusts nothing kept of a key after %s, and rebuilds it', async (_, sql, recursive) => {
    db.run(`PRAGMA recursive_triggers = ${recursive}`);
    await record('A', 10, '5', 1);
    await record('A', 10, '7', 2);
    db.run(sql());
    // The sum is 10 after a replace, and still 20 when only the kept state was deleted.
    const [ledger] = db.all<{ quantity: number }>(
      "SELECT sum(quantity) AS quantity FROM StockLedgerEntry WHERE item = 'A'"
    );
    // What an issue is checked against is the ledger's stock, not a sum the write went around.
    expect(
      await BespokeQueries.getStockAvailability(db, 'A', 'Stores', '2024-03-05T00:00:00.000Z')
    ).toEqual({ before: ledger.quantity, lowestAfter: null });
    // An ordinary write through the service after the damage: the key must be rebuilt from its
    // records, not carried on from what was kept.
    await record('A', -1, '0', 3);
    expect(differences()).toEqual([]);
  });

  it.each([
    ['Item', 'A', 'A2'],
    ['Location', 'Stores', 'Shop'],
    ['Batch', 'B1', 'B2'],
  ])('rebuilds the keys of a renamed %s in the rename', async (schemaName, oldName, newName) => {
    // Two keys, with and without a batch: renaming the item or the location touches both, renaming
    // the batch only the second.
    await record('A', 10, '5', 1);
    await record('A', 4, '2', 2, { batch: 'B1' });
    await db.rename(schemaName, oldName, newName);
    expect(differences()).toEqual([]);
  });

  it('keeps the state through a rebuild of the stock ledger table', async () => {
    await record('A', 10, '5', 1);
    await db.retypeColumns('StockLedgerEntry', { rate: 'TEXT' });
    // SQLite drops a table's triggers along with the table, so a write after the rebuild shows
    // that the state is still being kept.
    await record('A', -4, '0', 2);
    expect([hasStockValuation(db), differences()]).toEqual([true, []]);
  });

  it('reads the schema for whether the state is kept only once it has changed', async () => {
    await record('A', 10, '5', 1);
    // Asked once before the spy is set, so that the first reading of the schema is not counted.
    expect(hasStockValuation(db)).toBe(true);
    const spy = vi.spyOn(db, 'all');
    for (let sale = 0; sale < 3; sale++) {
      await BespokeQueries.getStockAvailability(db, 'A', 'Stores', '2024-03-05T00:00:00.000Z');
      await queues(['A'], '2024-03-05');
    }
    const reads = spy.mock.calls.filter(([sql]) => String(sql).includes('sqlite_schema')).length;
    spy.mockRestore();
    expect(reads).toBe(0);
    markBooksBrokenOnPurpose(path);
    // Dropping one trigger changes the schema, so the remembered answer must give way: a state
    // with a trigger missing no longer counts as kept.
    db.run(`DROP TRIGGER "${STOCK_STATE_TABLE}_update"`);
    expect(hasStockValuation(db)).toBe(false);
  });

  it('answers stock quantities from the kept sum only while it is the sum SQL gives', async () => {
    await record('A', 10, '5', 1);
    await record('A', -3, '0', 2);
    await record('A', 4, '1', 3, { batch: 'B1' });
    // Without a batch the total spans all batches: 10 - 3 + 4 = 11.
    expect(getKeptStockTotal(db, 'A', 'Stores')).toBe(11);
    expect(getKeptStockTotal(db, 'A', 'Stores', 'B1')).toBe(4);
    expect(await BespokeQueries.getStockQuantity(db, 'A', 'Stores')).toBe(11);
    // An item with no records gives null, which is different from a stock of 0.
    expect(await BespokeQueries.getStockQuantity(db, 'B', 'Stores')).toBeNull();
    // At 06:00 on the second day only the receipt of 10 has happened. The issue at noon brings the
    // stock to 7 and the later receipt to 11, so the lowest afterwards is 7.
    expect(
      await BespokeQueries.getStockAvailability(db, 'A', 'Stores', '2024-03-02T06:00:00.000Z')
    ).toEqual({ before: 10, lowestAfter: 7 });
    // Quantities that are not whole: their float sum depends on the order, so SQL sums them.
    await record('B', 0.1, '1', 1);
    await record('B', 0.2, '1', 2);
    await record('B', -0.3, '1', 3);
    // Added left to right, 0.1 + 0.2 - 0.3 gives about 5.6e-17, but 0.1 + (0.2 - 0.3) about
    // 2.8e-17; no kept sum could match SQL's in each case.
    expect(getKeptStockTotal(db, 'B', 'Stores')).toBeUndefined();
    const [sql] = db.all<{ quantity: number }>(
      "SELECT sum(quantity) AS quantity FROM StockLedgerEntry WHERE item = 'B'"
    );
    expect(await BespokeQueries.getStockQuantity(db, 'B', 'Stores')).toBe(sql.quantity);
    await db.deleteAll('StockLedgerEntry', { item: 'B', quantity: 0.1 });
    await db.deleteAll('StockLedgerEntry', { item: 'B', quantity: 0.2 });
    // The -0.3 is still there, so the kept sum stays unused; once the item's records are gone, a
    // whole quantity can be answered from it again.
    expect(getKeptStockTotal(db, 'B', 'Stores')).toBe(undefined);
    await db.deleteAll('StockLedgerEntry', { item: 'B' });
    await record('B', 2, '1', 1);
    expect(getKeptStockTotal(db, 'B', 'Stores')).toBe(2);
  });

  it('checks the stock available on the item-and-location index', async () => {
    await record('A', 10, '5', 1);
    const spy = vi.spyOn(db, 'all');
    await BespokeQueries.getStockAvailability(db, 'A', 'Stores', '2024-03-05T00:00:00.000Z');
    // The query text and bindings are caught as the service really sends them, so the plan below
    // is that of the actual query and not of a copy in the test.
    const [sql, bindings] = spy.mock.calls.find(([query]) =>
      String(query).includes('FROM StockLedgerEntry')
    ) as [string, unknown[]];
    spy.mockRestore();
    const plan = db
      .all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, bindings)
      .map((row) => row.detail);
    expect(plan.join('\n')).toContain('StockLedgerEntry_item_location_date_created');
  });

  it('gathers the planner statistics once a bulk of writes has committed', async () => {
    const stats = () => db.tableExists('sqlite_stat1');
    // SQLite's ANALYZE creates this table, so with it dropped first, its presence later shows that
    // statistics were gathered.
    db.run('DROP TABLE IF EXISTS sqlite_stat1');
    await db.begin();
    for (let n = 0; n < 2600; n++) {
      await record(n % 2 ? 'A' : 'B', 1, '1', 1);
    }
    // Nothing is gathered while the transaction is open; the commit sets it off.
    expect(stats()).toBe(false);
    await db.commit();
    expect(stats()).toBe(true);
  });
});
