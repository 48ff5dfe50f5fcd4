/**
 * The barcodes an item can carry: the retail article numbers of 8, 13 and 14 digits, whose last digit
 * checks the others, and 12 digits as before, so that every code stored under the older rule stays valid.
 */

const CHECKED_LENGTHS = [8, 13, 14];

/**
 * Whether the last digit of a code checks the others: from the digit before it leftwards the digits count
 * three times and once in turn, and the check digit brings the sum up to a multiple of ten.
 */
export function hasValidCheckDigit(code: string): boolean {
  const digits = [...code].map(Number);
  const check = digits.pop();
  const sum = digits
    .reverse()
    .reduce((total, digit, index) => total + digit * (index % 2 ? 1 : 3), 0);
  return check === (10 - (sum % 10)) % 10;
}

/** Why a code cannot be an item's barcode, or the empty text when it can. */
export function barcodeProblem(code: string): 'length' | 'checkDigit' | '' {
  if (!/^\d+$/.test(code) || (code.length !== 12 && !CHECKED_LENGTHS.includes(code.length))) {
    return 'length';
  }
  if (code.length !== 12 && !hasValidCheckDigit(code)) {
    return 'checkDigit';
  }
  return '';
}
