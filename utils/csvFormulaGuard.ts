/**
 * The guard of exported CSV cells against spreadsheets. A spreadsheet that opens a CSV file runs a cell
 * as a formula when its text begins with a formula sign (=, +, - or @, or their full-width forms), also
 * after leading white space such as a tab, a line end or a blank: a cell "=HYPERLINK(...)" written from a
 * party's name would run on the bookkeeper's machine. Such a cell is written with an apostrophe in front,
 * which the spreadsheet shows as text; plain numbers ("-3", "-0.5") are left as numbers.
 *
 * Both exports write their cells through `guardCsvCell`, and the importer reads them back through
 * `unguardCsvCell`, which removes exactly the apostrophe the guard added and nothing else, so that an
 * exported file imported again gives the values that were exported.
 */

const APOSTROPHE = "'";
const FORMULA_START = /^\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function runsAsFormula(text: string): boolean {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text);
}

/**
 * Whether the text gets the apostrophe: it would run as a formula once every apostrophe in front of it is
 * taken away. A text that already begins with apostrophes before a formula gets one more, so that the
 * importer, which takes one away, gives it back whole.
 */
function needsGuard(text: string): boolean {
  return runsAsFormula(text.replace(/^'+/, ''));
}

/** The cell as an export writes it: a text that a spreadsheet would run gets an apostrophe in front. */
export function guardCsvCell<T>(value: T): T | string {
  return typeof value === 'string' && needsGuard(value) ? APOSTROPHE + value : value;
}

/** The text of a cell as it was before `guardCsvCell`. */
export function unguardCsvCell(text: string): string {
  return text.startsWith(APOSTROPHE) && needsGuard(text.slice(1)) ? text.slice(1) : text;
}
