/*
 * Tests the CSV reader and writer first with fixed examples, then against each other and against a
 * second reader. The fixed cases cover the whole-text functions and the steps beneath them. The
 * last group generates rows, writes them and reads them back, then damages written texts and
 * requires parseCSV and referenceRead to agree on the rows or on the line of the error. Both
 * random tests draw from one seed, so the texts of the second depend on how many numbers the first
 * has drawn.
 */
import { describe, expect, it } from 'vitest';
import { ValueError } from '../zuno/utils/errors';
import {
  formatCsvCell,
  parseCSV,
  quoteCsvValue,
  splitCsvBlock,
  splitCsvLine,
  unwrapDq,
  writeCsv,
} from './csvParser';

describe('parseCSV', () => {
  it.each([
    ['quoted comma and doubled quotes', 'a,"b,c","d ""e"""', [['a', 'b,c', 'd "e"']]],
    [
      'LF line ends',
      'a,b\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['CR LF line ends with one bare LF', 'a,b\nx\r\nc,d\r\n', [['a', 'b'], ['x'], ['c', 'd']]],
    ['LF line ends with one CR LF', 'a\nb\r\nc\nd', [['a'], ['b'], ['c'], ['d']]],
    [
      'CR line ends',
      'a,b\rc,d\r',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a trailing CR after CR LF lines', 'a\r\nb\r', [['a'], ['b']]],
    ['a CR and an LF are two line ends', 'a\r\rb\n\nc', [['a'], [''], ['b'], [''], ['c']]],
    ['a quoted bare CR stays in its field', '"x\ry",z\rw', [['x\ry', 'z'], ['w']]],
    ['a line end alone', '\r\n', [['']]],
    ['a quoted empty text alone', '""', [['']]],
    [
      'a quoted CR LF stays in its field',
      'a,"line one\r\nline two"\r\nb,c',
      [
        ['a', 'line one\r\nline two'],
        ['b', 'c'],
      ],
    ],
    ['a single row with a quoted LF', '"x\ny",z', [['x\ny', 'z']]],
    ['an empty text', '', [['']]],
    ['white space is kept', ' a , b ', [[' a ', ' b ']]],
    ['rows of different lengths', 'a\nb,c,d\n', [['a'], ['b', 'c', 'd']]],
    ['empty quoted field', '"",x', [['', 'x']]],
    [
      'a leading byte-order mark is dropped',
      '\uFEFFsource,target\r\nHi,Salut',
      [
        ['source', 'target'],
        ['Hi', 'Salut'],
      ],
    ],
  ])('%s', (_name, text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });

  it.each([
    ['on the first line', 'a,"b\nc,d\n', 1],
    ['after good lines', 'a,b\r\nc,d\r\ne,"f,g\r\nh,i\r\n', 3],
    ['after a quoted field that spans lines', '"one\ntwo",x\nthree,"four\nfive\n', 3],
    ['after CR line ends', 'a\rb\rc,"d\re', 3],
    ['after mixed line ends', 'a\r\nb\nc\rd,"e', 4],
    ['after a quoted CR LF', '"a\r\nb"\r\n"c', 3],
  ])('reports an unclosed double quote %s with its line', (_name, text, line) => {
    expect(() => parseCSV(text)).toThrow(ValueError);
    expect(() => parseCSV(text)).toThrow(`Unclosed double quote in line ${line} of the CSV text.`);
  });
});

describe('the reader steps', () => {
  it('splits a block at the given splitter, adding a missing one at the end', () => {
    expect(splitCsvBlock('a|b|"c|d"', '|')).toEqual(['a', 'b', '"c|d"']);
    // This text already ends with the default CR LF, so no splitter is added and no empty third
    // line appears.
    expect(splitCsvBlock('a\r\nb\r\n')).toEqual(['a', 'b']);
  });

  it('splits a line into cleaned fields and refuses an unclosed quote', () => {
    expect(splitCsvLine('"a""b",,c')).toEqual(['a"b', '', 'c']);
    // The function appends a comma to the line before its walk; the message shows the line without
    // it.
    expect(() => splitCsvLine('a,"b,c')).toThrow('Unclosed double quote in the CSV line "a,"b,c".');
  });

  it.each([
    ['"abc"', 'abc'],
    ['"a', '"a'],
    ['abc"', 'abc"'],
    ['""', ''],
    ['"""', '"'],
  ])('unwrapDq(%s) is %s', (field, expected) => {
    // Only one pair is taken off, and doubled quotes are left for splitCsvLine: three quotes give
    // one, because the first and the last are the pair.
    expect(unwrapDq(field)).toBe(expected);
  });
});

describe('writeCsv', () => {
  it.each([
    ['abc', 'abc'],
    ['a b', '"a b"'],
    ['a,b', '"a,b"'],
    ['tab\there', '"tab\there"'],
    ['say "hi"', '"say ""hi"""'],
    ['"wrapped"', '"""wrapped"""'],
    ['', ''],
    [3, '3'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [['x', 'y'], '"x,y"'],
  ])('formats %j as %s', (value, expected) => {
    expect(formatCsvCell(value)).toBe(expected);
  });

  it('joins cells with commas and rows with CR LF, without a line end at the end', () => {
    expect(
      writeCsv([
        ['abc', 'a b', 3, null],
        ['x', false],
      ])
    ).toBe('abc,"a b",3,\r\nx,false');
  });

  it('quotes a line break, so the reader keeps it in its cell', () => {
    expect(quoteCsvValue('one\ntwo')).toBe('"one\ntwo"');
  });

  it('reads back exactly the texts it wrote', () => {
    const rows = [
      ['Name', 'Description', 'Quoted'],
      ['a, b', 'say "hi"', '"as is"'],
      ['line\r\nbreak', ' padded ', ''],
      ['\u00e9t\u00e9', 'x\ny', '""'],
    ];
    expect(parseCSV(writeCsv(rows))).toEqual(rows);
    // A single written row contains no line end here, so the reader finds no ended line and takes
    // the whole text as its one record.
    expect(parseCSV(writeCsv([rows[1]]))).toEqual([rows[1]]);
  });

  it.each([
    [[['x'], ['']], 'x\r\n""'],
    [[[''], ['x']], '""\r\nx'],
    [[['']], '""'],
    [[[null], ['y', '']], '""\r\ny,'],
    [[['cr\r'], ['\r']], '"cr\r"\r\n"\r"'],
  ])('writes a row of one empty cell so that it reads back: %j', (rows, text) => {
    expect(writeCsv(rows)).toBe(text);
    // Null and an empty text are written alike, so null is expected back as an empty text. Without
    // the quotes, the first case would be "x" and a line end, which reads as one row instead of
    // two.
    expect(parseCSV(text)).toEqual(rows.map((row) => row.map((cell) => cell ?? '')));
  });
});

/**
 * An independent reading of the rules, by tokens instead of a walk over characters: a quoted run (from a
 * double quote to the next one, line ends and commas included), a run of plain characters, a comma, or a
 * line end (CR LF, CR or LF). A field is the raw text of its tokens, unwrapped once and with doubled quotes
 * made single. A quote with no partner is an error on the line where it stands.
 */
function referenceRead(text: string): string[][] | { error: number } {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // The alternatives cover every character, so the token lengths add up to a true position in the
  // text. CR LF is tried before CR, which keeps it one line end. A doubled quote inside a field
  // falls between two quoted runs that touch, and joining them in raw restores it.
  const tokens = body.match(/"[^"]*"|"[^"]*$|[^",\r\n]+|,|\r\n|\r|\n/g) ?? [];
  const rows: string[][] = [];
  let row: string[] = [];
  let raw = '';
  let consumed = 0;
  const endField = () => {
    const unwrapped =
      raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
    // Unwrapping must come before halving: four quotes unwrap to two and become one, whereas
    // halving first would leave two, which unwrap to nothing.
    row.push(unwrapped.split('""').join('"'));
    raw = '';
  };
  for (const token of tokens) {
    // A lone quote at the end of the text both starts and ends with a quote, so only its length
    // tells it from a closed run.
    if (token.startsWith('"') && (token.length === 1 || !token.endsWith('"'))) {
      // The position still excludes the open quote, so the text before it splits into as many
      // pieces as its line number: "a\r\nb\nc\rd," gives 4.
      return { error: body.slice(0, consumed).split(/\r\n|\r|\n/).length };
    }
    consumed += token.length;
    if (token === ',') {
      endField();
    } else if (/^(\r\n|\r|\n)$/.test(token)) {
      endField();
      rows.push(row);
      row = [];
    } else {
      raw += token;
    }
  }
  // The three conditions cover a last record without a line end, a text that ends right after a
  // comma and so owes one more empty field, and an empty text, which is one row of one empty
  // field.
  if (raw !== '' || row.length > 0 || rows.length === 0) {
    endField();
    rows.push(row);
  }
  return rows;
}

function read(text: string): string[][] | { error: number } {
  try {
    return parseCSV(text);
  } catch (error) {
    const line = /in line (\d+) of the CSV text/.exec((error as Error).message);
    // Only the reader's own error with a line number counts as an answer; any other failure is
    // thrown again, so a crash cannot pass for a reported quote.
    if (!(error instanceof ValueError) || !line) {
      throw error;
    }
    return { error: Number(line[1]) };
  }
}

describe('the reader against an independent reading of the rules', () => {
  // A fixed seed: a failure is reproduced by running the test again.
  let seed = 20240311;
  const random = (below: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // The seed stays below 2 ** 31, so the result runs from 0 to below - 1 and can serve directly
    // as an index.
    return Math.floor((seed / 2 ** 31) * below);
  };
  const pick = <T>(items: readonly T[]): T => items[random(items.length)];
  const PIECES = ['a', 'b', 'é', ' ', ',', '"', '""', '\r', '\n', '\r\n', '\t', 'x y'] as const;
  const text = (length: number) => Array.from({ length }, () => pick(PIECES)).join('');
  // At least one row and one cell are made: a list of no rows would be written as an empty text,
  // which reads back as one row.
  const rows = () =>
    Array.from({ length: 1 + random(4) }, () =>
      Array.from({ length: 1 + random(4) }, () => (random(5) === 0 ? '' : text(random(6))))
    );

  it('reads back what the writer wrote, whatever the texts', () => {
    for (let round = 0; round < 500; round += 1) {
      const written = rows();
      expect(parseCSV(writeCsv(written))).toEqual(written);
    }
  });

  it('reads 2,000 mutated texts as the independent reading does', () => {
    for (let round = 0; round < 2000; round += 1) {
      const chars = [...writeCsv(rows())];
      for (let mutation = 1 + random(3); mutation > 0; mutation -= 1) {
        // The position may lie just past the last character: an insertion or a replacement then
        // appends, and a removal changes nothing.
        const at = random(chars.length + 1);
        const kind = random(3);
        if (kind === 0) {
          chars.splice(at, 0, pick(PIECES));
        } else if (kind === 1) {
          chars.splice(at, 1);
        } else {
          chars.splice(at, 1, pick(PIECES));
        }
      }
      // The mark is added after the mutations, so it stands first in the text, the one place where
      // both readers drop it.
      const mutated = (random(10) === 0 ? '\uFEFF' : '') + chars.join('');
      expect(read(mutated), JSON.stringify(mutated)).toEqual(referenceRead(mutated));
    }
  });
});
