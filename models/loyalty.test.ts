/**
 * Loyalty points and returned quantities on set-up company files: the tier a total reaches, the entries
 * invoices earn and redeem, their correction on returns and cancels, the points a return gives back, and
 * the quantities of an invoice not yet returned.
 */

import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { DocValueMap } from '../zuno/core/converter';
import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { addDays, today, toCalendarDay } from './calendarDay';
import {
  createLoyaltyPointEntry,
  getApplicableCollectionRule,
  getLoyaltyPointBalance,
  getLoyaltyPointsAmount,
  getReturnedQuantityMap,
  getReturnLoyaltyPoints,
  removeLoyaltyPointEntry,
} from './loyalty';
import { makeInvoice, useSetUpCompanies, type RecordState, type TestCountry } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * Opens a company with the program Gold and two customers, Acme in the program and Plain outside
 * it. The overrides are spread last and replace whole fields, so a given `collectionRules` drops
 * all three default tiers instead of adding to them.
 */
async function open(country: TestCountry = 'India', program: DocValueMap = {}): Promise<Zuno> {
  const zuno = await openCompany(country);
  await zuno.doc
    .getNewDoc(SchemaNameEnum.LoyaltyProgram, {
      name: 'Gold',
      fromDate: addDays(today(), -100),
      toDate: addDays(today(), 100),
      collectionRules: [
        { tierName: 'Base', collectionFactor: 1, minimumTotalSpent: 0 },
        { tierName: 'Silver', collectionFactor: 1, minimumTotalSpent: 100 },
        { tierName: 'Gold', collectionFactor: 2, minimumTotalSpent: 500 },
      ],
      conversionFactor: 0.5,
      expiryDuration: 30,
      expenseAccount: 'Sales Expenses',
      ...program,
    })
    .sync();
  // Saved after the program, because Acme refers to Gold by name.
  for (const [name, loyaltyProgram] of [
    ['Acme', 'Gold'],
    ['Plain', null],
  ]) {
    await zuno.doc
      .getNewDoc(SchemaNameEnum.Party, { name, role: 'Customer', loyaltyProgram })
      .sync();
  }
  return zuno;
}

/**
 * A sales invoice of Acme (a member of the program) whose grand total is `total`, with one row of Pen
 * unless rows are given.
 */
function sale(
  zuno: Zuno,
  { total = 10, ...values }: DocValueMap & { total?: number },
  state: RecordState = 'submitted'
): Promise<Doc> {
  // `values` comes after the defaults, so a given party or list of items replaces them. When items
  // are given, `total` no longer has an effect.
  return makeInvoice(
    zuno,
    SchemaNameEnum.SalesInvoice,
    { party: 'Acme', items: [{ item: 'Pen', rate: total }], ...values },
    state
  );
}

/** Gives Acme points to redeem, earned by an invoice of the total. */
async function earn(zuno: Zuno, total: number): Promise<Doc> {
  const invoice = await sale(zuno, { total });
  // Works out Acme's stored points before returning, so that a later sale has points to redeem.
  await updateBalance(zuno);
  return invoice;
}

/** The entry the submit of the invoice made. */
async function entryOf(zuno: Zuno, invoice: Doc): Promise<Doc | undefined> {
  const [row] = await zuno.db.getAllRaw(SchemaNameEnum.LoyaltyPointEntry, {
    fields: ['name'],
    filters: { invoice: invoice.name as string },
  });
  // Gives undefined when the invoice has no entry, so callers read its fields with `?.`.
  return row
    ? await zuno.doc.getDoc(SchemaNameEnum.LoyaltyPointEntry, String(row.name))
    : undefined;
}

async function updateBalance(zuno: Zuno): Promise<void> {
  const party = await zuno.doc.getDoc(SchemaNameEnum.Party, 'Acme');
  // The cast is needed because the general `Doc` type does not declare this method of the party.
  await (party as Doc & { updateLoyaltyPoints(): Promise<void> }).updateLoyaltyPoints();
}

async function entries(zuno: Zuno): Promise<[unknown, unknown, unknown][]> {
  // Oldest first, so `.at(-1)` is the newest entry. A correction saves a new entry and deletes the
  // old one, which is why a corrected entry is expected last.
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.LoyaltyPointEntry, {
    fields: ['invoice', 'loyaltyPoints', 'loyaltyProgramTier'],
    orderBy: 'created',
    order: 'asc',
  });
  return rows.map((row) => [row.invoice, row.loyaltyPoints, row.loyaltyProgramTier]);
}

async function balance(zuno: Zuno): Promise<unknown> {
  // Reads the party's stored field from the database, so the tests see the saved balance and not a
  // value held by a loaded document.
  return (
    await zuno.db.getAllRaw(SchemaNameEnum.Party, {
      fields: ['loyaltyPoints'],
      filters: { name: 'Acme' },
    })
  )[0].loyaltyPoints;
}

describe('the tier a total reaches', () => {
  // The tier is chosen by the unrounded total: 499.6 stays in Silver, although rounding it to 500
  // would reach Gold. A minimum is inclusive, so exactly 500 is Gold.
  it.each([
    [499.6, 'Silver'],
    [500, 'Gold'],
    [99.99, 'Base'],
    [0, 'Base'],
  ])('for %d is %s', async (total, tier) => {
    const zuno = await open();
    const program = await zuno.doc.getDoc(SchemaNameEnum.LoyaltyProgram, 'Gold');
    expect(getApplicableCollectionRule(program, zuno.money(total))?.get('tierName')).toBe(tier);
  });

  it('is none below every minimum, or without rules; the first of equal minimums wins', async () => {
    // At 99 both rules are skipped. At 150 both qualify, and A stays because a later rule replaces
    // the chosen one only when its minimum is strictly larger.
    const zuno = await open('Germany', {
      collectionRules: [
        { tierName: 'A', collectionFactor: 1, minimumTotalSpent: 100 },
        { tierName: 'B', collectionFactor: 3, minimumTotalSpent: 100 },
      ],
    });
    const program = await zuno.doc.getDoc(SchemaNameEnum.LoyaltyProgram, 'Gold');
    expect(getApplicableCollectionRule(program, zuno.money(99))).toBeUndefined();
    expect(getApplicableCollectionRule(program, zuno.money(150))?.get('tierName')).toBe('A');
    // Empties the rules of the loaded program only; no sync follows.
    program._assign('collectionRules', []);
    expect(getApplicableCollectionRule(program, zuno.money(150))).toBeUndefined();
  });
});

describe('the entry of a sales invoice', () => {
  // Rounding applies to the points and not to the tier: 499.6 rounds to 500 points at factor 1
  // while staying in Silver. 600 in Gold gives 600 × 2 = 1200.
  it.each([
    ['a total of 499.60 in the 100 tier', 499.6, 500, 'Silver'],
    ['a total of 600 in the 500 tier, twice the points', 600, 1200, 'Gold'],
    ['a total of 100.50 rounded half up', 100.5, 101, 'Silver'],
  ])('earns %s', async (_case, grandTotal, points, tier) => {
    const zuno = await open();
    const invoice = await sale(zuno, { total: grandTotal });
    const entry = await entryOf(zuno, invoice);
    expect(await entries(zuno)).toEqual([[invoice.name, points, tier]]);
    // The entry keeps the grand total as it was, without the rounding used for the points.
    expect(entry?.get('purchaseAmount')?.toString()).toBe(String(grandTotal));
  });

  it('stores fractional points rounded down (0.5 of 101 is 50)', async () => {
    const zuno = await open('Germany', {
      collectionRules: [{ tierName: 'Half', collectionFactor: 0.5, minimumTotalSpent: 0 }],
    });
    await sale(zuno, { total: 101 });
    expect(await entries(zuno)).toEqual([[expect.any(String), 50, 'Half']]);
  });

  it("expires the points 30 days after the invoice's day", async () => {
    const zuno = await open();
    // A date ten days back tells the invoice's day from today: the points must expire 20 days from
    // now, where counting from today would give 30.
    const date = new Date();
    date.setDate(date.getDate() - 10);
    const entry = await entryOf(zuno, await sale(zuno, { total: 200, date }));
    const posted = toCalendarDay(date) as string;
    expect(toCalendarDay(entry?.get('postingDate'))).toBe(posted);
    expect(toCalendarDay(entry?.get('expiryDate'))).toBe(addDays(posted, 30));
  });

  it('of an invoice that redeems points is minus those points, earning none', async () => {
    const zuno = await open();
    // 100 points are earned first, enough to cover the 40 redeemed below.
    await earn(zuno, 100);
    // Without the redemption this total would earn 1200 points in Gold. Redeeming takes the other
    // branch, which never looks for a tier, hence -40 and a null tier.
    const invoice = await sale(zuno, {
      total: 600,
      redeemLoyaltyPoints: true,
      loyaltyPoints: 40,
    });
    expect((await entries(zuno)).at(-1)).toEqual([invoice.name, -40, null]);
  });

  // Each row gives the case, the program's overrides and the invoice's values. The second leaves a
  // single tier starting at 1000, which a total of 600 does not reach.
  it.each<[string, DocValueMap, DocValueMap]>([
    ['the program is disabled', { isEnabled: false }, { total: 600 }],
    [
      'no tier is reached',
      { collectionRules: [{ tierName: 'T', collectionFactor: 1, minimumTotalSpent: 1000 }] },
      { total: 600 },
    ],
    ['the invoice has no program', {}, { total: 600, party: 'Plain' }],
  ])('is not made when %s', async (_case, program, invoice) => {
    const zuno = await open('Germany', program);
    // The sale is submitted before the direct call, so the empty list below covers the submit as
    // well as the call.
    expect(await createLoyaltyPointEntry(await sale(zuno, invoice))).toBeUndefined();
    expect(await entries(zuno)).toEqual([]);
  });

  it("values points by the program's conversion factor", async () => {
    const zuno = await open();
    // 40 points × 0.5 = 20; null points count as zero.
    expect((await getLoyaltyPointsAmount(zuno, 'Gold', 40)).toNumber()).toBe(20);
    expect((await getLoyaltyPointsAmount(zuno, 'Gold', null)).toNumber()).toBe(0);
  });
});

describe('the correction of an entry', () => {
  it('takes back all the points of a cancelled invoice that earned them', async () => {
    const zuno = await open();
    const invoice = await earn(zuno, 200);
    expect(await balance(zuno)).toBe(200);

    await invoice.cancel();
    // Should the cancel have removed the entry already, this call finds no rows and returns early,
    // so repeating it for an invoice that is not a return changes nothing.
    await removeLoyaltyPointEntry(invoice);
    expect(await entries(zuno)).toEqual([]);
    expect(await balance(zuno)).toBe(0);
  });

  it('gives back what a return carries, and takes it back when the return is cancelled', async () => {
    const zuno = await open();
    const earned = await earn(zuno, 200);
    // Redeeming 40 of the 200 points leaves 160.
    const redeemed = await sale(zuno, {
      total: 100,
      redeemLoyaltyPoints: true,
      loyaltyPoints: 40,
    });
    expect(await balance(zuno)).toBe(160);

    // The return names the redeemed invoice and carries 15 points. That invoice's entry goes from
    // -40 to -25, so the balance is 200 - 25 = 175. The return gets no entry of its own.
    const giveBack = await sale(zuno, {
      returnAgainst: redeemed.name,
      loyaltyPoints: 15,
      items: [{ item: 'Pen', quantity: -1 }],
    });
    expect(await entries(zuno)).toEqual([
      [earned.name, 200, 'Silver'],
      [redeemed.name, -25, null],
    ]);
    expect(await balance(zuno)).toBe(175);

    // Cancelling subtracts the carried points again: -25 - 15 = -40, which brings the balance back
    // to 160.
    await giveBack.cancel();
    expect((await entries(zuno)).at(-1)).toEqual([redeemed.name, -40, null]);
    expect(await balance(zuno)).toBe(160);
  });

  it('drops the entry of a redemption given back in full', async () => {
    const zuno = await open('Germany');
    await earn(zuno, 100);
    const redeemed = await sale(zuno, {
      total: 100,
      redeemLoyaltyPoints: true,
      loyaltyPoints: 40,
    });
    // -40 + 40 = 0, and an entry of zero points is not saved: the old one is deleted without a
    // successor.
    await sale(zuno, {
      returnAgainst: redeemed.name,
      loyaltyPoints: 40,
      items: [{ item: 'Pen', quantity: -1 }],
    });
    expect((await entries(zuno)).map(([invoice]) => invoice)).not.toContain(redeemed.name);
  });
});

describe('the points a return gives back', () => {
  // Only a submitted, uncancelled return counts as having given points back: 40 - 15 = 25. In the
  // other two states all 40 remain.
  it.each<[RecordState, number]>([
    ['submitted', 25],
    ['draft', 40],
    ['cancelled', 40],
  ])('after an earlier return of 15 that is %s: %d', async (state, expected) => {
    const zuno = await open();
    await earn(zuno, 100);
    const redeemed = await sale(zuno, {
      total: 100,
      redeemLoyaltyPoints: true,
      loyaltyPoints: 40,
    });
    const returnRow = [{ item: 'Pen', quantity: -1 }];
    await sale(zuno, { returnAgainst: redeemed.name, loyaltyPoints: 15, items: returnRow }, state);
    // The return being asked about stays a draft with no points of its own. The lookup also leaves
    // it out by name, so it could not reduce its own result.
    const current = await sale(
      zuno,
      { returnAgainst: redeemed.name, loyaltyPoints: 0, items: returnRow },
      'draft'
    );
    expect(await getReturnLoyaltyPoints(current)).toBe(expected);
  });
});

describe('the quantities not yet returned', () => {
  // Of 10 sold, a submitted return of 4 leaves 6; a draft or cancelled return leaves the quantity
  // as it was.
  it.each<[RecordState, number]>([
    ['submitted', 6],
    ['draft', 10],
    ['cancelled', 10],
  ])('after a return of 4 that is %s: %d', async (state, left) => {
    const zuno = await open('Germany');
    const invoice = await sale(zuno, { items: [{ item: 'Pen', quantity: 10 }] });
    await sale(
      zuno,
      { returnAgainst: invoice.name, items: [{ item: 'Pen', quantity: -4 }] },
      state
    );
    // An item sold without a batch maps to a plain number, not to an object with batches.
    expect(await getReturnedQuantityMap(invoice)).toEqual({ Pen: left });
  });

  it('counts batches apart and lowers a batch given back in full no further', async () => {
    const zuno = await open();
    await zuno.doc.getNewDoc(SchemaNameEnum.Item, { name: 'Ink', rate: 5, hasBatch: true }).sync();
    // The batches are saved after the item Ink they refer to.
    for (const name of ['B1', 'B2']) {
      await zuno.doc.getNewDoc(SchemaNameEnum.Batch, { name, item: 'Ink' }).sync();
    }
    // The map starts with Ink at 10 (B1 5, B2 5) and Pen at 3; both Ink rows add up under one
    // item.
    const invoice = await sale(zuno, {
      items: [
        { item: 'Ink', quantity: 5, batch: 'B1' },
        { item: 'Ink', quantity: 5, batch: 'B2' },
        { item: 'Pen', quantity: 3 },
      ],
    });
    // Takes Ink to 5 and B1 to 0.
    await sale(zuno, {
      returnAgainst: invoice.name,
      items: [{ item: 'Ink', quantity: -5, batch: 'B1' }],
    });
    // Ink still falls by 2 to 3, but B1 is already 0 and is skipped instead of going to -2. The
    // item's quantity can therefore differ from the sum of its batches: 3 against 0 + 5.
    await sale(zuno, {
      returnAgainst: invoice.name,
      items: [
        { item: 'Ink', quantity: -2, batch: 'B1' },
        { item: 'Pen', quantity: -1 },
      ],
    });
    expect(await getReturnedQuantityMap(invoice)).toEqual({
      Ink: { quantity: 3, batches: { B1: 0, B2: 5 } },
      Pen: 2,
    });
  });
});

describe('the balance of entries', () => {
  it('never goes below zero when a redemption outlasts the points it spent', () => {
    // Days are counted from a fixed date, so the result does not depend on when the test runs.
    const day = (offset: number) => addDays('2026-01-01', offset);
    // The redemption takes 40 from the earned lot, leaving 60 on day 20. By day 35 that lot has
    // expired, while the redemption's own expiry is day 40; summing the unexpired entries would
    // give -40 instead of 0.
    const entries = [
      { loyaltyPoints: 100, postingDate: day(0), expiryDate: day(30) },
      { loyaltyPoints: -40, postingDate: day(10), expiryDate: day(40) },
    ];
    expect(getLoyaltyPointBalance(entries, day(20))).toBe(60);
    expect(getLoyaltyPointBalance(entries, day(35))).toBe(0);
  });
});
