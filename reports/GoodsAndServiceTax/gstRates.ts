/**
 * The GST rates of the tax templates that the India set-up creates, as the return file reads them per
 * invoice row: the total rate of each template, the central and the state share of a "GST-" template
 * (half the total each), and the integrated rate of an "IGST-" template. A template of any other name
 * (the exempt ones, or one the user made) is in none of the tables.
 */

const RATES = [0, 0.25, 3, 5, 6, 12, 18, 28] as const;

export const gstRateMap: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    RATES.flatMap((rate) => [
      [`GST-${rate}`, rate],
      [`IGST-${rate}`, rate],
    ])
  )
);

export const gstSplitRateMap: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(RATES.map((rate) => [`GST-${rate}`, rate / 2]))
);

// "IGST-0" has no entry: a zero-rated integrated supply carries no integrated tax to report.
export const igstRateMap: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(RATES.filter((rate) => rate > 0).map((rate) => [`IGST-${rate}`, rate]))
);

/** The rate of a template in one of the tables, or nothing when the template is not in it. */
export function lookUpRate(
  map: Readonly<Record<string, number>>,
  tax: string | null | undefined
): number | undefined {
  return typeof tax === 'string' && Object.hasOwn(map, tax) ? map[tax] : undefined;
}
