/**
 * Amounts of a large export, kept as the exact decimal text they are stored as instead of as a Money
 * each. A General Ledger of a million entries makes three amounts a row; a Money, and the decimals it is
 * made from and rounded with, cost more than everything else the export does with the row. The texts
 * are the amounts the Money would hold (plain fixed-point, within its internal precision), so rounding
 * them digit by digit gives the text the Money would give.
 */

/** A plain decimal text: a sign, digits and a fraction, no exponent. */
const PLAIN_DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;

/** An amount as its exact decimal text. */
export class ExactAmount {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }

  toJSON(): string {
    return this.text;
  }
}

/** The decimals of a plain decimal text; -1 for a text that is not one. */
export function decimalPlaces(text: string): number {
  const match = PLAIN_DECIMAL.exec(text);
  return match ? (match[3]?.length ?? 0) : -1;
}

/** The digits, all of them the same length, with one added to the last (carried over nines). */
function increment(digits: string): string {
  let index = digits.length - 1;
  while (index >= 0 && digits.charCodeAt(index) === 57) {
    index -= 1;
  }
  const zeros = '0'.repeat(digits.length - 1 - index);
  if (index < 0) {
    return `1${zeros}`;
  }
  return digits.slice(0, index) + String.fromCharCode(digits.charCodeAt(index) + 1) + zeros;
}

/**
 * The plain decimal text rounded to `places` decimals, ties away from zero, written with exactly that
 * many decimals: what a decimal's `toFixed(places, ROUND_HALF_UP)` writes, except that a value that
 * rounds to zero is written without its minus sign. Undefined for a text that is not plain decimal.
 */
export function toFixedText(text: string, places: number): string | undefined {
  const match = PLAIN_DECIMAL.exec(text);
  if (!match) {
    return undefined;
  }
  const negative = match[1] === '-';
  const whole = match[2]!;
  const fraction = match[3] ?? '';
  let digits: string;
  if (fraction.length <= places) {
    digits = whole + fraction.padEnd(places, '0');
  } else {
    digits = whole + fraction.slice(0, places);
    if (fraction.charCodeAt(places) >= 53) {
      digits = increment(digits);
    }
  }
  const wholeLength = digits.length - places;
  let start = 0;
  while (start < wholeLength - 1 && digits.charCodeAt(start) === 48) {
    start += 1;
  }
  const integer = digits.slice(start, wholeLength);
  const body = places > 0 ? `${integer}.${digits.slice(wholeLength)}` : integer;
  return negative && /[1-9]/.test(digits) ? `-${body}` : body;
}

/** Units of 10^-`scale` of a plain decimal text of at most `scale` decimals. */
export function toScaledUnits(text: string, scale: number): bigint {
  const point = text.indexOf('.');
  if (point < 0) {
    return BigInt(text + '0'.repeat(scale));
  }
  const fraction = text.length - point - 1;
  return BigInt(text.slice(0, point) + text.slice(point + 1) + '0'.repeat(scale - fraction));
}

/** The plain decimal text of units of 10^-`scale`, with all `scale` decimals. */
export function fromScaledUnits(units: bigint, scale: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const text = scale > 0 ? `${digits.slice(0, -scale)}.${digits.slice(-scale)}` : digits;
  return negative ? `-${text}` : text;
}
