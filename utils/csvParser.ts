/**
 * The CSV text reader and writer of both processes: the main process reads translation files with it, the UI
 * process reads imported data and writes exports and import templates. Fields are separated by ",", quoted
 * with double quotes, and a double quote inside a quoted field is written twice. The reader takes LF, CR LF
 * and a bare CR as the end of a record anywhere in a text, since files whose line ends were mixed by an
 * editor or a transfer are common; the writer ends lines with CR LF.
 *
 * Both directions are pure functions over text. The reader never guesses: a double quote that is never
 * closed is reported with the line that holds it, because quietly dropping everything after it would lose
 * rows the user cannot see are missing.
 */

import { ValueError } from '../zuno/utils/errors';

const DOUBLE_QUOTE = '"';
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The rows of a CSV text, each a list of its fields. An empty text is one row of one empty field; a line end
 * after the last record ends it and starts no row.
 */
export function parseCSV(text: string): string[][] {
  if (text.startsWith(BYTE_ORDER_MARK)) {
    text = text.slice(BYTE_ORDER_MARK.length);
  }
  return splitCsvRecords(text).map((line) => splitCsvLine(line));
}

/**
 * Splits a text into its records at every LF, CR LF or bare CR outside quotes; the text after the last line
 * end is the last record (the whole text when it has none).
 */
function splitCsvRecords(text: string): string[] {
  const { lines, rest } = splitOutsideQuotes(text, (i) => {
    if (text[i] === '\r') {
      return text[i + 1] === '\n' ? 2 : 1;
    }
    return text[i] === '\n' ? 1 : 0;
  });
  if (rest !== '' || lines.length === 0) {
    lines.push(rest);
  }
  return lines;
}

/**
 * Splits a text into its logical lines at `splitter`. A line break inside a quoted field belongs to the field.
 * Every double quote flips the inside-quotes state, so a doubled quote inside a quoted field leaves it on.
 */
export function splitCsvBlock(text: string, splitter: string = '\r\n'): string[] {
  if (!text.endsWith(splitter)) {
    text += splitter;
  }
  return splitOutsideQuotes(text, (i) => (text.startsWith(splitter, i) ? splitter.length : 0))
    .lines;
}

/**
 * The walk of both splitters: `lineEndAt(i)` is the length of the line end that starts at `i`, 0 for none.
 * Every double quote flips the inside-quotes state; a line end inside quotes stays in its line. Answers the
 * ended lines and the text after the last one.
 */
function splitOutsideQuotes(
  text: string,
  lineEndAt: (i: number) => number
): { lines: string[]; rest: string } {
  const lines: string[] = [];
  let inQuotes = false;
  let start = 0;
  // For the error text: the physical line of the quote that opened the current quoted part, where every
  // LF, CR LF or bare CR, quoted or not, begins a new line.
  let physicalLine = 1;
  let openedOnLine = 0;

  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === DOUBLE_QUOTE) {
      inQuotes = !inQuotes;
      if (inQuotes) {
        openedOnLine = physicalLine;
      }
      i += 1;
      continue;
    }
    const ending = inQuotes ? 0 : lineEndAt(i);
    if (ending > 0) {
      lines.push(text.slice(start, i));
      physicalLine += countLineEnds(text.slice(i, i + ending));
      i += ending;
      start = i;
      continue;
    }
    if (char === '\n' || (char === '\r' && text[i + 1] !== '\n')) {
      physicalLine += 1;
    }
    i += 1;
  }

  if (inQuotes) {
    throw new ValueError(`Unclosed double quote in line ${openedOnLine} of the CSV text.`);
  }
  return { lines, rest: text.slice(start) };
}

/** Splits one logical line into its fields, each unquoted and with its doubled quotes made single. */
export function splitCsvLine(line: string): string[] {
  line += ',';

  const fields: string[] = [];
  let inQuotes = false;
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === DOUBLE_QUOTE) {
      inQuotes = !inQuotes;
    } else if (char === ',' && !inQuotes) {
      fields.push(unwrapDq(line.slice(start, i)).replaceAll('""', DOUBLE_QUOTE));
      start = i + 1;
    }
  }

  if (inQuotes) {
    throw new ValueError(`Unclosed double quote in the CSV line "${line.slice(0, -1)}".`);
  }
  return fields;
}

/** The field without one pair of surrounding double quotes; unchanged when it is not wrapped in them. */
export function unwrapDq(field: string): string {
  if (field.length >= 2 && field.startsWith(DOUBLE_QUOTE) && field.endsWith(DOUBLE_QUOTE)) {
    return field.slice(1, -1);
  }
  return field;
}

/**
 * The CSV text of the rows: cells joined by ",", lines by CR LF, no line end after the last line. A row of
 * one empty cell is written as a quoted empty text: written as nothing, it would read back as the line end
 * after the last row (or as no row at all) and the row would be lost.
 */
export function writeCsv(rows: unknown[][]): string {
  return rows
    .map((row) => {
      const line = row.map((cell) => formatCsvCell(cell)).join(',');
      return line === '' && row.length === 1 ? '""' : line;
    })
    .join('\r\n');
}

/**
 * The text of one cell. Absent values are empty cells; every other value is written as its text form, quoted
 * when the text needs it, so that what is read back is exactly what was written.
 */
export function formatCsvCell(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  return quoteCsvValue(typeof value === 'string' ? value : String(value));
}

/**
 * A text made safe as one cell: wrapped in double quotes, with every inner double quote doubled, when it holds
 * a double quote, a comma or white space; else the text itself. A text that already begins and ends with a
 * double quote keeps those quotes as part of its value, for stripping them would change what the reader gets.
 */
export function quoteCsvValue(text: string): string {
  if (text.includes(DOUBLE_QUOTE)) {
    return DOUBLE_QUOTE + text.replaceAll(DOUBLE_QUOTE, '""') + DOUBLE_QUOTE;
  }
  if (/[,\s]/.test(text)) {
    return DOUBLE_QUOTE + text + DOUBLE_QUOTE;
  }
  return text;
}

function countLineEnds(text: string): number {
  return text.match(/\r\n|\r|\n/g)?.length ?? 0;
}
