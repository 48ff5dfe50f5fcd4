/**
 * Loyalty points: a customer of a loyalty program earns points on each submitted sales invoice and may
 * redeem them on a later invoice as a discount. Every earning and every redemption is one
 * LoyaltyPointEntry; the customer's balance is worked out from those entries.
 *
 * Earned points expire: an entry earned on a day with an expiry duration of n days counts from that day
 * up to the day before its expiry date. A redemption spends the oldest points still valid on its day
 * first, so points redeemed are never counted again when the points they were taken from expire.
 */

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
