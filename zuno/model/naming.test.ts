/*
 * Runs first saves against a company opened anew for each test and checks the names that come
 * back. Two small helpers build a balanced journal entry and save it, so the returned name tells
 * which number its series gave out. Where the cost of naming matters too, a test spies on a
 * prototype of the database layer and counts the reads it sees. Such spies reach beyond the test
 * that sets them, so each is restored in the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { DatabaseManager } from '../../backend/database/manager';
import type { Zuno } from '..';
import { ValidationError } from '../utils/errors';
import { createNumberSeriesIfMissing, getNextSeriesName } from './naming';
import { runOperation } from './operation';
import { openTestCompany, type TestCompany } from './testing';

let company: TestCompany;
let zuno: Zuno;

/**
 * Debit and credit are both 10, so the entry balances. Both rows point at the account Cash, which
 * must be stored before the entry is saved. Without a series the key is left out of the data
 * rather than passed as undefined.
 */
function newJournalEntry(numberSeries?: string) {
  return zuno.doc.getNewDoc('JournalEntry', {
    entryType: 'Journal Entry',
    date: '2024-01-02',
    ...(numberSeries ? { numberSeries } : {}),
    accounts: [
      { account: 'Cash', debit: 10 },
      { account: 'Cash', credit: 10 },
    ],
  });
}

async function saveEntry(numberSeries?: string): Promise<string> {
  const entry = newJournalEntry(numberSeries);
  await entry.sync();
  return entry.name as string;
}

beforeEach(async () => {
  company = await openTestCompany(DirectDemux);
  zuno = company.zuno;
  await zuno.doc.getNewDoc('Account', { name: 'Cash', rootType: 'Asset' }).sync();
});

afterEach(async () => {
  await company.close();
});

describe('number series', () => {
  it('makes a missing series on demand, starting at 1001 with four digits', async () => {
    // The first draw finds no series: `getNextSeriesName` catches the 404, makes one from the
    // default start and draws 1001. The second draw finds it stored and goes on to 1002.
    expect(await saveEntry('SINV-')).toBe('SINV-1001');
    expect(await saveEntry('SINV-')).toBe('SINV-1002');
    const series = await zuno.db.get('NumberSeries', 'SINV-');
    expect(series).toMatchObject({
      start: 1001,
      padZeros: 4,
      referenceType: 'JournalEntry',
      current: 1002,
    });
  });

  it.each([
    ['JV-', 1, 'JV-0001'],
    ['BIG-', 12345, 'BIG-12345'],
  ])('a series %s made with start %i names its first entry %s', async (prefix, start, expected) => {
    // The start is itself the first number given out. Four digits are a minimum width: 1 becomes
    // 0001, while 12345 is longer and stays whole.
    await createNumberSeriesIfMissing(prefix, 'JournalEntry', start, zuno);
    expect(await saveEntry(prefix)).toBe(expected);
  });

  it('passes over every number whose name is taken', async () => {
    await createNumberSeriesIfMissing('S-', 'JournalEntry', 1, zuno);
    const first = await zuno.doc.getDoc('JournalEntry', await saveEntry('S-'));
    const second = await zuno.doc.getDoc('JournalEntry', await saveEntry('S-'));
    // The two entries drew 1 and 2, so the counter stands at 2. Renaming them takes 3 and 4, and
    // the next draw passes both and lands on 5; the freed 0001 and 0002 are not used again.
    await first.rename('S-0003');
    await second.rename('S-0004');
    expect(await saveEntry('S-')).toBe('S-0005');
  });

  it('knows which names of the series are taken without a read, a name written since included', async () => {
    // An entry stored under a name of the series without drawing it, as an import would.
    const storeEntry = (name: string) => {
      const now = new Date();
      return zuno.db.insert('JournalEntry', {
        name,
        entryType: 'Journal Entry',
        numberSeries: 'S-',
        date: now,
        submitted: false,
        cancelled: false,
        createdBy: 'Admin',
        modifiedBy: 'Admin',
        created: now,
        modified: now,
      });
    };
    await createNumberSeriesIfMissing('S-', 'JournalEntry', 1, zuno);
    await storeEntry('S-0002');
    // Set after the series and S-0002 are stored, so the count covers just what follows. The
    // schema filter leaves out calls about the series document.
    const sent = vi.spyOn(DirectDemux.prototype, 'call');
    const reads = () =>
      sent.mock.calls.filter(
        ([method, schemaName]) =>
          schemaName === 'JournalEntry' && (method === 'exists' || method === 'getAll')
      ).length;
    // Draws a number without saving an entry under it, so S-0001 moves the counter but is never a
    // stored name.
    const next = () => getNextSeriesName('S-', 'JournalEntry', zuno);
    try {
      expect(await next()).toBe('S-0001');
      expect(reads()).toBe(1);
      await storeEntry('S-0003');
      // The counter stands at 1; S-0002 was found by the first read and S-0003 was written after
      // it. Both are passed over, and the read count stays at 1.
      expect(await next()).toBe('S-0004');
      expect(reads()).toBe(1);
      // A rename may take or free any name: the names are read again.
      await zuno.db.rename('JournalEntry', 'S-0002', 'S-0005');
      // The counter stands at 4 and the rename has just taken S-0005, so the draw must answer
      // S-0006. Working from the names known before the rename would give out a taken one.
      expect(await next()).toBe('S-0006');
      expect(reads()).toBe(2);
    } finally {
      // The spy sits on the prototype, so it has to go even when an expectation above throws.
      sent.mockRestore();
    }
  });

  it('refuses a series name with a slash', async () => {
    const series = zuno.doc.getNewDoc('NumberSeries', { referenceType: 'JournalEntry' });
    // The refusal comes from `set`, before any save. Catching the error as a value lets one call
    // serve both the class and the message check.
    const error = await series.set('name', 'A/B').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as Error).message).toBe(
      'The following characters cannot be used /, ?, &, =, % in a Number Series name.'
    );
  });
});

describe('other naming', () => {
  it('pads autoincrement names to nine digits', async () => {
    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      const log = zuno.doc.getNewDoc('IntegrationErrorLog', { error: 'x', data: '{}' });
      await log.sync();
      names.push(log.name as string);
    }
    expect(names).toEqual(['000000001', '000000002']);
  });

  it('draws autoincrement names without a read while it knows the last, and gives back undone ones', async () => {
    const bespoke = vi.spyOn(DatabaseManager.prototype, 'callBespoke');
    const newLog = async () => {
      const log = zuno.doc.getNewDoc('IntegrationErrorLog', { error: 'x', data: '{}' });
      await log.sync();
      return log;
    };
    const names = [(await newLog()).name, (await newLog()).name, (await newLog()).name];
    const reads = () =>
      bespoke.mock.calls.filter(([method]) => method === 'getLastInserted').length;
    expect(names).toEqual(['000000001', '000000002', '000000003']);
    expect(reads()).toBe(1);

    // A log saved in an operation that fails is undone, and so is its number.
    const failure = new Error('fails after the insert');
    const anchor = await zuno.doc.getDoc('Account', 'Cash');
    // The log inside the operation takes the number after 000000003, then the throw undoes its
    // insert. The next log must therefore be 000000004, without a gap.
    await expect(
      runOperation(anchor, async (view) => {
        await view.zuno.doc.getNewDoc('IntegrationErrorLog', { error: 'y', data: '{}' }).sync();
        throw failure;
      })
    ).rejects.toBe(failure);
    expect((await newLog()).name).toBe('000000004');
    await (await zuno.doc.getDoc('IntegrationErrorLog', '000000004')).delete();
    expect((await newLog()).name).toBe('000000004');
    // Two reads came on top of the first one, in the stretch where one number was undone and
    // another deleted. After such steps the last number has to be learned again from the table.
    expect(reads()).toBe(3);
    bespoke.mockRestore();
  });

  it('names a single by its schema and keeps a manual name', async () => {
    const settings = await zuno.doc.getDoc('SystemSettings');
    await settings.setAndSync('darkMode', true);
    expect(settings.name).toBe('SystemSettings');
    const color = zuno.doc.getNewDoc('Color', { name: 'Teal', hexvalue: '#088' });
    await color.sync();
    expect(color.name).toBe('Teal');
  });
});
