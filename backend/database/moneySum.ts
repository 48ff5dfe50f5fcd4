/**
 * Exact sums of money columns in SQL. Money is stored as fixed-point text ("1234.5", "-0.25") with at most
 * eleven decimals; SQLite's sum reads such a text as a binary float and loses cents once amounts are large
 * (1e20 plus seven times 0.01 sums to 1e20). Here the text of each row is cut into its sign, its integer
 * digits in groups of nine and its eleven decimals, each part is summed by SQLite as an integer, and the
 * parts are joined again with big integers. No float takes part, so the sum is the decimal sum of the
 * stored texts, at any number of rows a company keeps.
 *
 * The answers are the same fixed-point text, for the money type of the UI process to take up.
 */

export const MONEY_FRACTION_DIGITS = 11;

const GROUP_DIGITS = 9;
const FRACTION_SCALE = 10n ** BigInt(MONEY_FRACTION_DIGITS);
const GROUP_SCALE = 10n ** BigInt(GROUP_DIGITS);

/** The parts of a sum, lowest first: the decimals, then the integer digits in groups of nine. */
export const MONEY_SUM_PARTS = ['f', 'i0', 'i1', 'i2'] as const;
export type MoneySumPart = (typeof MONEY_SUM_PARTS)[number];

/**
 * The parts of one money text (an SQL expression) as SQL integer expressions, each carrying the text's
 * sign: what `moneySumColumns` sums, and what a kept total adds up one row at a time.
 */
export function moneyPartExpressions(column: string): Record<MoneySumPart, string> {
  const pieces = moneyTextPieces(column);
  const digits = pieces.digits(pieces.text);
  const point = pieces.point(digits);
  return moneyPartsOfPieces(
    pieces.sign(pieces.text),
    pieces.integer(digits, point),
    pieces.fraction(digits, point)
  );
}

/**
 * The pieces a money text is cut into, each an SQL expression of the piece before it: the trimmed text
 * of `column`, its sign (-1 or 1) and digits (of the text), the place of its decimal point (of the
 * digits), and its integer and fraction digits (of the digits and the point). A statement that cannot
 * repeat the text's expression for every part may work the pieces out one after the other.
 */
export function moneyTextPieces(column: string) {
  return {
    text: `trim(${column})`,
    sign: (text: string) => `(CASE WHEN ${text} LIKE '-%' THEN -1 ELSE 1 END)`,
    digits: (text: string) => `ltrim(${text}, '+-')`,
    point: (digits: string) => `instr(${digits} || '.', '.')`,
    integer: (digits: string, point: string) => `substr(${digits}, 1, ${point} - 1)`,
    fraction: (digits: string, point: string) =>
      `substr(substr(${digits}, ${point} + 1) || '${'0'.repeat(MONEY_FRACTION_DIGITS)}', 1, ${MONEY_FRACTION_DIGITS})`,
  };
}

/** The parts of a money text from its sign, integer digits and fraction digits (SQL expressions). */
export function moneyPartsOfPieces(
  sign: string,
  integer: string,
  fraction: string
): Record<MoneySumPart, string> {
  const parts: Record<MoneySumPart, string> = {
    f: fraction,
    i0: `substr(${integer}, -${GROUP_DIGITS})`,
    i1: `substr(${integer}, -${2 * GROUP_DIGITS}, ${GROUP_DIGITS})`,
    i2: `substr(${integer}, 1, max(length(${integer}) - ${2 * GROUP_DIGITS}, 0))`,
  };
  return Object.fromEntries(
    MONEY_SUM_PARTS.map((part) => [part, `${sign} * CAST(${parts[part]} AS INTEGER)`])
  ) as Record<MoneySumPart, string>;
}

/**
 * The select items that sum `column` (an SQL expression of a money text) exactly, named after `alias`;
 * `joinMoneySum` reads them back. Each sum is handed over as text, because a sum of nine-digit groups can
 * pass what a float holds exactly. With `over` (a window, such as "(PARTITION BY account)") the sums are
 * window sums.
 */
export function moneySumColumns(column: string, alias: string, over?: string): string {
  const parts = moneyPartExpressions(column);
  return MONEY_SUM_PARTS.map(
    (part) =>
      `CAST(sum(${parts[part]})${over ? ` OVER ${over}` : ''} AS TEXT) ` + `AS "${alias}_${part}"`
  ).join(', ');
}

/**
 * The sum that `moneySumColumns` made under `alias`, in units of 10^-11; null when SQL summed no value
 * (no row, or only nulls).
 */
export function joinMoneySum(
  row: Record<string, unknown> | undefined,
  alias: string
): bigint | null {
  const texts = MONEY_SUM_PARTS.map((part) => row?.[`${alias}_${part}`]);
  if (texts.some((text) => text === null || text === undefined)) {
    return null;
  }
  const [fraction, low, middle, high] = texts.map((text) => BigInt(String(text)));
  const integer = (high * GROUP_SCALE + middle) * GROUP_SCALE + low;
  return integer * FRACTION_SCALE + fraction;
}

/** A sum in units of 10^-11 as money is stored: plain fixed-point text without trailing zeros. */
export function toMoneyText(units: bigint): string {
  const negative = units < 0n;
  const magnitude = negative ? -units : units;
  const integer = (magnitude / FRACTION_SCALE).toString();
  const fraction = (magnitude % FRACTION_SCALE)
    .toString()
    .padStart(MONEY_FRACTION_DIGITS, '0')
    .replace(/0+$/, '');
  const text = fraction ? `${integer}.${fraction}` : integer;
  return negative ? `-${text}` : text;
}

/** `toMoneyText` of a joined sum, keeping null. */
export function moneySumText(
  row: Record<string, unknown> | undefined,
  alias: string
): string | null {
  const units = joinMoneySum(row, alias);
  return units === null ? null : toMoneyText(units);
}
