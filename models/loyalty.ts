/**
 * Loyalty points: a customer of a loyalty program earns points on each submitted sales invoice and may
 * redeem them on a later invoice as a discount. Every earning and every redemption is one
 * LoyaltyPointEntry; the customer's balance is worked out from those entries.
 *
 * Earned points expire: an entry earned on a day with an expiry duration of n days counts from that day
 * up to the day before its expiry date, n days after the invoice's day. A redemption spends the oldest
 * points still valid on its day first, so points redeemed are never counted again when the points they
 * were taken from expire. Cancelling an invoice takes back what it earned or spent; a return gives back
 * the points it carries.
 *
 * The invoice decides when these run (after its submit, its cancel, a return's submit); this module
 * holds what they do.
 */

import type { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { isMoney, type Money } from '../zuno/utils/money';
import { compareAmounts, type Amount } from './amountBounds';
import { addDays, toCalendarDay } from './calendarDay';
import { rowsOf } from './documentRows';
import { findDoc } from './findDoc';

/** What the balance reads of one entry. */
export interface PointEntry {
  loyaltyPoints: number;
  postingDate: string;
  expiryDate: string;
}

interface Lot {
  points: number;
  expiryDate: string;
}

/** The points of the entries still valid on the day (a "yyyy-MM-dd" text); never below zero. */
export function getLoyaltyPointBalance(entries: readonly PointEntry[], day: string): number {
  const ordered = entries
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) =>
        a.entry.postingDate.localeCompare(b.entry.postingDate) ||
        // On one day the points earned come before those spent, so an invoice that earns and one that
        // redeems on the same day meet in that order; otherwise the order read stays.
        Math.sign(b.entry.loyaltyPoints) - Math.sign(a.entry.loyaltyPoints) ||
        a.index - b.index
    )
    .map(({ entry }) => entry);

  const lots: Lot[] = [];
  for (const { loyaltyPoints, postingDate, expiryDate } of ordered) {
    if (loyaltyPoints > 0) {
      if (expiryDate > postingDate) {
        lots.push({ points: loyaltyPoints, expiryDate });
      }
      continue;
    }
    let toSpend = -loyaltyPoints;
    lots.sort((a, b) => a.expiryDate.localeCompare(b.expiryDate));
    for (const lot of lots) {
      if (toSpend <= 0) {
        break;
      }
      if (lot.expiryDate <= postingDate) {
        continue;
      }
      const spent = Math.min(lot.points, toSpend);
      lot.points -= spent;
      toSpend -= spent;
    }
  }
  return lots.filter((lot) => lot.expiryDate > day).reduce((sum, lot) => sum + lot.points, 0);
}

/** The money value of points: points times the program's conversion factor. */
export async function getLoyaltyPointsAmount(
  zuno: Zuno,
  programName: string | null | undefined,
  points: number | null | undefined
): Promise<Money> {
  const factor = programName
    ? Number(await zuno.getValue(SchemaNameEnum.LoyaltyProgram, programName, 'conversionFactor'))
    : 0;
  return zuno.money(Number(points) || 0).mul(Number.isFinite(factor) ? factor : 0);
}

/**
 * The tier of a program that a total reaches: of the rules whose minimum spent is at or below the total,
 * the one of the largest minimum (the first in row order between equal ones); nothing when none is.
 */
export function getApplicableCollectionRule(program: Doc, total: Amount): Doc | undefined {
  let chosen: Doc | undefined;
  for (const rule of rowsOf(program, 'collectionRules')) {
    const minimum = rule.get('minimumTotalSpent');
    if (!isMoney(minimum) || compareAmounts(minimum, total) > 0) {
      continue;
    }
    if (!chosen || compareAmounts(minimum, chosen.get('minimumTotalSpent') as Amount) > 0) {
      chosen = rule;
    }
  }
  return chosen;
}

/**
 * Makes and saves the entry of a submitted sales invoice: minus the points it redeems, or else the
 * points its grand total earns in the tier it reaches. Nothing when the program is off or no tier is
 * reached. The caller then updates the party's balance.
 */
export async function createLoyaltyPointEntry(invoice: Doc): Promise<Doc | undefined> {
  const zuno = invoice.zuno;
  const program = await findDoc(zuno, SchemaNameEnum.LoyaltyProgram, invoice.get('loyaltyProgram'));
  if (!program?.get('isEnabled')) {
    return undefined;
  }
  const grandTotal = invoice.get('grandTotal') as Amount;
  let points: number;
  let tier: string | null = null;
  if (invoice.get('redeemLoyaltyPoints')) {
    points = -(Number(invoice.get('loyaltyPoints')) || 0);
  } else {
    const rule = getApplicableCollectionRule(program, grandTotal);
    if (!rule) {
      return undefined;
    }
    const total = isMoney(grandTotal) ? grandTotal.toNumber() : Number(grandTotal) || 0;
    // Points are whole: the total rounded (halves up), times the tier's factor, rounded down.
    points = Math.floor(Math.round(total) * (Number(rule.get('collectionFactor')) || 0));
    tier = (rule.get('tierName') as string | null | undefined) ?? null;
  }

  const postingDate = toCalendarDay(invoice.get('date')) ?? (toCalendarDay(new Date()) as string);
  const entry = zuno.doc.getNewDoc(SchemaNameEnum.LoyaltyPointEntry, {
    loyaltyProgram: program.name ?? null,
    customer: (invoice.get('party') as string | null | undefined) ?? null,
    invoice: invoice.name ?? null,
    postingDate,
    purchaseAmount: isMoney(grandTotal) ? grandTotal : zuno.money(Number(grandTotal) || 0),
    expiryDate: addDays(postingDate, Number(program.get('expiryDuration')) || 0),
    loyaltyProgramTier: tier,
    loyaltyPoints: points,
  });
  await entry.sync();
  return entry;
}

function isReturnDoc(invoice: Doc): boolean {
  return !!invoice.get('returnAgainst');
}

/**
 * Corrects the entry of an invoice after it is cancelled or a return of it is submitted, and updates the
 * party's balance:
 * - a submitted return gives back the points it carries (the redeemed invoice's entry rises by them);
 * - a cancelled return takes them back again;
 * - a cancelled invoice (not a return) loses its entry, whatever it earned or redeemed.
 */
export async function removeLoyaltyPointEntry(invoice: Doc): Promise<void> {
  const zuno = invoice.zuno;
  const programName = invoice.get('loyaltyProgram');
  if (typeof programName !== 'string' || !programName) {
    return;
  }
  const isReturn = isReturnDoc(invoice);
  const entries = await zuno.db.getAllRaw(SchemaNameEnum.LoyaltyPointEntry, {
    fields: ['name', 'loyaltyPoints'],
    filters: {
      loyaltyProgram: programName,
      invoice: (isReturn ? invoice.get('returnAgainst') : invoice.name) as string,
    },
    orderBy: 'created',
    order: 'desc',
  });
  if (entries.length === 0) {
    return;
  }

  if (!isReturn) {
    for (const { name } of entries) {
      await (await zuno.doc.getDoc(SchemaNameEnum.LoyaltyPointEntry, String(name))).delete();
    }
  } else {
    const old = await zuno.doc.getDoc(SchemaNameEnum.LoyaltyPointEntry, String(entries[0].name));
    const carried = Math.abs(Number(invoice.get('loyaltyPoints')) || 0);
    const points =
      (Number(old.get('loyaltyPoints')) || 0) + (invoice.isCancelled ? -carried : carried);
    if (points !== 0) {
      const fields = [
        'loyaltyProgram',
        'customer',
        'invoice',
        'postingDate',
        'purchaseAmount',
        'expiryDate',
        'loyaltyProgramTier',
      ];
      const values = Object.fromEntries(
        fields.map((fieldname) => [fieldname, old.get(fieldname) ?? null])
      );
      await zuno.doc
        .getNewDoc(SchemaNameEnum.LoyaltyPointEntry, { ...values, loyaltyPoints: points })
        .sync();
    }
    await old.delete();
  }

  const party = await findDoc(zuno, SchemaNameEnum.Party, invoice.get('party'));
  await (
    party as (Doc & { updateLoyaltyPoints?: () => Promise<void> }) | undefined
  )?.updateLoyaltyPoints?.();
}

/** The submitted, uncancelled returns of an invoice of a schema, leaving out one of them when named. */
async function getOpenReturnNames(
  zuno: Zuno,
  schemaName: string,
  returnedInvoice: string,
  leaveOut?: string
): Promise<string[]> {
  const rows = await zuno.db.getAllRaw(schemaName, {
    fields: ['name'],
    filters: { returnAgainst: returnedInvoice, submitted: true, cancelled: false },
    // In the order they were made, so a later return meets what the earlier ones left.
    orderBy: 'created',
    order: 'asc',
  });
  return rows.map((row) => String(row.name)).filter((name) => name !== leaveOut);
}

/**
 * The points still to give back on a return: the points the returned invoice redeemed less those its
 * other open returns gave back already.
 */
export async function getReturnLoyaltyPoints(returnInvoice: Doc): Promise<number> {
  const zuno = returnInvoice.zuno;
  const returnedInvoice = returnInvoice.get('returnAgainst');
  if (typeof returnedInvoice !== 'string' || !returnedInvoice) {
    return 0;
  }
  const others = await getOpenReturnNames(
    zuno,
    returnInvoice.schemaName,
    returnedInvoice,
    returnInvoice.name
  );
  let givenBack = 0;
  for (const name of others) {
    givenBack += Math.abs(
      Number(await zuno.getValue(returnInvoice.schemaName, name, 'loyaltyPoints')) || 0
    );
  }
  const redeemed =
    Number(await zuno.getValue(SchemaNameEnum.SalesInvoice, returnedInvoice, 'loyaltyPoints')) || 0;
  return Math.abs(redeemed - givenBack);
}

/** Item to the quantity not yet returned; for an item sold in batches also per batch. */
export type ReturnedQuantityMap = Record<
  string,
  number | { quantity: number; batches: Record<string, number> }
>;

/**
 * The quantities of an invoice not yet returned, after its submitted, uncancelled returns: a draft or a
 * cancelled return gives nothing back.
 */
export async function getReturnedQuantityMap(invoice: Doc): Promise<ReturnedQuantityMap> {
  const map: ReturnedQuantityMap = {};
  for (const row of rowsOf(invoice, 'items')) {
    const item = row.get('item');
    if (typeof item !== 'string' || !item) {
      continue;
    }
    const quantity = Number(row.get('quantity')) || 0;
    const batch = row.get('batch');
    const current = map[item];
    if (typeof batch === 'string' && batch) {
      const record =
        typeof current === 'object' ? current : { quantity: current ?? 0, batches: {} };
      record.quantity += quantity;
      record.batches[batch] = (record.batches[batch] ?? 0) + quantity;
      map[item] = record;
    } else if (typeof current === 'object') {
      current.quantity += quantity;
    } else {
      map[item] = (current ?? 0) + quantity;
    }
  }

  if (!invoice.name) {
    return map;
  }
  for (const name of await getOpenReturnNames(invoice.zuno, invoice.schemaName, invoice.name)) {
    const returned = await invoice.zuno.doc.getDoc(invoice.schemaName, name);
    for (const row of rowsOf(returned, 'items')) {
      const item = row.get('item');
      if (typeof item !== 'string' || !(item in map)) {
        continue;
      }
      const quantity = Math.abs(Number(row.get('quantity')) || 0);
      const batch = row.get('batch');
      const current = map[item];
      if (typeof current === 'number') {
        map[item] = current - quantity;
        continue;
      }
      current.quantity -= quantity;
      // A batch given back in full is not lowered further by later rows.
      if (typeof batch === 'string' && current.batches[batch]) {
        current.batches[batch] -= quantity;
      }
    }
  }
  return map;
}
