/*
 * Takes journal entries through draft, submit, cancel and delete, and checks what reaches the
 * ledger. Each test starts on a company of its own with four plain accounts, builds unsaved
 * entries with newEntry, and after each step reads the stored rows back through storedEntries and
 * count, so that the database is checked and not only the document in memory. The later groups
 * cover the amounts filled into new rows, hidden fields, what a tracking screen sees, and ledger
 * dates under several time zones.
 */
import { computed } from 'vue';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import { openTestCompany, type TestCompany } from '../../../zuno/model/testing';
import { ValidationError } from '../../../zuno/utils/errors';
import { modelsMap } from '../../index';
import { AccountingLedgerEntry } from '../AccountingLedgerEntry/AccountingLedgerEntry';
import type { JournalEntry } from './JournalEntry';

/**
 * Both are replaced before each test. The helpers below read zuno when they are called, so they
 * work only inside a test or hook.
 */
let company: TestCompany;
let zuno: Zuno;

beforeEach(async () => {
  // A new company for each test lets the tests expect fixed names such as 000000001 and JV-1001,
  // and count whole tables without leftovers from a previous test.
  company = await openTestCompany(DirectDemux, modelsMap);
  zuno = company.zuno;
  for (const [name, rootType] of [
    ['Cash', 'Asset'],
    ['Bank', 'Asset'],
    ['Capital', 'Equity'],
    ['Sales', 'Income'],
  ]) {
    await zuno.doc.getNewDoc('Account', { name, rootType }).sync();
  }
});

afterEach(async () => {
  await company.close();
});

/**
 * A side that is left out posts nothing. Amounts may also be text, as in the '99.99' of the
 * unbalanced case.
 */
type Row = { account: string; debit?: number | string; credit?: number | string };

/**
 * The entry comes back unsaved: nothing is checked or named in the database until the test calls
 * sync or submit.
 */
function newEntry(rows: Row[], date: string = '2024-03-11'): JournalEntry {
  return zuno.doc.getNewDoc('JournalEntry', {
    entryType: 'Journal Entry',
    date,
    accounts: rows,
  }) as JournalEntry;
}

/**
 * The shape of a raw ledger row: reverted is 0 or 1 rather than a boolean, date is ISO text, and
 * reverts names the entry that a mirror undoes, being empty on an original.
 */
interface StoredEntry {
  name: string;
  account: string;
  debit: number;
  credit: number;
  reverted: number;
  reverts: string | null;
  date: string;
}

/**
 * Names are zero-padded numbers, so sorting them as text gives the order in which they were
 * numbered. Without a reference name the filter is empty and the whole ledger comes back, so pass
 * the name of an entry that has one.
 */
async function storedEntries(referenceName?: string): Promise<StoredEntry[]> {
  const rows = await zuno.db.getAllRaw('AccountingLedgerEntry', {
    fields: ['name', 'account', 'debit', 'credit', 'reverted', 'reverts', 'date'],
    filters: referenceName ? { referenceName } : {},
    orderBy: 'name',
    order: 'asc',
  });
  // The converted debit and credit must follow the spread, or the raw values would replace them
  // and the comparisons with plain numbers would fail.
  return rows.map((row) => ({
    ...(row as unknown as StoredEntry),
    debit: Number(row.debit),
    credit: Number(row.credit),
  }));
}

/**
 * Counts the whole table, whichever document a row belongs to, so a count of zero proves that
 * nothing at all was left behind.
 */
async function count(schemaName: string): Promise<number> {
  return (await zuno.db.getAllRaw(schemaName, { fields: ['name'] })).length;
}

describe('JournalEntry posting', () => {
  it('submits balanced rows as one ledger entry per account and side', async () => {
    // The two Cash debits of 60 and 40 merge into one entry of 100. Bank has 25 on each side and
    // keeps two entries instead of netting to nothing. Both sides total 125.
    const entry = newEntry([
      { account: 'Cash', debit: 60 },
      { account: 'Cash', debit: 40 },
      { account: 'Bank', debit: 25 },
      { account: 'Capital', credit: 100 },
      { account: 'Bank', credit: 25 },
    ]);
    await entry.sync();
    // Saving a draft checks its rows but posts nothing; only submit writes to the ledger.
    expect(await count('AccountingLedgerEntry')).toBe(0);

    await entry.submit();
    const stored = await storedEntries(entry.name);
    expect(stored.map((e) => [e.account, e.debit, e.credit, e.reverted])).toEqual([
      ['Cash', 100, 0, 0],
      ['Bank', 25, 0, 0],
      ['Capital', 0, 100, 0],
      ['Bank', 0, 25, 0],
    ]);
    expect(stored.map((e) => e.name)).toEqual(['000000001', '000000002', '000000003', '000000004']);
    expect(entry.isSubmitted).toBe(true);
  });

  it('stores a never-saved entry that is submitted as submitted, so it can be cancelled and deleted', async () => {
    const entry = newEntry([
      { account: 'Cash', debit: 30 },
      { account: 'Sales', credit: 30 },
    ]);
    // There is no sync before this, so submit has to insert the entry and mark it submitted in one
    // go.
    await entry.submit();

    // db.get gives booleans for these flags, whereas getAllRaw gives 0 and 1, which is why other
    // tests compare submitted with 0.
    const stored = await zuno.db.get('JournalEntry', entry.name as string, [
      'submitted',
      'cancelled',
    ]);
    expect([stored.submitted, stored.cancelled]).toEqual([true, false]);
    // The document in memory must agree with the stored row, with no unsaved change left on it.
    expect([entry.submitted, entry.inserted, entry.dirty]).toEqual([true, true, false]);
    expect((await storedEntries(entry.name)).map((e) => [e.account, e.debit, e.credit])).toEqual([
      ['Cash', 30, 0],
      ['Sales', 0, 30],
    ]);

    // As submitted, it is no draft to edit: the posting stays with it through cancel and delete.
    await entry.cancel();
    expect((await storedEntries(entry.name)).every((e) => e.reverted === 1)).toBe(true);
    await entry.delete();
    expect(await zuno.db.exists('JournalEntry', entry.name as string)).toBe(false);
    expect(await count('AccountingLedgerEntry')).toBe(0);
  });

  it('stores a plain first save as a draft even when the submitted flag was set beforehand', async () => {
    const entry = newEntry([
      { account: 'Cash', debit: 30 },
      { account: 'Sales', credit: 30 },
    ]);
    // Setting the flag by hand is not a submit: the save puts it back to false in the database and
    // in the document, so no entry can claim a posting it does not have.
    await entry.set('submitted', true);
    await entry.sync();
    const stored = await zuno.db.get('JournalEntry', entry.name as string, ['submitted']);
    expect([stored.submitted, entry.submitted]).toEqual([false, false]);
    expect(await count('AccountingLedgerEntry')).toBe(0);
  });

  it('refuses a row that carries both sides, at save and at submit, writing nothing', async () => {
    // The row number is idx + 1, so the first row, with idx 0, is reported as Row 1.
    const message =
      'Account Entries Row 1: Cash has both a debit of 100.00 and a credit of 30.00; a row carries only one of them.';
    // The columns balance at 100 each, but getPosting takes only the debit of a two-sided row,
    // which would leave 100 against 70. The check of the rows runs before the posting is built, so
    // the message names the row at fault instead of two unequal totals.
    const entry = newEntry([
      { account: 'Cash', debit: 100, credit: 30 },
      { account: 'Sales', credit: 70 },
    ]);
    await expect(entry.sync()).rejects.toThrow(new ValidationError(message));
    await expect(entry.submit()).rejects.toThrow(new ValidationError(message));
    expect([await count('JournalEntry'), await count('AccountingLedgerEntry')]).toEqual([0, 0]);

    // With the credit cleared the row posts what it shows.
    await entry.accounts![0]!.set('credit', zuno.money(0));
    // With the credit of 30 gone from Cash, Sales has to rise from 70 to 100 for the entry to
    // balance.
    await entry.accounts![1]!.set('credit', zuno.money(100));
    await entry.sync();
    await entry.submit();
    expect((await storedEntries(entry.name)).map((e) => [e.account, e.debit, e.credit])).toEqual([
      ['Cash', 100, 0],
      ['Sales', 0, 100],
    ]);
  });

  it('cancels an entry submitted with a two-sided row before the check, reversing what it posted', async () => {
    const entry = newEntry([
      { account: 'Cash', debit: 100 },
      { account: 'Sales', credit: 100 },
    ]);
    await entry.submit();
    // As a file made before the check holds it: the row's credit stored beside its debit.
    await zuno.db.update('JournalEntryAccount', {
      name: entry.accounts![0]!.name as string,
      credit: zuno.money(30),
    });
    const stored = (await zuno.doc.getDoc('JournalEntry', entry.name as string)) as JournalEntry;
    // Loading takes the rows from the database, so the credit of 30 written past the document is
    // there when the entry is cancelled.
    await stored.load();
    // The cancelling save skips the one-side check, which would otherwise refuse the Cash row. The
    // reversal mirrors the posted ledger entries and not the rows, so the 30 turns up in none of
    // the amounts below.
    await stored.cancel();
    const entries = await storedEntries(entry.name);
    expect(entries.every((e) => e.reverted === 1)).toBe(true);
    // The mirrors are made newest first; the order among entries of one instant is not fixed.
    expect(entries.map((e) => [e.account, e.debit, e.credit]).sort()).toEqual([
      ['Cash', 0, 100],
      ['Cash', 100, 0],
      ['Sales', 0, 100],
      ['Sales', 100, 0],
    ]);
  });

  it('refuses unbalanced rows with both totals and writes nothing', async () => {
    const entry = newEntry([
      { account: 'Cash', debit: 100 },
      { account: 'Sales', credit: '99.99' },
    ]);
    // Turning the rejection into a value allows both its class and its message to be checked. Had
    // the save gone through, the class check would fail.
    const error = await entry.sync().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as Error).message).toBe(
      'Total Debit: 100.00 must be equal to Total Credit: 99.99'
    );
    expect(await count('JournalEntry')).toBe(0);
    expect(await count('JournalEntryAccount')).toBe(0);
    expect(await count('AccountingLedgerEntry')).toBe(0);
    // The refused save leaves the document unsaved in memory too, in step with the empty tables.
    expect(entry.notInserted).toBe(true);
  });

  it('refuses a row on a group account at save and at submit, writing nothing', async () => {
    await zuno.doc
      .getNewDoc('Account', { name: 'Assets', rootType: 'Asset', isGroup: true })
      .sync();
    // Save and submit must give the same message, since an entry can be submitted without having
    // been saved first.
    const message = 'Account Assets is a group account, a ledger entry cannot post to it.';
    const entry = newEntry([
      { account: 'Assets', debit: 10 },
      { account: 'Sales', credit: 10 },
    ]);
    await expect(entry.sync()).rejects.toThrow(new ValidationError(message));
    await expect(entry.submit()).rejects.toThrow(new ValidationError(message));
    expect(await count('JournalEntry')).toBe(0);
    expect(await count('AccountingLedgerEntry')).toBe(0);

    // A draft saved before the account became a group is refused when it is submitted.
    const draft = newEntry([
      { account: 'Cash', debit: 10 },
      { account: 'Sales', credit: 10 },
    ]);
    await draft.sync();
    // The update goes straight to the database. The draft passed its check while Cash was still a
    // plain account, so submit has to check the accounts again rather than rely on the save.
    await zuno.db.update('Account', { name: 'Cash', isGroup: true });
    await expect(draft.submit()).rejects.toThrow(
      new ValidationError('Account Cash is a group account, a ledger entry cannot post to it.')
    );
    expect(await count('AccountingLedgerEntry')).toBe(0);
    const [row] = await zuno.db.getAllRaw('JournalEntry', { fields: ['submitted'] });
    expect(row.submitted).toBe(0);
  });

  it('cancels by marking the entries reverted and mirroring them, so every account nets to zero', async () => {
    const entry = newEntry([
      { account: 'Cash', debit: 70 },
      { account: 'Bank', debit: 30 },
      { account: 'Sales', credit: 100 },
    ]);
    await entry.sync();
    await entry.submit();
    await entry.cancel();

    const stored = await storedEntries(entry.name);
    // Three accounts give three original entries and three mirrors.
    expect(stored).toHaveLength(6);
    expect(stored.every((e) => e.reverted === 1)).toBe(true);
    // Only a mirror has reverts set; the reverted mark is on both halves of a pair and cannot tell
    // them apart.
    const mirrors = stored.filter((e) => e.reverts);
    expect(mirrors.map((e) => e.reverts).sort()).toEqual(['000000001', '000000002', '000000003']);
    for (const mirror of mirrors) {
      const original = stored.find((e) => e.name === mirror.reverts) as StoredEntry;
      // A mirror swaps the sides: the Cash debit of 70 is undone by a Cash credit of 70.
      expect([mirror.debit, mirror.credit]).toEqual([original.credit, original.debit]);
    }

    const balances = new Map<string, number>();
    for (const e of stored) {
      // Debits add and credits subtract, so Cash goes 70 - 70 and Sales -100 + 100, in whichever
      // order the entries come.
      balances.set(e.account, (balances.get(e.account) ?? 0) + e.debit - e.credit);
    }
    expect([...balances.values()]).toEqual([0, 0, 0]);

    // Reversing again finds nothing unreverted and writes nothing.
    await (await entry.getPosting()).postReverse();
    expect(await storedEntries(entry.name)).toHaveLength(6);
  });

  it('removes the entries and mirrors with a cancelled entry', async () => {
    // This second submitted entry stays in place to show that deleting the other one removes only
    // the ledger entries that refer to it.
    const keep = newEntry([
      { account: 'Cash', debit: 5 },
      { account: 'Capital', credit: 5 },
    ]);
    await keep.sync();
    await keep.submit();

    const entry = newEntry([
      { account: 'Cash', debit: 10 },
      { account: 'Sales', credit: 10 },
    ]);
    await entry.sync();
    await entry.submit();
    await entry.cancel();
    await entry.delete();

    expect(await storedEntries(entry.name as string)).toEqual([]);
    expect(await zuno.db.exists('JournalEntry', entry.name as string)).toBe(false);
    expect(await storedEntries(keep.name as string)).toHaveLength(2);
  });

  it('leaves no entry and a draft when writing the ledger fails midway', async () => {
    // The error comes after super.afterSync, when the first ledger entry has already been written.
    // An empty ledger afterwards therefore shows that the write was undone, not that it never
    // began.
    class FailingEntry extends AccountingLedgerEntry {
      override async afterSync(): Promise<void> {
        await super.afterSync();
        throw new Error('disk full');
      }
    }
    const entry = newEntry([
      { account: 'Cash', debit: 10 },
      { account: 'Sales', credit: 10 },
    ]);
    await entry.sync();
    // Replacing the registered model makes the posting create failing entries. The draft is saved
    // before this, so only the submit meets the failure.
    zuno.doc.models.AccountingLedgerEntry = FailingEntry;

    await expect(entry.submit()).rejects.toThrow('disk full');
    // The real model must be back before the second submit below, or that would fail as well.
    zuno.doc.models.AccountingLedgerEntry = AccountingLedgerEntry;

    expect(await count('AccountingLedgerEntry')).toBe(0);
    const [row] = await zuno.db.getAllRaw('JournalEntry', { fields: ['submitted'] });
    expect(row.submitted).toBe(0);
    // The flag in memory has to fall back along with the stored one, or the document would pass
    // for submitted with nothing posted.
    expect(entry.submitted).toBe(false);

    // The draft can still be submitted once the ledger can be written.
    await entry.submit();
    expect(await storedEntries(entry.name)).toHaveLength(2);
  });
});

describe('JournalEntry rows and rules', () => {
  it('fills a new row with what balances the entry', async () => {
    const entry = newEntry([
      { account: 'Cash', debit: 100 },
      { account: 'Sales', credit: 60 },
    ]);
    // The empty row runs its formulas against the sums of the entry. Debit has 100 and credit 60,
    // so the credit formula returns 40, while the debit formula finds its side not short and
    // leaves it at zero.
    await entry.append('accounts', {});
    const rows = entry.get('accounts') as Doc[];
    const added = rows[2];
    expect((added.get('credit') as { float: () => number }).float()).toBe(40);
    expect((added.get('debit') as { isZero: () => boolean }).isZero()).toBe(true);

    // A balanced entry leaves a new row at zero.
    await entry.append('accounts', {});
    // The third row brought both sides to 100. Neither is less than the other now, so neither
    // formula returns an amount.
    const last = (entry.get('accounts') as Doc[])[3];
    expect((last.get('debit') as { isZero: () => boolean }).isZero()).toBe(true);
    expect((last.get('credit') as { isZero: () => boolean }).isZero()).toBe(true);
  });

  it('hides an empty remark once submitted, and takes its series from the defaults', async () => {
    const entry = newEntry([
      { account: 'Cash', debit: 1 },
      { account: 'Sales', credit: 1 },
    ]);
    expect(entry.get('numberSeries')).toBe('JV-');
    // A field is hidden only when the entry is submitted and the field is empty. The remark is
    // empty throughout, so the submit alone changes the answer.
    expect(entry.hidden.userRemark?.()).toBe(false);
    await entry.sync();
    await entry.submit();
    expect(entry.hidden.userRemark?.()).toBe(true);
    expect(entry.name).toBe('JV-1001');
  });

  it('lets a screen tracking an entry see what its submit and its hooks wrote', async () => {
    const entry = newEntry([
      { account: 'Cash', debit: 5 },
      { account: 'Sales', credit: 5 },
    ]);
    // What a form shows, worked out again whenever what it read changes.
    const shown = computed(() => ({
      name: entry.name,
      submitted: entry.submitted,
      dirty: entry.dirty,
      inserted: entry.inserted,
      canCancel: entry.canCancel,
    }));
    // This first read also fills the computed value. Without it, the read after the submit would
    // be the first one and would prove nothing about tracking. Before the first save, submitted is
    // null rather than false.
    expect(shown.value).toMatchObject({ submitted: null, dirty: true, inserted: false });
    await entry.submit();
    // A computed value is worked out again only when something reactive that it read has changed,
    // so stale values here would mean that submit wrote past the tracked document.
    expect(shown.value).toEqual({
      name: 'JV-1001',
      submitted: true,
      dirty: false,
      inserted: true,
      canCancel: true,
    });
  });
});

describe('ledger dates', () => {
  const originalTz = process.env.TZ;
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  // Kolkata is ahead of UTC, so its local midnight of 11 March falls at 18:30 UTC on 10 March, and
  // a plain conversion would store the wrong day. The Berlin and Los Angeles dates are the days on
  // which their clocks change.
  it.each([
    ['Asia/Kolkata', '2024-03-11'],
    ['Europe/Berlin', '2024-03-31'],
    ['Europe/Berlin', '2024-10-27'],
    ['America/Los_Angeles', '2024-03-10'],
    ['America/Los_Angeles', '2024-11-03'],
  ])('are 00:00 UTC of the document day under %s on %s', async (tz, day) => {
    // Node applies a new TZ value to dates made from here on, so it must be set before the entry
    // is built.
    process.env.TZ = tz;
    const entry = newEntry(
      [
        { account: 'Cash', debit: 1 },
        { account: 'Sales', credit: 1 },
      ],
      day
    );
    await entry.sync();
    await entry.submit();
    const stored = await storedEntries(entry.name);
    expect(stored.map((e) => e.date)).toEqual([`${day}T00:00:00.000Z`, `${day}T00:00:00.000Z`]);
  });
});
