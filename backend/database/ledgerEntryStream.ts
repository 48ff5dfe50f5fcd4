/**
 * The General Ledger's whole list read in one pass, for an export. A page of the list (see
 * ledgerReports.ts) works out its running and group sums with window functions over every entry the
 * filters give, which is right for one page on show but, repeated page after page over a million entries,
 * takes hours. A stream instead reads the entries once, in the list's order, on a read-only connection of
 * its own (so the company file stays free for everything else meanwhile), and keeps the sums as it goes:
 * one pass beforehand totals each group (a balance newest-first is the group's total less what is shown
 * above it), the second hands out the rows in pieces as the page asks for them.
 *
 * Each row is what a page of the list gives for the same entry; the tests hold the two side by side.
 * Sums are exact: the stored fixed-point texts are read as integers of 10^-11, never as floats.
 */

import BetterSqlite3 from 'better-sqlite3';
import type { LedgerEntryPageRow } from '../../utils/db/types';
import { ValueError } from '../../zuno/utils/errors';
import type { DatabaseCore } from './core';
import { compileEntryQuery, type CompiledQuery } from './ledgerEntryQuery';
import { MONEY_FRACTION_DIGITS } from './moneySum';

const FRACTION_SCALE = 10n ** BigInt(MONEY_FRACTION_DIGITS);
const STORED_FORM = new RegExp(`^-?\\d{1,15}\\.\\d{${MONEY_FRACTION_DIGITS}}$`);

/** `toMoneyText` by cutting the digits, without dividing: a stream writes two of these per entry. */
function unitsText(units: bigint): string {
  if (units < 0n) {
    return `-${unitsText(-units)}`;
  }
  const digits = units.toString().padStart(MONEY_FRACTION_DIGITS + 1, '0');
  const whole = digits.slice(0, -MONEY_FRACTION_DIGITS);
  let end = digits.length;
  while (end > whole.length && digits.charCodeAt(end - 1) === 48) {
    end -= 1;
  }
  return end > whole.length ? `${whole}.${digits.slice(whole.length, end)}` : whole;
}

/** Streams left unread this long are closed: the page that opened them has gone. */
const IDLE_MS = 10 * 60 * 1000;

/**
 * The absolute value of a stored amount in units of 10^-11, read as the exact sums of the list read it:
 * the sign dropped, the whole digits and the first eleven decimals taken as integers.
 */
export function toUnits(value: unknown): bigint {
  if (value === null || value === undefined) {
    return 0n;
  }
  // The form the converter stores, digits, a point and eleven decimals, read at once.
  if (typeof value === 'string' && STORED_FORM.test(value)) {
    return BigInt(
      value.charCodeAt(0) === 45 ? value.slice(1).replace('.', '') : value.replace('.', '')
    );
  }
  const match = /^[+-]*(\d*)(?:\.(\d*))?/.exec(String(value).trim().replace(/^-+/, '').trim());
  const whole = match?.[1] ?? '';
  const fraction = (match?.[2] ?? '').slice(0, MONEY_FRACTION_DIGITS);
  return (
    BigInt(whole || '0') * FRACTION_SCALE +
    BigInt((fraction || '0').padEnd(MONEY_FRACTION_DIGITS, '0'))
  );
}

interface Sums {
  debit: bigint;
  credit: bigint;
  count: number;
}

interface StreamedEntry {
  groupFirst: number;
  groupKey: unknown;
  name: string;
  account: string;
  date: string;
  debit: string | null;
  credit: string | null;
  referenceType: string | null;
  referenceName: string | null;
  party: string | null;
  reverted: number;
  reverts: string | null;
}

/** A row of the list as the statement gives it: groupFirst, groupKey, then the fields of StreamedEntry. */
type RawEntry = unknown[];

/** The row as one object of one shape; rows read as objects by name cost the reading twice over. */
function toStreamedEntry(row: RawEntry, groupFirst: number): StreamedEntry {
  return {
    groupFirst,
    groupKey: row[1],
    name: row[2] as string,
    account: row[3] as string,
    date: row[4] as string,
    debit: row[5] as string | null,
    credit: row[6] as string | null,
    referenceType: row[7] as string | null,
    referenceName: row[8] as string | null,
    party: row[9] as string | null,
    reverted: row[10] as number,
    reverts: row[11] as string | null,
  };
}

export class LedgerEntryStream {
  private driver: BetterSqlite3.Database;
  private rows: IterableIterator<StreamedEntry>;
  /** Each group's sums by its key, while its entries do not come as one run. */
  private groups = new Map<unknown, Sums>();
  /**
   * While every group's entries come as one run, the groups' sums in the order of their runs, which is
   * the order the list shows them in: a list of a million entries has as many groups as postings, and
   * these hold no keys.
   */
  private runSums: { debit: bigint[]; credit: bigint[]; count: number[] } = {
    debit: [],
    credit: [],
    count: [],
  };
  /** The current group's sums, and as text. */
  private group: Sums = { debit: 0n, credit: 0n, count: 0 };
  private groupTexts = { debit: '0', credit: '0' };
  private whole: Sums = { debit: 0n, credit: 0n, count: 0 };
  private compiled: CompiledQuery;
  private sequence = 0;
  private groupIndex = 0;
  private groupRank = 0;
  private currentGroup = Number.NaN;
  /** What the part of the list shown so far holds, of the current group or of the whole list. */
  private beforeDebit = 0n;
  private beforeCredit = 0n;
  private finished = false;
  /** Whether every group's entries follow each other in the order shown. */
  private inRuns = true;
  lastRead = Date.now();

  constructor(dbPath: string, query: unknown) {
    this.compiled = compileEntryQuery(query);
    this.driver = new BetterSqlite3(dbPath, { readonly: true, fileMustExist: true });
    try {
      // Both passes read one state of the file, whatever is written meanwhile.
      this.driver.exec('BEGIN');
      this.totalGroups();
      this.rows = this.orderedRows();
    } catch (error) {
      this.driver.close();
      throw error;
    }
  }

  /** The order the entries are shown in within a group: date, creation time, then the order stored. */
  private get entryOrder(): string {
    const { direction } = this.compiled;
    return `date ${direction}, created ${direction}, rowid ${direction}`;
  }

  /**
   * The first pass, in the order shown: each group's debit and credit totals and size, those of the whole
   * list, and whether each group's entries come as one run (so the order shown is the list's order).
   * While there are no more runs than groups, every group is one run and its sums are kept by run;
   * once there are more, the pass begins again and keeps them by key.
   */
  private totalGroups(): void {
    const { where, bindings, key } = this.compiled;
    const [groups] = this.driver
      .prepare(
        `SELECT count(DISTINCT ${key}) + coalesce(max(${key} IS NULL), 0) FROM AccountingLedgerEntry ${where}`
      )
      .raw(true)
      .get(...bindings) as [number];
    const statement = this.driver
      .prepare(
        `SELECT ${key} AS groupKey, debit, credit FROM AccountingLedgerEntry ${where}
         ORDER BY ${this.entryOrder}`
      )
      .raw(true);
    const runs = this.runSums;
    let last: unknown = Symbol('none');
    let run = -1;
    for (const [groupKey, debit, credit] of statement.iterate(...bindings) as Iterable<
      [unknown, unknown, unknown]
    >) {
      if (groupKey !== last) {
        last = groupKey;
        run += 1;
        if (run >= groups) {
          this.inRuns = false;
          break;
        }
        runs.debit.push(0n);
        runs.credit.push(0n);
        runs.count.push(0);
      }
      const d = toUnits(debit);
      const c = toUnits(credit);
      runs.debit[run] = runs.debit[run]! + d;
      runs.credit[run] = runs.credit[run]! + c;
      runs.count[run] = runs.count[run]! + 1;
      this.whole.debit += d;
      this.whole.credit += c;
      this.whole.count += 1;
    }
    if (this.inRuns) {
      return;
    }
    this.runSums = { debit: [], credit: [], count: [] };
    this.whole = { debit: 0n, credit: 0n, count: 0 };
    last = Symbol('none');
    for (const [groupKey, debit, credit] of statement.iterate(...bindings) as Iterable<
      [unknown, unknown, unknown]
    >) {
      let sums = this.groups.get(groupKey);
      if (!sums) {
        sums = { debit: 0n, credit: 0n, count: 0 };
        this.groups.set(groupKey, sums);
      } else if (groupKey !== last) {
        this.inRuns = false;
      }
      last = groupKey;
      const [d, c] = [toUnits(debit), toUnits(credit)];
      sums.debit += d;
      sums.credit += c;
      sums.count += 1;
      this.whole.debit += d;
      this.whole.credit += c;
      this.whole.count += 1;
    }
  }

  /**
   * The entries in the list's order: the groups in the order of their first entry, each group's entries
   * in the order shown (date, creation time, then the order they were stored in, all in the direction).
   */
  private orderedRows(): IterableIterator<StreamedEntry> {
    const { where, bindings, key } = this.compiled;
    const order = this.entryOrder;
    const fields = `name, account, date, debit, credit, referenceType, referenceName, party, reverted, reverts`;
    if (this.inRuns) {
      // The usual case (a document's entries are posted together): the order shown is the list's, and a
      // group's first entry is where its key changes.
      let group = 0;
      let last: unknown = Symbol('none');
      const statement = this.driver
        .prepare(
          `SELECT 0, ${key} AS groupKey, ${fields} FROM AccountingLedgerEntry ${where} ORDER BY ${order}`
        )
        .raw(true);
      const rows = statement.iterate(...bindings) as IterableIterator<RawEntry>;
      return (function* () {
        for (const row of rows) {
          if (row[1] !== last) {
            group += 1;
            last = row[1];
          }
          yield toStreamedEntry(row, group);
        }
      })();
    }
    const statement = this.driver
      .prepare(
        `WITH ordered AS (
         SELECT rowid AS id, ${key} AS groupKey, row_number() OVER (ORDER BY ${order}) AS position
         FROM AccountingLedgerEntry ${where}
       ),
       grouped AS (
         SELECT id, groupKey, position, min(position) OVER (PARTITION BY groupKey) AS groupFirst
         FROM ordered
       )
       SELECT g.groupFirst, g.groupKey, e.name, e.account, e.date, e.debit, e.credit, e.referenceType,
              e.referenceName, e.party, e.reverted, e.reverts
       FROM grouped g JOIN AccountingLedgerEntry e ON e.rowid = g.id
       ORDER BY g.groupFirst, g.position`
      )
      .raw(true);
    const rows = statement.iterate(...bindings) as IterableIterator<RawEntry>;
    return (function* () {
      for (const row of rows) {
        yield toStreamedEntry(row, row[0] as number);
      }
    })();
  }

  /** Up to `count` further rows of the list; an empty list once every row was read (the stream closes). */
  read(count: number): LedgerEntryPageRow[] {
    this.lastRead = Date.now();
    const result: LedgerEntryPageRow[] = [];
    const wanted = Math.max(1, Math.floor(Number(count) || 0));
    while (!this.finished && result.length < wanted) {
      const next = this.rows.next();
      if (next.done) {
        this.close();
        break;
      }
      result.push(this.toPageRow(next.value));
    }
    return result;
  }

  /** The sums of the group that begins with this entry, the `groupIndex`-th of the list. */
  private groupSums(entry: StreamedEntry): Sums {
    if (this.inRuns) {
      const run = this.groupIndex - 1;
      const { debit, credit, count } = this.runSums;
      if (run < count.length) {
        return { debit: debit[run]!, credit: credit[run]!, count: count[run]! };
      }
    }
    return this.groups.get(entry.groupKey) ?? { debit: 0n, credit: 0n, count: 0 };
  }

  private toPageRow(entry: StreamedEntry): LedgerEntryPageRow {
    const { across, direction } = this.compiled;
    if (entry.groupFirst !== this.currentGroup) {
      this.currentGroup = entry.groupFirst;
      this.groupIndex += 1;
      this.groupRank = 0;
      if (!across) {
        this.beforeDebit = 0n;
        this.beforeCredit = 0n;
      }
      this.group = this.groupSums(entry);
      this.groupTexts = {
        debit: unitsText(this.group.debit),
        credit: unitsText(this.group.credit),
      };
    }
    this.sequence += 1;
    this.groupRank += 1;
    const group = this.group;
    const span = across ? this.whole : group;
    const texts = this.groupTexts;
    const debit = toUnits(entry.debit);
    const credit = toUnits(entry.credit);

    // The balance runs in the order shown, read upwards when the newest entry comes first: newest first
    // it is what the span holds less what is shown above the entry.
    const before = direction === 'DESC';
    const runningDebit = before ? span.debit - this.beforeDebit : this.beforeDebit + debit;
    const runningCredit = before ? span.credit - this.beforeCredit : this.beforeCredit + credit;
    this.beforeDebit += debit;
    this.beforeCredit += credit;

    return {
      name: entry.name,
      account: entry.account,
      date: entry.date,
      debit: entry.debit,
      credit: entry.credit,
      referenceType: entry.referenceType,
      referenceName: entry.referenceName,
      party: entry.party,
      reverted: !!entry.reverted,
      reverts: entry.reverts,
      sequence: this.sequence,
      groupIndex: this.groupIndex,
      groupRank: this.groupRank,
      groupSize: group.count,
      runningDebit: unitsText(runningDebit),
      runningCredit: unitsText(runningCredit),
      groupDebit: texts.debit,
      groupCredit: texts.credit,
    };
  }

  close(): void {
    if (!this.finished) {
      this.finished = true;
      this.rows.return?.();
      this.driver.close();
    }
  }
}

/** The open streams by number. */
const streams = new Map<number, LedgerEntryStream>();
let nextStream = 1;

/** Opens a stream of the list the query gives, on the company file open in `db`; answers its number. */
export function openLedgerEntryStream(db: DatabaseCore, query: unknown): number {
  const now = Date.now();
  for (const [id, stream] of streams) {
    if (now - stream.lastRead > IDLE_MS) {
      stream.close();
      streams.delete(id);
    }
  }
  if (!db.dbPath || db.dbPath === ':memory:') {
    throw new ValueError('a ledger entry stream needs a company file on disk');
  }
  const id = nextStream++;
  streams.set(id, new LedgerEntryStream(db.dbPath, query));
  return id;
}

export function readLedgerEntryStream(id: unknown, count: unknown): LedgerEntryPageRow[] {
  const stream = streams.get(Number(id));
  if (!stream) {
    throw new ValueError(`no ledger entry stream ${String(id)} is open`);
  }
  const rows = stream.read(Number(count));
  if (rows.length === 0) {
    streams.delete(Number(id));
  }
  return rows;
}

export function closeLedgerEntryStream(id: unknown): void {
  streams.get(Number(id))?.close();
  streams.delete(Number(id));
}

/** Closes every stream, as when the page that opened them has gone. */
export function closeLedgerEntryStreams(): void {
  for (const stream of streams.values()) {
    stream.close();
  }
  streams.clear();
}
