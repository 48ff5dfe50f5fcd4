import { afterAll, describe, expect, it, vi } from 'vitest';
import { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import { NotFoundError, ValidationError } from '../../zuno/utils/errors';
import type { Money } from '../../zuno/utils/money';
import { getLedgerDate, LedgerPosting, type PostingZuno } from './ledgerPosting';

/** An entry document that only keeps its values, and counts its saves. */
class MemoryEntry {
  values: DocValueMap;
  saved = 0;
  constructor(values: DocValueMap) {
    this.values = { ...values };
  }
  get(fieldname: string): unknown {
    return this.values[fieldname];
  }
  async set(fieldname: string, value: unknown): Promise<boolean> {
    this.values[fieldname] = value as DocValueMap[string];
    return true;
  }
  async sync(): Promise<void> {
    this.saved += 1;
  }
}

const framework = new Zuno({ isTest: true, isDesktop: false });
const money = (value: number | string) => framework.money(value);

/**
 * `settings` answers the settings lookups, so leaving out `roundOffAccount` means that none is
 * set. `getValue` is a spy and is returned as well, which lets a test prove that no setting was
 * read.
 */
function makePosting(settings: Record<string, unknown> = {}, party: string | null = 'Acme') {
  const getValue = vi.fn(async (_schema: string, fieldname?: string | null) =>
    fieldname ? settings[fieldname] : undefined
  );
  const zuno: PostingZuno = {
    money: framework.money,
    format: (value, fieldtype) => framework.format(value, fieldtype),
    getValue,
    doc: {
      getNewDoc: (_schemaName, data) => new MemoryEntry(data ?? {}),
      getDoc: async () => ({}),
    },
    db: { getAllRaw: async () => [] },
  };
  const refDoc = {
    schemaName: 'JournalEntry',
    name: 'JV-1001',
    get: (fieldname: string) =>
      ({ party, date: new Date(2024, 2, 11, 15, 45) })[fieldname] as unknown,
  };
  const posting = new LedgerPosting(refDoc, zuno);
  // `entries` is a function so that it reads the posting at the time of the call, after the debits
  // and credits. The cast holds because `getNewDoc` above returns `MemoryEntry` objects.
  return { posting, getValue, entries: () => posting.entries as unknown as MemoryEntry[] };
}

/**
 * Compares amounts as exact decimal text, so a difference in the eleventh decimal is not lost to
 * floats.
 */
const side = (entry: MemoryEntry, fieldname: 'debit' | 'credit') =>
  (entry.get(fieldname) as Money).store();

describe('LedgerPosting', () => {
  it('keeps one entry per account and side, summing what is posted to it', async () => {
    const { posting, entries } = makePosting();
    await posting.debit('Cash', money(40));
    await posting.debit('Cash', money('60.25'));
    await posting.credit('Cash', money(10));
    await posting.credit('Sales', money('90.25'));

    // The two Cash debits merge into 40 + 60.25 = 100.25, but the Cash credit of 10 keeps its own
    // entry and is not netted to 90.25.
    expect(entries().map((e) => [e.get('account'), side(e, 'debit'), side(e, 'credit')])).toEqual([
      ['Cash', '100.25', '0'],
      ['Cash', '0', '10'],
      ['Sales', '0', '90.25'],
    ]);
    expect(() => posting.validate()).not.toThrow();
  });

  it('makes each entry for the document, on its calendar day, unreverted', async () => {
    const { posting, entries } = makePosting({}, null);
    await posting.debit('Cash', money(1));
    const [entry] = entries();
    expect(entry.values).toMatchObject({
      account: 'Cash',
      party: null,
      referenceType: 'JournalEntry',
      referenceName: 'JV-1001',
      reverted: false,
    });
    // The document's date is 15:45 local time on 11 March; its entry carries midnight UTC of that
    // same day.
    expect((entry.get('date') as Date).toISOString()).toBe('2024-03-11T00:00:00.000Z');
  });

  it('refuses an unbalanced posting with both totals, and stores nothing', async () => {
    const { posting, entries } = makePosting();
    await posting.debit('Cash', money(1234.5));
    await posting.credit('Sales', money(1000));

    expect(() => posting.validate()).toThrow(
      new ValidationError('Total Debit: 1,234.50 must be equal to Total Credit: 1,000.00')
    );
    // Validation has to come before the first save: an entry stored ahead of the failure would
    // show a `saved` of 1.
    await expect(posting.post()).rejects.toBeInstanceOf(ValidationError);
    expect(entries().every((entry) => entry.saved === 0)).toBe(true);
  });

  // Two decimals would print 1.004 and 1 both as 1.00, and the message would seem to contradict
  // itself. Both totals therefore gain decimals until they differ: three here, four for 5 against
  // 5.0004.
  it.each([
    ['a cent', '100', '99.99', '100.00', '99.99'],
    ['less than a cent', '1.004', '1', '1.004', '1.000'],
    ['the smallest amount', '1.00000000001', '1', '1.00000000001', '1.00000000000'],
    ['less than a cent in the other direction', '5', '5.0004', '5.0000', '5.0004'],
  ])(
    'shows unbalanced totals at the precision at which they differ: %s',
    async (_case, debit, credit, shownDebit, shownCredit) => {
      const { posting } = makePosting();
      await posting.debit('Cash', money(debit));
      await posting.credit('Sales', money(credit));
      expect(() => posting.validate()).toThrow(
        new ValidationError(
          `Total Debit: ${shownDebit} must be equal to Total Credit: ${shownCredit}`
        )
      );
    }
  );

  it('stores every entry once when balanced', async () => {
    const { posting, entries } = makePosting();
    await posting.debit('Cash', money(5));
    await posting.credit('Sales', money(5));
    await posting.post();
    expect(entries().map((entry) => entry.saved)).toEqual([1, 1]);
  });

  // The round-off entry goes on the smaller side: a debit of 100.01 against a credit of 100.00
  // needs a credit of 0.01.
  it.each([
    ['debits exceed credits', '100.01', '100.00', 'credit', '0.01'],
    ['credits exceed debits', '100.00', '100.01', 'debit', '0.01'],
    ['by the smallest amount', '1.00000000001', '1', 'credit', '0.00000000001'],
  ] as const)(
    'posts the difference to the round-off account when %s',
    async (_case, debit, credit, roundSide, amount) => {
      const { posting, entries } = makePosting({ roundOffAccount: 'Round Off' });
      await posting.debit('Cash', money(debit));
      await posting.credit('Sales', money(credit));
      await posting.makeRoundOffEntry();

      const roundOff = entries().filter((entry) => entry.get('account') === 'Round Off');
      expect(roundOff).toHaveLength(1);
      expect(side(roundOff[0], roundSide)).toBe(amount);
      expect(() => posting.validate()).not.toThrow();
    }
  );

  // With two entries a difference of 0.01 is accepted above, while 0.03 is refused even though a
  // round-off account is set. The refusal must also leave no third entry behind.
  it.each([
    ['two entries three cents apart', '100.03', '100', '0.03'],
    ['two entries a rupee apart', '100', '99', '1.00'],
  ])('refuses %s as more than rounding', async (_case, debit, credit, shown) => {
    const { posting, entries } = makePosting({ roundOffAccount: 'Round Off' });
    await posting.debit('Cash', money(debit));
    await posting.credit('Sales', money(credit));
    const error = await posting.makeRoundOffEntry().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as Error).message).toBe(
      `Total Debit and Total Credit differ by ${shown}, more than rounding can explain.`
    );
    expect(entries()).toHaveLength(2);
  });

  it('needs no round-off account when the totals meet', async () => {
    const { posting, getValue, entries } = makePosting();
    await posting.debit('Cash', money(3));
    await posting.credit('Sales', money(3));
    await posting.makeRoundOffEntry();
    expect(getValue).not.toHaveBeenCalled();
    expect(entries()).toHaveLength(2);
  });

  // A lone debit leaves a difference of 3, yet the expected error names the missing account and
  // not the size of the difference.
  it('asks for a round-off account when a difference has nowhere to go', async () => {
    const { posting } = makePosting({ roundOffAccount: '' });
    await posting.debit('Cash', money(3));
    const error = await posting.makeRoundOffEntry().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(NotFoundError);
    expect(error).toMatchObject({
      name: 'Round Off Account Not Found',
      message: 'Please set Round Off Account in the Settings.',
      shouldStore: false,
    });
  });
});

describe('getLedgerDate', () => {
  const originalTz = process.env.TZ;
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  // Local wall-clock times on ordinary days and on each zone's daylight-saving change days.
  const days: [number, number, number, number, number][] = [
    [2024, 11, 31, 23, 30],
    [2024, 0, 1, 0, 0],
    [2024, 2, 10, 23, 30],
    [2024, 2, 31, 0, 30],
    [2024, 2, 31, 23, 59],
    [2024, 9, 27, 1, 30],
    [2024, 10, 3, 23, 45],
    [2024, 6, 15, 12, 0],
  ];

  it.each(['Asia/Kolkata', 'Europe/Berlin', 'America/Los_Angeles', 'UTC'])(
    'is 00:00 UTC of the local day in %s, on daylight-saving days too',
    (tz) => {
      // The zone must be set before the dates below are built, because `new Date` with separate
      // parts reads them as local time.
      process.env.TZ = tz;
      for (const [year, month, day, hour, minute] of days) {
        // In Kolkata, 00:00 on 1 January is 18:30 UTC on 31 December, so taking the UTC day would
        // book the entry in the previous year. Months count from 0 here, so 11 is December.
        const local = new Date(year, month, day, hour, minute);
        const expected = new Date(Date.UTC(year, month, day)).toISOString();
        expect(getLedgerDate(local).toISOString()).toBe(expected);
      }
      // JavaScript parses a bare date as midnight UTC, which in Los Angeles is still the evening
      // of 9 March; the written day has to survive.
      expect(getLedgerDate('2024-03-10').toISOString()).toBe('2024-03-10T00:00:00.000Z');
    }
  );

  it.each(['Asia/Kolkata', 'America/Los_Angeles'])(
    'keeps a year of the first centuries in %s',
    (tz) => {
      process.env.TZ = tz;
      for (const year of [1, 50, 99, 100, 999]) {
        const text = `${String(year).padStart(4, '0')}-03-10`;
        const local = new Date(2024, 2, 10, 15, 0);
        // The year is set separately because the `Date` constructor and `Date.UTC` read years 0 to
        // 99 as 1900 to 1999: 50 would become 1950. Years 100 and 999 cover the other side of that
        // limit.
        local.setFullYear(year);
        expect([getLedgerDate(text).toISOString(), getLedgerDate(local).toISOString()]).toEqual([
          `${text}T00:00:00.000Z`,
          `${text}T00:00:00.000Z`,
        ]);
      }
    }
  );

  it('refuses a date that is none', () => {
    expect(() => getLedgerDate('soon')).toThrow(ValidationError);
  });
});
