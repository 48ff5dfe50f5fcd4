/**
 * The pricing rules of the open company, read once and kept until one of them changes. Every row of every
 * sale looks up the rules of its item, at each change of a row and at each save; the rules themselves
 * change seldom. What is kept is checked against the database client's change mark of the rules' tables
 * at every use, so a rule saved, deleted or renamed (in any operation, committed or not) and a rolled-back
 * transaction are seen by the next lookup.
 */

import type { Zuno } from '../zuno';
import type { DocValueMap, RawValueMap } from '../zuno/core/converter';
import { baseZuno } from '../zuno/model/operationScope';
import { SchemaNameEnum } from '../zuno/utils/consts';
import type { PricingRuleRecord } from './pricingRules';

/** One row of a rule's items: the rule, the item it serves and the unit it serves it in. */
export interface PricingRuleItemRow {
  parent: string;
  item: unknown;
  unit: unknown;
}

interface KeptRules {
  mark: string;
  items: PricingRuleItemRow[];
  /** Every rule, in the order a read of the table answers them (newest first). */
  rules: { raw: RawValueMap; record: PricingRuleRecord }[];
}

const kept = new WeakMap<Zuno, KeptRules>();

function changeMark(zuno: Zuno): string {
  return zuno.db.changeMark(SchemaNameEnum.PricingRule, SchemaNameEnum.PricingRuleItem);
}

async function getKeptRules(zuno: Zuno): Promise<KeptRules> {
  const base = baseZuno(zuno);
  // Taken before the reads: a write that lands while they run changes the mark, and what they
  // answered is read again at the next lookup.
  const mark = changeMark(zuno);
  const known = kept.get(base);
  if (known?.mark === mark) {
    return known;
  }
  const itemRows = await zuno.db.getAllRaw(SchemaNameEnum.PricingRuleItem, {
    fields: ['parent', 'item', 'unit'],
  });
  const rawRules = await zuno.db.getAllRaw(SchemaNameEnum.PricingRule, { fields: ['*'] });
  const records = zuno.db.converter.toDocValueMap(
    SchemaNameEnum.PricingRule,
    rawRules
  ) as PricingRuleRecord[];
  const rules: KeptRules = {
    mark,
    items: itemRows.map((row) => ({ parent: String(row.parent), item: row.item, unit: row.unit })),
    rules: rawRules.map((raw, idx) => ({ raw, record: records[idx] })),
  };
  kept.set(base, rules);
  return rules;
}

/** The item rows of the rules serving any of the items. */
export async function getPricingRuleItemRows(
  zuno: Zuno,
  items: readonly unknown[]
): Promise<PricingRuleItemRow[]> {
  const wanted = new Set(items);
  return (await getKeptRules(zuno)).items.filter((row) => wanted.has(row.item));
}

/** A stored check as a filter on it reads it: set when stored as 1, clear when stored as 0. */
function isStoredCheck(value: unknown, checked: boolean): boolean {
  return value !== null && value !== undefined && Number(value) === (checked ? 1 : 0);
}

/**
 * The enabled rules among the names, newest first; only those of the given kind when `isCouponCodeBased`
 * is given. Each answer is a copy of its own.
 */
/** Rules in order of priority, highest first; priorities are the texts "1" to "20", compared as numbers. */
export function sortByPriority<T extends DocValueMap>(rules: readonly T[]): T[] {
  return [...rules].sort((a, b) => Number(b.priority ?? 0) - Number(a.priority ?? 0));
}

export async function getEnabledPricingRules(
  zuno: Zuno,
  names: readonly string[],
  isCouponCodeBased?: boolean
): Promise<PricingRuleRecord[]> {
  if (names.length === 0) {
    return [];
  }
  const wanted = new Set(names);
  return (await getKeptRules(zuno)).rules
    .filter(
      ({ raw, record }) =>
        wanted.has(record.name) &&
        isStoredCheck(raw.isEnabled, true) &&
        (isCouponCodeBased === undefined || isStoredCheck(raw.isCouponCodeBased, isCouponCodeBased))
    )
    .map(({ record }) => ({ ...record }));
}
