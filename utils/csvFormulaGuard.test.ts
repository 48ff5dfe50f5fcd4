/*
 * Sends each text through the guard and the result back through the reverse step, so every pair
 * must hold in both directions; values that are not texts must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { guardCsvCell, unguardCsvCell } from './csvFormulaGuard';

describe('guarding CSV cells against spreadsheet formulas', () => {
  it.each([
    ['=HYPERLINK("http://x.example","Pay")', `'=HYPERLINK("http://x.example","Pay")`],
    ['+cmd', "'+cmd"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', "'\r=1+1"],
    ['\n-1+1', "'\n-1+1"],
    ['  =1+1', "'  =1+1"],
    ['＝1+1', "'＝1+1"],
    ['＠SUM(A1)', "'＠SUM(A1)"],
    ["'=1+1", "''=1+1"],
    ['-', "'-"],
    // Numbers stay numbers, and texts that no spreadsheet runs stay as they are.
    ['-3', '-3'],
    ['-0.5', '-0.5'],
    ['+12.50', '+12.50'],
    ['-1e5', '-1e5'],
    ['a=b', 'a=b'],
    ["'quoted", "'quoted"],
    ["'-3", "'-3"],
    ['', ''],
  ])('writes %j as %j and reads it back', (value, written) => {
    expect(guardCsvCell(value)).toBe(written);
    // An apostrophe goes only if a formula follows it: "''=1+1" gives back "'=1+1", while "'-3"
    // keeps its own, since -3 is a plain number.
    expect(unguardCsvCell(written)).toBe(value);
  });

  it.each([[-3], [0], [null], [true]])('leaves the value %j that is no text alone', (value) => {
    expect(guardCsvCell(value)).toBe(value);
  });
});
