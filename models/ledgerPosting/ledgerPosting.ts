/**
 * A LedgerPosting is what a transactional document does to the general ledger, held in memory: one
 * `AccountingLedgerEntry` per account and side, with the amounts the document posts. It is built on every
 * save to check that debits equal credits, stored on submit and reversed on cancel; the stored entries are
 * the only input of the ledger reports.
 *
 * Amounts are summed as `Money` at the internal precision, so a balance check never sees float residue.
 */

import type { QueryFilter } from '../../utils/db/types';
import type { DocValueMap, RawValueMap } from '../../zuno/core/converter';
import type { Zuno } from '../../zuno';
import { baseZuno } from '../../zuno/model/operationScope';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { NotFoundError, ValidationError } from '../../zuno/utils/errors';
import { isMoney, Money, type MoneyInput } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';

/** What a posting uses of an entry document. */
export interface LedgerEntryDoc {
  name?: string | null;
  get(fieldname: string): unknown;
  set(fieldname: string, value: unknown): Promise<boolean>;
  sync(): Promise<unknown>;
  /** Stores the entry as the posting built it, inside the running operation. */
  insertBuilt?(): Promise<void>;
}

/** What a posting reads of the document it posts for. */
export interface PostingRefDoc {
  schemaName: string;
  name?: string | null;
  get(fieldname: string): unknown;
}

/** What a posting uses of the framework object. */
export interface PostingZuno {
  money(value: MoneyInput): Money;
  format(value: unknown, fieldtype: 'Currency'): string;
  getValue(schemaName: string, name?: string | null, fieldname?: string | null): Promise<unknown>;
  doc: {
    getNewDoc(schemaName: string, data?: DocValueMap, cacheDoc?: boolean): object;
    getDoc(schemaName: string, name: string): Promise<object>;
  };
  db: {
    getAllRaw(
      schemaName: string,
      options: { fields?: string[]; filters?: QueryFilter }
    ): Promise<RawValueMap[]>;
    /** A mark that changes whenever a table of the schemas may have changed (see the database client). */
    changeMark?(...schemaNames: string[]): string;
  };
}

/** The group accounts of a company as last read, with the change mark of the accounts they were read at. */
interface KeptGroups {
  mark: string;
  names: string[];
}

/** By the framework object behind the posting's (the same for every operation on the company). */
const keptGroups = new WeakMap<object, KeptGroups>();

/** A stored entry that can be reversed. */
interface RevertibleEntry {
  revert(): Promise<void>;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * 00:00 UTC of the local calendar day of `value`: the date every posted entry carries, so that a ledger
 * groups a document under the day the user gave it whatever the hour and the time zone. It is built from
 * the local day's parts rather than by shifting the instant by the offset, because the offset of the
 * document's instant and that of the day's start differ on a daylight-saving day.
 */
export function getLedgerDate(value: Date | string | number): Date {
  if (typeof value === 'string') {
    // A calendar day is the day as written; read as an instant it would be the day before west of UTC.
    const day = CALENDAR_DAY.exec(value);
    if (day) {
      return utcMidnight(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    }
  }
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) {
    throw new ValidationError(t`Invalid posting date: ${String(value)}`);
  }
  return utcMidnight(date.getFullYear(), date.getMonth(), date.getDate());
}

/** 00:00 UTC of a day. The year is set on its own: `Date.UTC` reads a year below 100 as 19xx. */
function utcMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

export class LedgerPosting {
  refDoc: PostingRefDoc;
  zuno: PostingZuno;
  entries: LedgerEntryDoc[] = [];
  debitMap = new Map<string, LedgerEntryDoc>();
  creditMap = new Map<string, LedgerEntryDoc>();
  reverted = false;
  /** Set once the accounts are checked: the posting a submit's save built is the one it stores. */
  accountsChecked = false;

  constructor(refDoc: PostingRefDoc, zuno: PostingZuno) {
    this.refDoc = refDoc;
    this.zuno = zuno;
  }

  async debit(account: string, amount: Money): Promise<void> {
    const entry = this.#getEntry(account, 'debit');
    await entry.set('debit', this.#amount(entry, 'debit').add(amount));
  }

  async credit(account: string, amount: Money): Promise<void> {
    const entry = this.#getEntry(account, 'credit');
    await entry.set('credit', this.#amount(entry, 'credit').add(amount));
  }

  /** Checks the balance and the accounts, then stores every entry in the order it was made. */
  async post(): Promise<void> {
    this.validate();
    if (!this.accountsChecked) {
      await this.validateAccounts();
    }
    for (const entry of this.entries) {
      // A new document gets its name as it is first saved, after its posting was built.
      if (entry.get('referenceName') !== (this.refDoc.name ?? null)) {
        await entry.set('referenceName', this.refDoc.name ?? null);
      }
      // The entries were made and checked together here; each needs no save of its own.
      await (entry.insertBuilt ? entry.insertBuilt() : entry.sync());
    }
  }

  /**
   * Reverses what was stored for the document, not what this posting holds: the stored entries may have
   * been posted by an earlier version of the document's rules. The posting is still checked, so that a
   * document that could not post cannot be cancelled into a half-reversed state either.
   */
  async postReverse(): Promise<void> {
    this.validate();
    const rows = await this.zuno.db.getAllRaw(SchemaNameEnum.AccountingLedgerEntry, {
      fields: ['name'],
      filters: {
        referenceType: this.refDoc.schemaName,
        referenceName: this.refDoc.name ?? '',
        reverted: false,
      },
    });
    for (const row of rows) {
      const entry = await this.zuno.doc.getDoc(
        SchemaNameEnum.AccountingLedgerEntry,
        String(row.name)
      );
      await (entry as RevertibleEntry).revert();
    }
  }

  validate(): void {
    const { debit, credit } = this.getTotals();
    if (debit.eq(credit)) {
      return;
    }
    // Shown at the first precision at which the two differ: a difference below a cent must not read as
    // "1.00 must be equal to 1.00".
    let places = debit.displayPrecision;
    while (places < debit.internalPrecision && debit.round(places).eq(credit.round(places))) {
      places += 1;
    }
    const show = (amount: Money) =>
      this.zuno.format(
        new Money(amount, { ...amount.settings, displayPrecision: places }),
        'Currency'
      );
    throw new ValidationError(
      t`Total Debit: ${show(debit)} must be equal to Total Credit: ${show(credit)}`
    );
  }

  /**
   * Refuses entries to a group account: a group only sums the accounts below it, and an amount posted to it
   * would belong to none of them. One read for all the accounts of the posting.
   */
  async validateAccounts(): Promise<void> {
    const accounts = [...new Set(this.entries.map((entry) => String(entry.get('account'))))];
    if (!accounts.length) {
      return;
    }
    const posted = new Set(accounts);
    const group = (await this.#getGroupAccounts(accounts)).find((name) => posted.has(name));
    if (group !== undefined) {
      throw new ValidationError(
        t`Account ${group} is a group account, a ledger entry cannot post to it.`
      );
    }
    this.accountsChecked = true;
  }

  /**
   * The group accounts, in the order the table answers them, among them any of `accounts`. A company
   * has few groups and changes them seldom: all of them are kept, and read again once the accounts'
   * change mark moves (an account saved, deleted or renamed, a rollback, another file).
   */
  async #getGroupAccounts(accounts: string[]): Promise<string[]> {
    const db = this.zuno.db;
    if (!db.changeMark) {
      const rows = await db.getAllRaw(SchemaNameEnum.Account, {
        fields: ['name'],
        filters: { name: ['in', accounts], isGroup: true },
      });
      return rows.map((row) => String(row.name));
    }
    const owner = baseZuno(this.zuno as unknown as Zuno);
    // Taken before the read: an account written while it runs moves the mark, and the next check reads again.
    const mark = db.changeMark(SchemaNameEnum.Account);
    const known = keptGroups.get(owner);
    if (known?.mark === mark) {
      return known.names;
    }
    const rows = await db.getAllRaw(SchemaNameEnum.Account, {
      fields: ['name'],
      filters: { isGroup: true },
    });
    const names = rows.map((row) => String(row.name));
    keptGroups.set(owner, { mark, names });
    return names;
  }

  getTotals(): { debit: Money; credit: Money } {
    let debit = this.zuno.money(0);
    let credit = this.zuno.money(0);
    for (const entry of this.entries) {
      debit = debit.add(this.#amount(entry, 'debit'));
      credit = credit.add(this.#amount(entry, 'credit'));
    }
    return { debit, credit };
  }

  timezoneDateTimeAdjuster(date: Date | string | number): Date {
    return getLedgerDate(date);
  }

  /**
   * Posts the difference between the totals to the round-off account, so that a document whose rounded
   * amounts do not meet (an invoice's taxes, a stock valuation) still balances; without a difference the
   * account is not even read. Only rounding goes there: at most one minor unit of the currency for each
   * entry. A larger difference is a fault of the document's figures and is refused, not hidden.
   */
  async makeRoundOffEntry(): Promise<void> {
    const { debit, credit } = this.getTotals();
    const difference = debit.sub(credit);
    if (difference.abs().isZero()) {
      return;
    }

    const account = await this.zuno.getValue(SchemaNameEnum.AccountingSettings, 'roundOffAccount');
    if (typeof account !== 'string' || !account) {
      const error = new NotFoundError(t`Please set Round Off Account in the Settings.`, false);
      error.name = 'Round Off Account Not Found';
      throw error;
    }

    const minorUnit = 10 ** -difference.displayPrecision;
    if (difference.abs().gt(minorUnit * Math.max(1, this.entries.length))) {
      throw new ValidationError(
        t`Total Debit and Total Credit differ by ${this.zuno.format(difference.abs(), 'Currency')}, more than rounding can explain.`
      );
    }

    if (difference.gt(0)) {
      await this.credit(account, difference.abs());
    } else {
      await this.debit(account, difference.abs());
    }
  }

  #amount(entry: LedgerEntryDoc, side: 'debit' | 'credit'): Money {
    const value = entry.get(side);
    return isMoney(value) ? value : this.zuno.money((value ?? 0) as MoneyInput);
  }

  #getEntry(account: string, side: 'debit' | 'credit'): LedgerEntryDoc {
    const map = side === 'debit' ? this.debitMap : this.creditMap;
    const known = map.get(account);
    if (known) {
      return known;
    }

    const party = this.refDoc.get('party');
    const date = this.refDoc.get('date') as Date | string | number | null | undefined;
    const entry = this.zuno.doc.getNewDoc(
      SchemaNameEnum.AccountingLedgerEntry,
      {
        account,
        party: typeof party === 'string' && party ? party : null,
        date: this.timezoneDateTimeAdjuster(date ?? new Date()),
        referenceType: this.refDoc.schemaName,
        referenceName: this.refDoc.name ?? null,
        reverted: this.reverted,
        debit: this.zuno.money(0),
        credit: this.zuno.money(0),
      },
      false
    ) as LedgerEntryDoc;

    this.entries.push(entry);
    map.set(account, entry);
    return entry;
  }
}
