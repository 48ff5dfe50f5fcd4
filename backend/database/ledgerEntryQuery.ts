/**
 * A General Ledger query, checked and compiled once: its WHERE clause and bindings, the index to read,
 * the group key and direction, and what the kept totals can answer of it.
 */

import type { LedgerEntryQuery } from '../../utils/db/types';
import { ValueError } from '../../zuno/utils/errors';
import type { DatabaseCore } from './core';
import { hasLedgerTotals } from './ledgerTotals';
import { type TotalsFilter } from './ledgerPlacement';
import { quoteIdentifier } from './tables';

import { checkDay } from './ledgerSums';

const GROUP_KEYS = new Set(['party', 'account', 'referenceName']);

export interface CompiledQuery {
  where: string;
  bindings: unknown[];
  /** The ledger table to read, told which index to read by where a filter narrows the entries most. */
  source: string;
  /** The same filters without the date bounds, for a narrower range of dates within them. */
  undated: { conditions: string[]; bindings: unknown[] };
  /** The date bounds alone. */
  bounds: { conditions: string[]; bindings: unknown[] };
  key: string;
  direction: 'ASC' | 'DESC';
  /** The running balance runs across the whole list rather than within each group. */
  across: boolean;
  includeReverted: boolean;
  /** The filters name one value of the group key: the list is one group, in date order. */
  oneGroup: boolean;
  /** What the kept totals narrow to, when the filters are no more than these (else undefined). */
  totals?: TotalsFilter;
}

/** The WHERE clause, grouping column and direction of a General Ledger query, checked and bound. */
export function compileEntryQuery(query: unknown): CompiledQuery {
  if (!query || typeof query !== 'object') {
    throw new ValueError('a ledger entry query is required');
  }
  return compileQuery(query as LedgerEntryQuery);
}

export type KeyField = 'account' | 'party' | 'referenceName' | 'referenceType';

/**
 * `compileEntryQuery`, where `missing` names a column whose entries are to be those without a value in
 * it: the group of the entries without a party (or account, or reference) of a grouped list.
 */
export function compileQuery(given: LedgerEntryQuery, missing?: KeyField): CompiledQuery {
  if (!GROUP_KEYS.has(given.groupBy)) {
    throw new ValueError(`invalid group of ledger entries: ${String(given.groupBy)}`);
  }

  const conditions: string[] = [];
  const bindings: unknown[] = [];
  const present = (key: KeyField) =>
    key === missing || (given[key] !== undefined && given[key] !== null);
  for (const fieldname of ['account', 'party', 'referenceName', 'referenceType'] as const) {
    if (fieldname === missing) {
      conditions.push(`${fieldname} IS NULL`);
    } else if (present(fieldname)) {
      conditions.push(`${fieldname} = ?`);
      bindings.push(String(given[fieldname]));
    }
  }
  if (!given.includeReverted) {
    conditions.push('reverted = 0');
  }
  const undated = { conditions: [...conditions], bindings: [...bindings] };
  const has = (value: unknown) => value !== undefined && value !== null;
  if (has(given.fromDate)) {
    conditions.push('date >= ?');
    bindings.push(checkDay(given.fromDate, 'fromDate'));
  }
  if (has(given.beforeDate)) {
    conditions.push('date < ?');
    bindings.push(checkDay(given.beforeDate, 'beforeDate'));
  }
  // The totals count the entries that stand, per account, day and reference type, and per party and
  // day; the few cancelled ones are added from the entries.
  const byParty = present('party');
  const byTotals =
    !present('referenceName') &&
    missing !== 'account' &&
    missing !== 'referenceType' &&
    !(byParty && present('account'));
  const partyValue = missing === 'party' ? '' : `=${String(given.party)}`;

  // Without statistics SQLite may read the date index over the whole period rather than the few entries
  // of one reference, party or account; the narrowest filter's index is named.
  const narrowest = (['referenceName', 'party', 'account', 'referenceType'] as const).find(present);
  const text = (value: unknown) => (has(value) ? String(value) : null);
  return {
    where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '',
    bindings,
    source: `AccountingLedgerEntry${narrowest ? ` ${groupIndex(narrowest)}` : ''}`,
    undated,
    bounds: {
      conditions: conditions.slice(undated.conditions.length),
      bindings: bindings.slice(undated.bindings.length),
    },
    key: given.groupBy,
    direction: given.ascending ? 'ASC' : 'DESC',
    across: !!given.balanceAcross,
    includeReverted: !!given.includeReverted,
    oneGroup: present(given.groupBy),
    totals: byTotals
      ? {
          account: byParty ? null : text(given.account),
          referenceType: text(given.referenceType),
          ...(byParty ? { party: partyValue } : {}),
          fromDate: text(given.fromDate),
          beforeDate: text(given.beforeDate),
          withCancelled: !!given.includeReverted,
        }
      : undefined,
  };
}

/** The filter of the kept totals for a query, when they can stand for its entries in this file. */
export function totalsFilter(db: DatabaseCore, compiled: CompiledQuery): TotalsFilter | undefined {
  return compiled.totals && hasLedgerTotals(db) ? compiled.totals : undefined;
}

/**
 * The index a query of a few groups reads by. Told, since without statistics SQLite may take the date
 * index for the date filter and scan every entry of the period instead of the groups' few.
 */
export function groupIndex(key: string): string {
  return `INDEXED BY ${quoteIdentifier(`AccountingLedgerEntry_${key}_date`)}`;
}

/**
 * The display order of the entries: date, then creation time, then the order they were stored in, all in
 * the chosen direction. The entries of one posting share date and creation time; newest first they come
 * in the reverse of the order they were written in, so that the list read upwards is the ascending one
 * and a running balance reads as one inside a posting too.
 */
export function entryOrder(direction: string, rowid = 'rowid'): string {
  return `date ${direction}, created ${direction}, ${rowid} ${direction}`;
}
