/*
 * Exercises the database manager against real SQLite files in a temporary folder, from creating
 * and opening a company to calls, batches, patches and backups. A test makes or connects a file
 * through the shared manager, changes it through `call`, then reads tables, file names or file
 * modes to see what was kept. Closing and connecting again is the usual way to force a new schema
 * map, a migration and a fresh choice of due patches. Some tests write with a separate
 * BetterSqlite3 connection to prepare or inspect a file the manager does not hold at that moment.
 * Backups depend on `IS_TEST`, so that variable is part of the state each test starts from.
 */
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDefaultMetaFieldValueMap } from '../helpers';
import { patchList } from '../patches';
import { DatabaseManager } from './manager';
import { runPatches, type Patch } from './runPatch';
import { makeTempDir, tempDbPath } from './testing';

/**
 * These three are replaced before each test, so no open file, lock or known transaction identity
 * carries over from one test to the next.
 */
let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let dbPath: string;

beforeEach(() => {
  temp = makeTempDir();
  dm = new DatabaseManager();
  dbPath = tempDbPath(temp.dir);
  // `createBackup` returns early while this variable is set. Tests that set it do not clear it
  // themselves, so a later test counting backups would otherwise find none.
  delete process.env.IS_TEST;
});

afterEach(async () => {
  // The connection is closed before the folder under it is removed. When a test has already closed
  // the file, or never opened one, `call` just answers undefined.
  await dm.call('close');
  temp.remove();
});

/**
 * The folder is made only when a backup path is first asked for, so its absence counts as no
 * backups rather than an error. Sorting makes the result independent of the order in which the
 * directory is read.
 */
function backups(): string[] {
  const folder = path.join(temp.dir, 'backups');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * The date in UTC, cut to its first ten characters just as `getBackupFilePath` does it; a local
 * date could differ by a day.
 */
const today = new Date().toISOString().slice(0, 10);

/**
 * `modified` is among the fields so that a patch run a second time shows as a difference, even
 * when its name and outcome stay the same.
 */
async function patchRuns() {
  return dm.call('getAll', 'PatchRun', {
    fields: ['name', 'failed', 'version', 'modified'],
    orderBy: 'name',
    order: 'asc',
  });
}

describe('creating a company', () => {
  it('makes every table, runs every patch once with a backup first, and records the runs', async () => {
    expect(await dm.createNewDatabase(dbPath, 'ch')).toBe('ch');

    const runs = (await patchRuns()) as { name: string; failed: number; version: string }[];
    expect(runs.map((run) => run.name).sort()).toEqual(patchList.map((patch) => patch.name).sort());
    // The version is read once before the patches and passed to them, so the rows say 0.0.0, the
    // fallback for a file that stores none, although the settings hold 0.5.0-beta.0 by the end.
    expect(runs.every((run) => run.failed === 0 && run.version === '0.0.0')).toBe(true);

    expect(
      await dm.call('getAll', 'UOM', { fields: ['name', 'isWhole'], orderBy: 'name', order: 'asc' })
    ).toEqual([
      { name: 'Day', isWhole: 0 },
      { name: 'Gram', isWhole: 0 },
      { name: 'Hour', isWhole: 0 },
      { name: 'Kg', isWhole: 0 },
      { name: 'Meter', isWhole: 0 },
      { name: 'Unit', isWhole: 1 },
    ]);
    expect(
      await dm.call('getAll', 'PaymentMethod', {
        fields: ['name', 'type', 'account'],
        orderBy: 'name',
        order: 'asc',
      })
    ).toEqual([
      { name: 'Bank', type: 'Bank', account: null },
      { name: 'Cash', type: 'Cash', account: null },
      { name: 'Transfer', type: 'Bank', account: null },
    ]);
    expect(await dm.call('getAll', 'NumberSeries')).toEqual([]);
    expect(await dm.call('get', 'SystemSettings')).toMatchObject({ version: '0.5.0-beta.0' });

    const db = dm.db!;
    for (const [schemaName, schema] of Object.entries(db.schemaMap)) {
      // A single schema has no table of its own, so a table must exist exactly when `isSingle` is
      // not set. This fails both for a table left out and for one too many.
      expect(db.tableExists(schemaName)).toBe(!schema!.isSingle);
    }
    expect(
      db
        .getTableColumns('Item')
        .find((column) => column.name === 'hsnCode')
        ?.type.toLowerCase()
    ).toBe('text');
    // `arrayContaining` asks for these two links and tolerates further foreign keys on the table.
    expect(db.getForeignKeys('SalesInvoiceItem').map((fk) => fk.from)).toEqual(
      expect.arrayContaining(['item', 'account'])
    );
    // The map is the company's own country's: the Swiss tax id, not the Indian GST fields.
    expect(db.schemaMap.AccountingSettings!.fields.map((field) => field.fieldname)).toContain(
      'taxId'
    );

    // Exactly one backup: the patches are due, so it is taken before them, and the `pre` step of
    // the migration then finds `backedUp` true and takes no second one.
    expect(backups()).toEqual([`Acme_0.0.0_${today}.orvane.db`]);
    expect(existsSync(path.join(temp.dir, '__update_schemas_temp.db'))).toBe(false);
  });

  it('migrates nothing and runs no patch when connected again, and makes no backup', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    const runs = await patchRuns();
    await dm.call('close');

    expect(await dm.connectToDatabase(dbPath)).toBe('in');
    // Each patch now has a row with `failed` 0, which makes it not due whatever the version. With
    // no patch due, a backup could come only from the migration's `pre` step, so the count of one
    // also shows that this step did not run.
    expect(await patchRuns()).toEqual(runs);
    expect(backups()).toHaveLength(1);
  });

  it('replaces a writable file at the path, with the side files of its log', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    await dm.call('close');
    // A log that still holds a write of the old file, as a crash would leave it.
    const old = new BetterSqlite3(dbPath);
    // Without automatic checkpoints the insert below stays in the log instead of being moved into
    // the main file.
    old.pragma('wal_autocheckpoint = 0');
    old.prepare("INSERT INTO Location VALUES ('Old', NULL, 'a', 'a', 'c', 'm')").run();
    // The log is copied while the connection is open, because closing the last connection
    // checkpoints it and deletes it. Writing the copy back after the close gives the leftover log
    // that a crash would leave.
    const staleLog = readFileSync(`${dbPath}-wal`);
    old.close();
    writeFileSync(`${dbPath}-wal`, staleLog);

    await dm.createNewDatabase(dbPath, 'in');
    expect(await dm.call('exists', 'Location', 'Old')).toBe(false);
    // Pages of the old log replayed into the new file could damage it without bringing the row
    // back, so the structure is checked as well as the data.
    expect(dm.db!.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('runs patches and migration without backups in test mode', async () => {
    process.env.IS_TEST = 'true';
    await dm.createNewDatabase(dbPath, 'in');
    // In test mode `createBackup` answers undefined and the patches go ahead all the same, so an
    // empty backup folder must not mean that patches were skipped.
    expect(backups()).toEqual([]);
    expect((await patchRuns()) as unknown[]).toHaveLength(patchList.length);
  });

  it('builds a second company without the custom fields of the first', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    await dm.call('insert', 'CustomForm', {
      name: 'Party',
      customFields: [{ label: 'Nickname', fieldname: 'nickname', fieldtype: 'Data' }],
      ...{ createdBy: 'a', modifiedBy: 'a', created: 'c', modified: 'm' },
    });
    await dm.call('close');
    // Custom fields are read while connecting, so the row inserted above becomes a column only
    // through this second open: the map is built with the field and the migration adds it.
    await dm.connectToDatabase(dbPath);
    expect(dm.db!.getTableColumns('Party').map((column) => column.name)).toContain('nickname');
    await dm.call('close');

    await dm.createNewDatabase(tempDbPath(temp.dir, 'Other.orvane.db'), 'in');
    // At connect the new file has no `CustomField` table yet, which resets the manager's list to
    // empty. If the list of the first company were kept, `nickname` would turn up here.
    expect((await dm.getSchemaMap()).Party!.fields.map((field) => field.fieldname)).not.toContain(
      'nickname'
    );
  });
});

describe('connecting', () => {
  it('uses the given country code over the stored one, else the stored one', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    // The stored code now disagrees with the one the file was made with, so the two opens below
    // can tell the sources apart: the argument "in" wins over the stored "ch", and without an
    // argument "ch" is used.
    await dm.call('update', 'SystemSettings', { countryCode: 'ch' });
    await dm.call('close');

    expect(await dm.connectToDatabase(dbPath, 'in')).toBe('in');
    expect(dm.db!.schemaMap.Party!.fields.map((field) => field.fieldname)).toContain('gstin');
    await dm.call('close');
    expect(await dm.connectToDatabase(dbPath)).toBe('ch');
    expect(dm.db!.schemaMap.Party!.fields.map((field) => field.fieldname)).not.toContain('gstin');
  });

  it('refuses an SQLite file of something else, leaves it untouched and holds no file', async () => {
    const other = new BetterSqlite3(dbPath);
    other.exec("CREATE TABLE notes (body text); INSERT INTO notes VALUES ('mine')");
    other.close();

    await expect(dm.connectToDatabase(dbPath)).rejects.toThrow(
      `${dbPath} is not a company file: it has no SingleValue table`
    );
    expect(dm.db).toBeUndefined();
    // Opened read-only so that the check itself cannot alter the file. The exact list of tables
    // shows that the migration added none.
    const check = new BetterSqlite3(dbPath, { readonly: true });
    expect(check.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all()).toEqual([
      { name: 'notes' },
    ]);
    check.close();
    expect(await dm.call('getAll', 'Party')).toBeUndefined();
  });

  it('refuses an empty file chosen to open, and makes a new company there only when asked', async () => {
    writeFileSync(dbPath, '');
    await expect(dm.connectToDatabase(dbPath)).rejects.toThrow(
      `${dbPath} is empty; it is not a company file.`
    );
    // The size is checked before anything connects, so the file still has no bytes. Creating goes
    // past that check, which is why the same path is accepted on the next line.
    expect(statSync(dbPath).size).toBe(0);
    expect(await dm.createNewDatabase(dbPath, 'in')).toBe('in');
  });

  it('closes the file when the connect fails', async () => {
    writeFileSync(dbPath, 'this is not a database, just text that is long enough to have a header');
    await expect(dm.connectToDatabase(dbPath)).rejects.toThrow(
      /^SQLITE_NOTADB: file is not a database$/
    );
    // The manager takes up the new connection only after the file has been recognised, so a
    // failure before that leaves `db` unset and later calls answer undefined.
    expect(dm.db).toBeUndefined();
  });

  it('makes company files, their side files, backups and the backups folder for the user alone', async () => {
    // Masks off the file type bits that `stat` puts in the same number, leaving the permission
    // bits.
    const mode = (file: string) => statSync(file).mode & 0o777;
    await dm.createNewDatabase(dbPath, 'in');
    // The log and shared-memory files exist while the connection is open, so their modes have to
    // be read before the close.
    expect([mode(dbPath), mode(`${dbPath}-wal`), mode(`${dbPath}-shm`)]).toEqual([
      0o600, 0o600, 0o600,
    ]);
    const backup = (await dm.createBackup()) as string;
    expect([mode(backup), mode(path.dirname(backup))]).toEqual([0o600, 0o700]);

    // A file that is there already keeps the mode its owner gave it.
    await dm.call('close');
    chmodSync(dbPath, 0o640);
    await dm.connectToDatabase(dbPath);
    expect(mode(dbPath)).toBe(0o640);
  });

  it('backs an old file up, named by its version, before its due patches run', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    await dm.call('update', 'SystemSettings', { version: '0.24.0' });
    // Without its row the patch counts as not yet run and is chosen by version alone; the stored
    // 0.24.0 is low enough for it to be due. The deleted payment method then shows whether it
    // really ran.
    await dm.call('delete', 'PatchRun', 'createPaymentMethods');
    await dm.call('delete', 'PaymentMethod', 'Transfer');
    await dm.call('close');

    await dm.connectToDatabase(dbPath);
    expect(await dm.call('exists', 'PaymentMethod', 'Transfer')).toBe(true);
    // The second name carries 0.24.0, the version stored at the moment of the backup; the first
    // was taken when none was stored.
    expect(backups()).toEqual([`Acme_0.0.0_${today}.orvane.db`, `Acme_0.24.0_${today}.orvane.db`]);

    // A second backup of the same name the same day gets a suffix instead of overwriting the first.
    expect(await dm.createBackup()).toBe(
      path.join(temp.dir, 'backups', `Acme_0.24.0_${today}_1.orvane.db`)
    );
    const copy = new BetterSqlite3(
      path.join(temp.dir, 'backups', `Acme_0.24.0_${today}_1.orvane.db`),
      { readonly: true }
    );
    // The three rows are Bank, Cash and the restored Transfer, so this copy holds the writes made
    // since the file was opened.
    expect(copy.prepare('SELECT count(*) AS n FROM PaymentMethod').get()).toEqual({ n: 3 });
    copy.close();
  });
});

describe('the channels', () => {
  it('answers nothing before a file is open, after close, and for methods outside the set', async () => {
    expect(await dm.call('getAll', 'Party')).toBeUndefined();
    // With no file open even an unknown bespoke name answers undefined, because the open check
    // comes first. With a file open the same kind of name throws, as tested below.
    expect(await dm.callBespoke('nope')).toBeUndefined();

    await dm.createNewDatabase(dbPath, 'in');
    expect(await dm.call('truncate')).toBeUndefined();
    // `migrate` is a real method of the core, yet it is not reachable this way: a name outside the
    // method set is answered with undefined before the core is touched.
    expect(await dm.call('migrate')).toBeUndefined();
    expect(await dm.call('prestigeTheTable', 'UOM', [])).toBeUndefined();
    expect(await dm.call('exists', 'UOM', 'Unit')).toBe(true);
    await expect(dm.callBespoke('dropEverything')).rejects.toThrow(
      'invalid bespoke db function dropEverything'
    );

    await dm.call('close');
    expect(dm.db).toBeUndefined();
    expect(await dm.call('exists', 'UOM', 'Unit')).toBeUndefined();
  });

  it('answers the schema map of country "-" without an open file', async () => {
    const fields = (await dm.getSchemaMap()).Party!.fields.map((field) => field.fieldname);
    expect(fields).toContain('taxId');
    expect(fields).not.toContain('gstin');
  });

  it('rolls back the transaction that a client left open when it goes away', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    await dm.call('begin');
    await dm.call('delete', 'UOM', 'Kg');
    // A second `begin` inside the first opens a nested level. The disconnect has to undo both
    // levels, so Kg and Day both return and the count is six again.
    await dm.call('begin');
    await dm.call('delete', 'UOM', 'Day');
    dm.rollbackOnDisconnect();
    expect(await dm.call('getAll', 'UOM')).toHaveLength(6);
    // The error comes from SQLite itself, which shows that no nested level is still counted: a
    // leftover level would have let this commit pass as an inner one.
    await expect(dm.call('commit')).rejects.toThrow(
      'SQLITE_ERROR: cannot commit - no transaction is active'
    );
  });
});

describe('a transaction named by its batches', () => {
  // `runAll` is set when the last call is a rollback, so that the rollback is still reached after
  // an earlier failure. `enterTransaction` also requires that flag before it accepts a rollback of
  // a transaction that is gone.
  const batch = (transaction: { id: string; opens: boolean }, ...calls: [string, ...unknown[]][]) =>
    dm.call(
      'batch',
      calls.map(([method, ...args]) => ({ method, args })),
      calls.at(-1)?.[0] === 'rollback',
      transaction
    );
  const units = async () => ((await dm.call('getAll', 'UOM')) as unknown[]).length;

  it('runs only in that transaction: a batch of one rolled back on a disconnect is refused whole', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    const first = { id: 'page.1', opens: true };
    expect(await batch(first, ['begin'], ['delete', 'UOM', 'Kg'])).toEqual({
      results: [undefined, undefined],
    });
    // The batch ended without a commit, so the transaction stays open between batches and its
    // identity is remembered as the open one.
    expect(dm.transactionStatus('page.1')).toBe('open');
    dm.rollbackOnDisconnect();

    // The rest of the operation, sent again on the next connection: none of it runs.
    const rest = await batch({ id: 'page.1', opens: false }, ['delete', 'UOM', 'Day'], ['commit']);
    // Nothing is open after the disconnect, so the batch is refused before its first call. Had it
    // run, the delete of Day would have been stored on its own, outside any transaction.
    expect(rest).toMatchObject({
      lost: true,
      results: [],
      failure: { message: 'the transaction page.1 is not open: nothing of this batch ran' },
    });
    expect(await units()).toBe(6);
    // Opening a transaction needs its first batch; its rollback has nothing left to undo.
    expect(
      await batch({ id: 'page.1', opens: false }, ['begin'], ['delete', 'UOM', 'Day'])
    ).toMatchObject({ lost: true });
    // A rollback of a vanished transaction is answered as a success, with one undefined for each
    // call, since the disconnect has already done its work.
    expect(await batch({ id: 'page.1', opens: false }, ['rollback'])).toEqual({
      results: [undefined],
    });
    expect(dm.transactionStatus('page.1')).toBe('none');
    expect(await units()).toBe(6);
  });

  it('says of a committed transaction that it committed, and of none other', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    await batch({ id: 'page.2', opens: true }, ['begin'], ['delete', 'UOM', 'Kg'], ['commit']);
    await batch({ id: 'page.3', opens: true }, ['begin'], ['delete', 'UOM', 'Day'], ['rollback']);
    expect(await dm.call('transactionStatus', 'page.2')).toBe('committed');
    expect(await dm.call('transactionStatus', 'page.3')).toBe('none');
    // Five of the six units remain: the delete of Kg was committed and that of Day was rolled
    // back.
    expect(await units()).toBe(5);
  });

  // The same origin with a rising number. The manager keeps the highest number opened for each
  // origin and refuses any at or below it.
  const opening = (sequence: number) => ({ id: `page.${sequence}`, opens: true });
  // The refusal carries no `lost` flag, unlike that of a transaction which is not open, and the
  // strict comparison below would notice one.
  const ranAlready = (sequence: number) => ({
    results: [],
    failure: {
      index: 0,
      name: 'DatabaseError',
      message: `the transaction page.${sequence} has run already: nothing of this batch ran`,
    },
  });

  // With 70 later transactions, numbers 2 to 71 commit after the first, and the list of 64 kept
  // identities has dropped page.1. The refusal still holds because it rests on the highest number
  // opened: 1 is not above 71, just as 1 is not above 1 in the first case.
  it.each([
    ['just committed', 0],
    ['committed long ago, past the identities kept', 70],
  ])('refuses whole a committed transaction sent again: %s', async (_, later) => {
    await dm.createNewDatabase(dbPath, 'in');
    await batch(opening(1), ['begin'], ['delete', 'UOM', 'Kg'], ['commit']);
    for (let sequence = 2; sequence < 2 + later; sequence += 1) {
      await batch(opening(sequence), ['begin'], ['commit']);
    }
    // The unit is back; a replay that ran would take it again.
    await dm.call('insert', 'UOM', { name: 'Kg', ...getDefaultMetaFieldValueMap() });
    expect(await batch(opening(1), ['begin'], ['delete', 'UOM', 'Kg'], ['commit'])).toEqual(
      ranAlready(1)
    );
    expect(await dm.call('exists', 'UOM', 'Kg')).toBe(true);
    expect(dm.db?.inTransaction).toBe(false);
  });

  it('runs nothing of a batch after the outermost commit', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    const answer = await batch(
      opening(1),
      ['begin'],
      ['delete', 'UOM', 'Kg'],
      ['commit'],
      ['delete', 'UOM', 'Day']
    );
    // Index 3 is the delete of Day, counting begin as 0, the delete of Kg as 1 and the commit as
    // 2. The commit stands, so Kg is gone and Day remains.
    expect(answer).toMatchObject({
      failure: { index: 3, message: 'the transaction page.1 has ended: nothing after its end ran' },
    });
    expect([await dm.call('exists', 'UOM', 'Kg'), await dm.call('exists', 'UOM', 'Day')]).toEqual([
      false,
      true,
    ]);
  });

  it('undoes a failed transaction its page has let go of when the page opens its next one', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    const failed = await batch(
      opening(1),
      ['begin'],
      ['delete', 'UOM', 'Kg'],
      ['insert', 'UOM', { name: 'Unit', ...getDefaultMetaFieldValueMap() }]
    );
    // The insert at index 2 repeats the existing name Unit and fails. The batch stops there
    // without a rollback, so the transaction stays open with the delete of Kg pending.
    expect(failed).toMatchObject({ failure: { index: 2 } });
    // Sent again, it is refused, and the next transaction of the page runs on a file without it.
    expect(await batch(opening(1), ['begin'], ['delete', 'UOM', 'Kg'])).toEqual(ranAlready(1));
    // Number 2 is new, so the transaction still open is undone first. Kg comes back, and then Day
    // is deleted and committed in a transaction of its own.
    expect(await batch(opening(2), ['begin'], ['delete', 'UOM', 'Day'], ['commit'])).toEqual({
      results: [undefined, undefined, undefined],
    });
    expect([await dm.call('exists', 'UOM', 'Kg'), await dm.call('exists', 'UOM', 'Day')]).toEqual([
      true,
      false,
    ]);
    expect(dm.db?.inTransaction).toBe(false);
  });
});

describe('due patches', () => {
  beforeEach(async () => {
    // This runs after the outer setup, which clears the variable, so the order of the two hooks
    // matters. It spares these tests the backups.
    process.env.IS_TEST = 'true';
    await dm.createNewDatabase(dbPath, 'in');
    // With no recorded runs, the choice of due patches depends on the stored version alone.
    dm.db!.run('DELETE FROM PatchRun');
  });

  const names = (due: { beforeMigrate: Patch[]; afterMigrate: Patch[] }) => [
    due.beforeMigrate.map((patch) => patch.name),
    due.afterMigrate.map((patch) => patch.name),
  ];

  // Each row gives the stored version, the patches due before the migration and those due after
  // it. A patch that has not run is due while the stored version is not above its own, so the
  // lists shrink as the version rises. Order counts too: higher priority first, then the order of
  // the patch table.
  it.each<[string, string[], string[]]>([
    [
      '0.0.0',
      [
        'updateSchemas',
        'testPatch',
        'createInventoryNumberSeries',
        'setPaymentReferenceType',
        'fixLedgerDateTime',
        'fixItemHSNField',
      ],
      ['addUOMs', 'fixRoundOffAccount', 'createPaymentMethods', 'fixPOSCashAccount'],
    ],
    [
      '0.21.0',
      ['fixLedgerDateTime', 'fixItemHSNField'],
      ['createPaymentMethods', 'fixPOSCashAccount'],
    ],
    [
      '0.6.0',
      [
        'createInventoryNumberSeries',
        'setPaymentReferenceType',
        'fixLedgerDateTime',
        'fixItemHSNField',
      ],
      ['fixRoundOffAccount', 'createPaymentMethods', 'fixPOSCashAccount'],
    ],
    ['0.25.1', [], ['createPaymentMethods', 'fixPOSCashAccount']],
    ['0.25.2', [], ['fixPOSCashAccount']],
    ['0.26.0', [], []],
  ])('for the stored version %s', (version, before, after) => {
    expect(names(dm.getPatchesToExecute(version))).toEqual([before, after]);
  });

  it('tries a failed patch again only once the stored version has changed', async () => {
    await dm.call('insert', 'PatchRun', {
      name: 'fixItemHSNField',
      failed: 1,
      version: '0.24.0',
      createdBy: 'a',
      modifiedBy: 'a',
      created: 'c',
      modified: 'm',
    });
    // A failed run recorded under 0.24.0 is not repeated while the file still says 0.24.0, so a
    // broken patch is not tried at every open. Under 0.25.0 the versions differ and it is due
    // again.
    expect(names(dm.getPatchesToExecute('0.24.0'))[0]).not.toContain('fixItemHSNField');
    expect(names(dm.getPatchesToExecute('0.25.0'))[0]).toContain('fixItemHSNField');
  });

  it('reports a failed patch, undoes its writes, records it and goes on', async () => {
    const events: [Error, unknown][] = [];
    // Replaces the default reporter, which logs to the console, to capture the error along with
    // its extra data.
    dm.reportError = (error, more) => events.push([error as Error, more]);

    const failing: Patch = {
      name: 'brokenPatch',
      version: '9.0.0',
      patch: {
        async execute(manager) {
          // The delete succeeds before the throw, so Kg still being there afterwards shows that
          // the writes of a failed patch are undone.
          await manager.db!.delete('UOM', 'Kg');
          throw new Error('no luck');
        },
      },
    };
    const after: Patch = {
      name: 'laterPatch',
      version: '9.0.0',
      patch: { execute: async (manager) => void (await manager.db!.delete('UOM', 'Day')) },
    };
    await runPatches([failing, after], dm, '0.30.0');

    expect(events).toHaveLength(1);
    expect(events[0][0].message).toBe('Patch Failed: brokenPatch\nno luck');
    expect(events[0][1]).toEqual({ patchName: 'brokenPatch', notifyUser: false });
    expect(await dm.call('exists', 'UOM', 'Kg')).toBe(true);
    // Day is gone, so the second patch ran and kept its write although the one before it failed.
    expect(await dm.call('exists', 'UOM', 'Day')).toBe(false);
    expect(
      await dm.call('getAll', 'PatchRun', {
        fields: ['name', 'failed', 'version'],
        orderBy: 'name',
        order: 'asc',
      })
    ).toEqual([
      { name: 'brokenPatch', failed: 1, version: '0.30.0' },
      { name: 'laterPatch', failed: 0, version: '0.30.0' },
    ]);

    // The latest run's outcome replaces the earlier one.
    await runPatches([{ ...failing, patch: { execute: async () => {} } }], dm, '0.31.0');
    // The same name now reads `failed` 0 and version 0.31.0, so `getPatchesToExecute` would no
    // longer count it as due.
    expect(
      await dm.call('get', 'PatchRun', 'brokenPatch', ['failed', 'version', 'modifiedBy'])
    ).toEqual({
      failed: 0,
      version: '0.31.0',
      modifiedBy: '__SYSTEM__',
    });
  });
});

describe('calls sent as one batch', () => {
  const color = (name: string) => ({
    method: 'insert',
    args: ['Color', { name, hexvalue: '#000', ...getDefaultMetaFieldValueMap() }],
  });
  const stored = async () =>
    (
      (await dm.call('getAll', 'Color', { fields: ['name'], orderBy: 'name', order: 'asc' })) as {
        name: string;
      }[]
    ).map((row) => row.name);

  // B is stored beforehand, so the second of the four calls fails. Stopping there keeps A alone;
  // with `runAll` the count and the insert of C still run, and the failure reported is still that
  // of index 1.
  it.each([
    ['stops at the first failure', false, ['A']],
    ['runs every call when told to, answering the first failure', true, ['A', 'C']],
  ])('%s and says which call failed and how', async (_case, runAll, names) => {
    await dm.createNewDatabase(dbPath, 'in');
    await dm.call(color('B').method, ...color('B').args);
    const answer = (await dm.call(
      'batch',
      [color('A'), color('B'), { bespoke: true, method: 'countRows', args: ['Color'] }, color('C')],
      runAll
    )) as { results: unknown[]; failure?: { index: number; name: string; message: string } };
    expect(answer.failure).toMatchObject({ index: 1 });
    expect(answer.failure?.message).toMatch(/^SQLITE_CONSTRAINT: UNIQUE constraint failed/);
    // A failed call takes a slot only when the batch goes on: A, an undefined for B, the count and
    // C make four results, while a batch that stops holds just that of A.
    expect(answer.results).toHaveLength(runAll ? 4 : 1);
    // Puts the B stored earlier into its sorted place: ['A'] becomes A, B and ['A', 'C'] becomes
    // A, B, C. A survives the failure because this batch names no transaction.
    expect(await stored()).toEqual([...names.slice(0, 1), 'B', ...names.slice(1)]);
  });

  it('sends back the record of an insert only when it is the last call', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    const answer = (await dm.call('batch', [color('A'), color('B')], false)) as {
      results: unknown[];
    };
    // The caller already has the record it sent, so the first insert answers undefined to keep the
    // reply small; both rows are stored all the same.
    expect(answer.results).toEqual([undefined, expect.objectContaining({ name: 'B' })]);
    expect(await stored()).toEqual(['A', 'B']);
  });
});
