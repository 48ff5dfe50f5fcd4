/**
 * The exchange-rate widget's arithmetic: one unit of one currency shown as an amount of the other, either
 * way round, and the rate read back from what the user typed. The rate is always the amount of the
 * company's currency for one unit of the document's currency.
 */

/** What the right field shows for `fromValue` on the left. */
export function rightValue(exchangeRate: number, fromValue: number, isSwapped: boolean): number {
  return isSwapped ? fromValue / exchangeRate : exchangeRate * fromValue;
}

/**
 * The rate for a value typed in the right field, or undefined when it gives none a document can use: a
 * document is converted with its rate, so a rate of 0, a negative one or one that is not finite (from an
 * empty or zero amount on either side) would corrupt every amount converted with it.
 */
export function rateFromEntry(
  entered: unknown,
  fromValue: number,
  isSwapped: boolean
): number | undefined {
  const value = Number(entered);
  const typed = Number.isNaN(value) ? 0 : value;
  const rate = isSwapped ? fromValue / typed : typed / fromValue;
  return Number.isFinite(rate) && rate > 0 ? rate : undefined;
}
