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
    [
      'CR LF line ends keep a bare LF inside a line',
      'a,b\nx\r\nc,d\r\n',
      [
        ['a', 'b\nx'],
        ['c', 'd'],
      ],
    ],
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
  ])('reports an unclosed double quote %s with its line', (_name, text, line) => {
    expect(() => parseCSV(text)).toThrow(ValueError);
    expect(() => parseCSV(text)).toThrow(`Unclosed double quote in line ${line} of the CSV text.`);
  });
});

describe('the reader steps', () => {
  it('splits a block at the given splitter, adding a missing one at the end', () => {
    expect(splitCsvBlock('a|b|"c|d"', '|')).toEqual(['a', 'b', '"c|d"']);
    expect(splitCsvBlock('a\r\nb\r\n')).toEqual(['a', 'b']);
  });

  it('splits a line into cleaned fields and refuses an unclosed quote', () => {
    expect(splitCsvLine('"a""b",,c')).toEqual(['a"b', '', 'c']);
    expect(() => splitCsvLine('a,"b,c')).toThrow('Unclosed double quote in the CSV line "a,"b,c".');
  });

  it.each([
    ['"abc"', 'abc'],
    ['"a', '"a'],
    ['abc"', 'abc"'],
    ['""', ''],
    ['"""', '"'],
  ])('unwrapDq(%s) is %s', (field, expected) => {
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
    expect(parseCSV(writeCsv([rows[1]]))).toEqual([rows[1]]);
  });
});
