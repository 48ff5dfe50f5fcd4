/*
 * Runs a company file through failing storage: a disk with no room, a damaged lock file, a folder
 * that cannot be written to, and a migration without space to finish. Each test puts a copy of a
 * set-up company in a temporary folder, brings about one fault, and compares the StorageError and
 * its exact message. Most then undo the fault and check that the books still open and work.
 * Helpers push their undo steps onto one shared list, which is emptied after each test before the
 * folder goes. Cases that need a mount depend on a probe made at load time.
 */
import BetterSqlite3 from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { getRegionalModels, modelsMap } from '../../models';
import { makeInvoice, openSetUpCompany, removeTestCompanies } from '../../models/testing';
import { Zuno } from '../../zuno';
import { StorageError } from '../../zuno/utils/errors';
import { markBooksBrokenOnPurpose } from './booksTesting';
import { DirectDemux } from './directDemux';
import type { DatabaseManager } from './manager';
import { makeTempDir } from './testing';

/** The manager behind the demux made last: the tests reach the open connection through it. */
let lastManager: DatabaseManager | undefined;
/**
 * Zuno is given a demux class and not an instance, so the constructor is where the manager can be
 * caught. The template company and the plain opens use DirectDemux and leave lastManager alone.
 */
class WatchedDemux extends DirectDemux {
  constructor(isDesktop?: boolean) {
    super(isDesktop);
    lastManager = this.manager;
  }
}

/**
 * Where the platform has no getuid, as on Windows, the optional call gives undefined and this is
 * false.
 */
const isRoot = process.getuid?.() === 0;
const cleanUps: (() => void)[] = [];
let temp: ReturnType<typeof makeTempDir>;

afterEach(() => {
  // Newest first, because a company is opened after its disk is mounted and must be closed before
  // the unmount. Taking the entries out with splice keeps a step from running again after the next
  // test.
  for (const cleanUp of cleanUps.splice(0).reverse()) {
    cleanUp();
  }
  // Comes after the unmounts, so that only a plain folder is left to delete.
  temp?.remove();
});
afterAll(() => removeTestCompanies());

/** A small file system of its own at `folder`, when this process may mount one; false when not. */
function mountSmallDisk(folder: string, size: string): boolean {
  mkdirSync(folder, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder], {
      stdio: 'ignore',
    });
  } catch {
    return false;
  }
  // The lazy unmount (-l) detaches the folder even while a file on it is still open; the purge
  // that closes a company is started in the clean-up but not awaited.
  cleanUps.push(() => execFileSync('umount', ['-l', folder]));
  return true;
}

/**
 * Being root does not prove that mounting works, for instance in a container, so a 1 MB disk is
 * really mounted once. The value is needed while the tests are being declared, by it.each and
 * skipIf.
 */
const canMount = (() => {
  const probe = makeTempDir('orvane-mount-');
  try {
    const mounted = isRoot && mountSmallDisk(path.join(probe.dir, 'disk'), '1m');
    // Unmounts the probe's disk here, before its folder is removed, and leaves the list empty for
    // the first test.
    for (const cleanUp of cleanUps.splice(0)) {
      cleanUp();
    }
    return mounted;
  } finally {
    probe.remove();
  }
})();

/** A copy of a set-up Indian company at `dbPath`, opened with the models registered. */
async function openCompanyAt(dbPath: string): Promise<Zuno> {
  const template = await openSetUpCompany(DirectDemux, 'India');
  await template.zuno.purgeCache();
  // Copies the main database file alone, so the template is purged first; anything still in a side
  // file would be missing from the copy.
  copyFileSync(template.dbPath, dbPath);
  await template.close();
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: WatchedDemux });
  await zuno.db.connectToDatabase(dbPath);
  await zuno.initializeAndRegister(modelsMap, await getRegionalModels('in'));
  cleanUps.push(() => void zuno.purgeCache());
  return zuno;
}

interface FullDisk {
  fill: (dbPath: string) => void;
  free: (dbPath: string) => void;
}

/**
 * The order matters: without mounts slice(1) drops the first entry, and the migration test takes
 * the entry at index 0 for its full disk.
 */
const fullDisks: [string, FullDisk][] = [
  [
    'a disk that has no space left',
    {
      fill: (dbPath) => {
        try {
          // 64 << 20 is 64 MiB against a disk of 16 MB, so the write stops with ENOSPC. The part
          // that did fit stays behind as the filler.
          writeFileSync(path.join(path.dirname(dbPath), 'filler'), Buffer.alloc(64 << 20));
        } catch (error) {
          expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
        }
      },
      free: (dbPath) => unlinkSync(path.join(path.dirname(dbPath), 'filler')),
    },
  ],
  [
    'a file that may grow no more',
    {
      fill: () => {
        // Without free pages to reuse, the file is full at the size it has.
        const db = lastManager!.db!;
        db.run('VACUUM');
        const [{ page_count }] = db.all<{ page_count: number }>('PRAGMA page_count');
        // With 300 pages in the file, the limit becomes 300 and a write needing page 301 fails as
        // a full disk. SQLite keeps this limit per connection and not in the file, so it must be
        // set on the connection the company itself uses.
        db.all(`PRAGMA max_page_count = ${page_count}`);
      },
      free: () => void lastManager!.db!.all('PRAGMA max_page_count = 4294967294'),
    },
  ],
];

describe('a full disk', () => {
  // A disk that fills up needs a file system of its own; the page limit is SQLite's own full disk.
  it.each(canMount ? fullDisks : fullDisks.slice(1))(
    'fails a submit on %s with what happened, and keeps the books sound',
    async (_, disk) => {
      temp = makeTempDir();
      const folder = path.join(temp.dir, 'disk');
      mkdirSync(folder);
      if (canMount) {
        mountSmallDisk(folder, '16m');
      }
      const dbPath = path.join(folder, 'Acme.orvane.db');
      const zuno = await openCompanyAt(dbPath);
      await zuno.doc.getNewDoc('Party', { name: 'Walk-in', role: 'Customer' }).sync();
      const values = { party: 'Walk-in', items: [{ item: 'Pen', rate: 100 }] };
      await makeInvoice(zuno, 'SalesInvoice', values, 'draft');
      const before = await zuno.db.count('AccountingLedgerEntry');

      disk.fill(dbPath);
      // The description is 7 characters repeated 20,000 times, 140,000 bytes, so saving it needs
      // new pages.
      const invoice = zuno.doc.getNewDoc('SalesInvoice', {
        party: 'Walk-in',
        account: 'Debtors',
        date: new Date(),
        // More text than the room left on the pages the file has.
        items: [
          {
            item: 'Pen',
            quantity: 1,
            rate: 100,
            account: 'Sales',
            description: 'A pen. '.repeat(20_000),
          },
        ],
      });
      // Turns a rejection into a value, so a submit that wrongly succeeds fails the instance check
      // below.
      const failure = await invoice.submit().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StorageError);
      expect((failure as Error).message).toBe('The disk is full; nothing of this entry was saved.');
      expect((failure as StorageError).shouldStore).toBe(false);

      disk.free(dbPath);
      // The one invoice is the draft saved before the disk filled; the failed submit must add
      // neither a row nor ledger entries.
      expect(await zuno.db.count('SalesInvoice')).toBe(1);
      expect(await zuno.db.count('AccountingLedgerEntry')).toBe(before);
      const check = new BetterSqlite3(dbPath, { readonly: true });
      expect(check.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      check.close();

      // With room again, the same entry goes through.
      await makeInvoice(zuno, 'SalesInvoice', values);
      expect(await zuno.db.count('SalesInvoice')).toBe(2);
    },
    60_000
  );
});

/** A folder whose files may be read but none made or changed, as for a user without write access. */
function makeReadOnly(folder: string): boolean {
  if (!isRoot) {
    // Mode 555 allows listing and entering but no new files. The clean-up restores writing,
    // without which the files inside could not be deleted.
    chmodSync(folder, 0o555);
    cleanUps.push(() => chmodSync(folder, 0o755));
    return true;
  }
  // Permissions do not bind root; a file system mounted read-only does.
  if (!canMount) {
    return false;
  }
  // Works only on a folder that is already a mount of its own, with no file on it open for
  // writing, so the company must be closed first. The unmount queued by mountSmallDisk undoes this
  // too.
  execFileSync('mount', ['-o', 'remount,ro', folder]);
  return true;
}

describe('opening a company file', () => {
  // The party "Kept" is the mark by which later opens show that the books survived.
  async function closedCompanyAt(dbPath: string): Promise<void> {
    const zuno = await openCompanyAt(dbPath);
    await zuno.doc.getNewDoc('Party', { name: 'Kept', role: 'Customer' }).sync();
    await zuno.purgeCache();
  }

  async function open(dbPath: string): Promise<unknown> {
    const demux = new DirectDemux();
    // Queued before connecting, so that an open that fails halfway is closed as well.
    cleanUps.push(() => void demux.manager.call('close'));
    return await demux.connectToDatabase(dbPath).catch((error: unknown) => error);
  }

  it.each([
    ['text in it', (lockPath: string) => writeFileSync(lockPath, 'not a lock\n')],
    ['a folder of its name', (lockPath: string) => mkdirSync(lockPath)],
  ])(
    'with a lock file that has %s says the lock file is damaged, not the books',
    async (_, damage) => {
      temp = makeTempDir();
      const dbPath = path.join(temp.dir, 'Acme.orvane.db');
      await closedCompanyAt(dbPath);
      const lockPath = `${dbPath}-lock`;
      // The path must be free, as mkdirSync throws on an existing one; force accepts that there
      // may be no lock file.
      rmSync(lockPath, { force: true });
      damage(lockPath);

      const failure = await open(dbPath);
      expect(failure).toBeInstanceOf(StorageError);
      expect((failure as Error).message).toBe(
        `The lock file ${lockPath} is damaged; your books are not. Remove it and open again.`
      );

      // Does what the message advises; recursive because the damaged lock may be a folder.
      rmSync(lockPath, { recursive: true });
      const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
      await zuno.db.connectToDatabase(dbPath);
      expect(await zuno.db.exists('Party', 'Kept')).toBe(true);
      await zuno.purgeCache();
    }
  );

  // Permissions do not bind root: as root, only a file system mounted read-only makes such a folder.
  it.skipIf(isRoot && !canMount).each([
    ['made read-only after the file was last open', true],
    ['never opened from there', false],
  ])('in a folder %s says the folder cannot be written to', async (_, keepLock) => {
    temp = makeTempDir();
    const folder = path.join(temp.dir, 'books');
    mkdirSync(folder);
    if (isRoot) {
      mountSmallDisk(folder, '16m');
    }
    const dbPath = path.join(folder, 'Acme.orvane.db');
    await closedCompanyAt(dbPath);
    if (!keepLock) {
      // Without a lock file the open would have to create one; with it, the file is there but
      // cannot be written.
      rmSync(`${dbPath}-lock`);
    }
    expect(makeReadOnly(folder)).toBe(true);

    const failure = await open(dbPath);
    expect(failure).toBeInstanceOf(StorageError);
    expect((failure as Error).message).toBe(`The folder ${folder} cannot be written to.`);
  });

  it.skipIf(!canMount)(
    'that must migrate, on a full disk, says the disk is full and leaves the file as it was',
    async () => {
      temp = makeTempDir();
      const folder = path.join(temp.dir, 'disk');
      mountSmallDisk(folder, '16m');
      const dbPath = path.join(folder, 'Acme.orvane.db');
      await closedCompanyAt(dbPath);
      // As an older version left it: without the kept ledger totals, which an open builds (and which
      // the failed open leaves unbuilt, as it must).
      markBooksBrokenOnPurpose(dbPath);
      const older = new BetterSqlite3(dbPath);
      for (const event of ['insert', 'delete', 'update']) {
        older.exec(`DROP TRIGGER AccountingLedgerTotal_${event}`);
      }
      older.exec('DROP TABLE AccountingLedgerTotal');
      older.close();
      // Read after the last connection closed, so the comparison below covers every byte the
      // failed open could have changed in this file.
      const before = readFileSync(dbPath);
      // Room for the file's shared-memory index, and not for what the migration writes.
      const filler = path.join(folder, 'filler');
      fullDisks[0][1].fill(dbPath);
      // Gives back 48 << 10, or 49,152 bytes. SQLite's shared-memory index starts at 32,768, which
      // leaves 16,384 for everything else the open writes.
      truncateSync(filler, statSync(filler).size - (48 << 10));

      const failure = await open(dbPath);
      expect(failure).toBeInstanceOf(StorageError);
      expect((failure as Error).message).toBe(
        `The disk is full; ${dbPath} was not changed. Free some space and open it again.`
      );
      expect(readFileSync(dbPath).equals(before)).toBe(true);

      fullDisks[0][1].free(dbPath);
      // With the space back, the same file must open, so the failed attempt has not blocked a
      // later migration.
      const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
      await zuno.db.connectToDatabase(dbPath);
      expect(await zuno.db.exists('Party', 'Kept')).toBe(true);
      await zuno.purgeCache();
    },
    60_000
  );
});
