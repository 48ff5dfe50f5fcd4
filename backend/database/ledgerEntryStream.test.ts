/*
 * Holds the exported stream of ledger entries against the paged list, row for row, over one small
 * company file. The setup writes four postings through `post`, chosen so that both ways the stream
 * totals its groups are taken, by runs and by key. The first test drives `LedgerEntryStream`
 * directly and compares it with `getLedgerEntryPage`; the second goes through the numbered streams
 * a caller opens and reads. The tests only read the ledger, so either may run first once the setup
 * is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerEntryPageRow, LedgerEntryQuery } from '../../utils/db/types';
import type { DatabaseCore } from './core';
import { getLedgerEntryPage, getLedgerEntrySummary } from './ledgerReports';
import {
  LedgerEntryStream,
  closeLedgerEntryStreams,
  openLedgerEntryStream,
  readLedgerEntryStream,
} from './ledgerEntryStream';
import type { DatabaseManager } from './manager';
import { completeRecord, makeTempDir, openRawLedgerFile } from './testing';

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let db: DatabaseCore;
let number = 0;

interface Posting {
  reference: string;
  date: string;
  /**
   * A day only: every row of the posting gets the same 10:00 on it, so the order stored decides
   * between them.
   */
  created: string;
  party?: string;
  reverted?: boolean;
  rows: [string, string, string][];
}

async function post({ reference, date, created, party, reverted, rows }: Posting) {
  for (const [account, debit, credit] of rows) {
    number += 1;
    await db.insert(
      'AccountingLedgerEntry',
      completeRecord(db.schemaMap, 'AccountingLedgerEntry', {
        name: String(number).padStart(9, '0'),
        account,
        party: party ?? null,
        date: `${date}T00:00:00.000Z`,
        created: `${created}T10:00:00.000Z`,
        debit,
        credit,
        reverted: reverted ? 1 : 0,
        referenceType: 'JournalEntry',
        referenceName: reference,
      })
    );
  }
}

beforeAll(async () => {
  temp = makeTempDir();
  ({ dm, db } = await openRawLedgerFile(temp.dir));
  for (const name of ['Cash', 'Sales', 'Bank']) {
    await db.insert(
      'Account',
      completeRecord(db.schemaMap, 'Account', { name, rootType: 'Asset' })
    );
  }
  await db.insert('Party', completeRecord(db.schemaMap, 'Party', { name: 'Ann', role: 'Both' }));
  // Postings of several rows made at one moment, a reference posted on two days with another between
  // them (its entries are then no run of the date order), a cancelled posting with its mirror, amounts in
  // short and long forms, negative ones and decimals beyond a float's.
  await post({
    reference: 'JV-1',
    date: '2026-01-05',
    created: '2026-01-05',
    party: 'Ann',
    rows: [
      ['Cash', '100.10000000000', '0.00000000000'],
      ['Bank', '0.20000000000', '0.00000000000'],
      ['Sales', '0.00000000000', '100.30000000000'],
    ],
  });
  // The credit is negative, and `toUnits` drops the sign, so both rows count as
  // 98765432109.12345678901. Floats could not hold these 22 digits.
  await post({
    reference: 'JV-2',
    date: '2026-01-07',
    created: '2026-01-06',
    rows: [
      ['Bank', '98765432109.12345678901', '0'],
      ['Cash', '0', '-98765432109.12345678901'],
    ],
  });
  // Newest first, the standing references come as JV-1, JV-2, JV-1: three runs for two keys.
  // `totalGroups` stops at the third run and totals by key instead, and the stream then shows all
  // five rows of JV-1 before the two of JV-2.
  await post({
    reference: 'JV-1',
    date: '2026-01-09',
    created: '2026-01-09',
    party: 'Ann',
    rows: [
      ['Cash', '2.5', '0'],
      ['Sales', '0', '2.5'],
    ],
  });
  // Dated like the second JV-1 posting but created a day earlier, so creation time decides between
  // them when cancelled entries are listed.
  await post({
    reference: 'JV-3',
    date: '2026-01-09',
    created: '2026-01-08',
    reverted: true,
    rows: [
      ['Cash', '7', '0'],
      ['Bank', '0', '7'],
    ],
  });
});

afterAll(async () => {
  // Streams hold connections of their own to the file, so they are closed before its folder is
  // removed.
  closeLedgerEntryStreams();
  await dm.call('close');
  delete process.env.IS_TEST;
  temp.remove();
});

/**
 * A null filter counts as absent in `compileQuery`. The bounds take in every posting, so without
 * the cancelled JV-3 the list has seven entries.
 */
const base: LedgerEntryQuery = {
  account: null,
  party: null,
  referenceName: null,
  referenceType: null,
  fromDate: '2026-01-01',
  beforeDate: '2026-02-01',
  includeReverted: false,
  groupBy: 'referenceName',
  ascending: false,
};

const GROUP_FIGURES = [
  'groupIndex',
  'groupRank',
  'groupSize',
  'groupDebit',
  'groupCredit',
] as const;

describe('the stream of the whole General Ledger', () => {
  it.each([
    ['newest first', {}],
    ['newest first, each reference in one run', { fromDate: '2026-01-06' }],
    ['oldest first', { ascending: true }],
    ['with the cancelled postings', { includeReverted: true }],
    ['by party', { groupBy: 'party' as const, includeReverted: true }],
    ['by account, oldest first', { groupBy: 'account' as const, ascending: true }],
    ['of one account', { account: 'Cash', balanceAcross: true }],
    ['of one account, oldest first', { account: 'Cash', balanceAcross: true, ascending: true }],
    ['of one party', { party: 'Ann', balanceAcross: true, groupBy: 'account' as const }],
  ])('gives the rows of the list read as one page, %s', (_case, change) => {
    const query = { ...base, ...change } as LedgerEntryQuery;
    const { count } = getLedgerEntrySummary(db, query, false);
    const stream = new LedgerEntryStream(db.dbPath, query);
    // Where the list is longer than three rows, running sums and ranks must carry over from one
    // call to the next. The second read asks for more than is left, which also closes the stream.
    const streamed = [...stream.read(3), ...stream.read(100)];
    expect(streamed).toHaveLength(count);
    const page = getLedgerEntryPage(db, query, 0, count, 0);
    // A page read through the date index leaves out the group figures, which only a list grouped with
    // total rows (a page of another kind) uses.
    const plain = page[0]?.groupIndex === 0;
    const shown = (rows: LedgerEntryPageRow[]) =>
      plain
        ? rows.map((row) => {
            const kept: Partial<LedgerEntryPageRow> = { ...row };
            for (const field of GROUP_FIGURES) {
              delete kept[field];
            }
            return kept;
          })
        : rows;
    expect(shown(streamed)).toEqual(shown(page));
    expect(stream.read(10)).toEqual([]);
  });

  it('hands the rows out in pieces by number, and forgets a stream read to its end', () => {
    const id = openLedgerEntryStream(db, base);
    const first = readLedgerEntryStream(id, 4);
    const rest = readLedgerEntryStream(id, 100);
    expect([...first, ...rest].map((row) => row.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The read that gave the last three rows left the number registered, because only an empty
    // answer removes it. This one is empty, so the next read throws.
    expect(readLedgerEntryStream(id, 1)).toEqual([]);
    expect(() => readLedgerEntryStream(id, 1)).toThrow(`no ledger entry stream ${id} is open`);
  });
});
