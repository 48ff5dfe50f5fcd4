/*
 * Checks how a report table styles its cells, picks their text tone, folds group rows and cuts out
 * the page on show. The style and tone cases are tables of inputs run against pure functions, with
 * one set of columns shared by the style cases. The folding cases build bare rows from level
 * numbers, let toggleGroup change them in place and read the flags back, so within a test each
 * toggle starts from the state the last one left.
 */
import { describe, expect, it } from 'vitest';
import type { ReportColumn, ReportRow } from '../../../reports/Report';
import { createMoneyFactory } from '../../../zuno/utils/money';
import { getCellStyle, getCellTone, getDataSlice, toggleGroup } from './reportTable';

/**
 * Eleven internal places let -0.00499999999 be held in full; rounded any earlier it could become
 * -0.005 and no longer test the edge.
 */
const money = createMoneyFactory({ currency: 'INR', internalPrecision: 11, displayPrecision: 2 });

/**
 * Three columns make index 0 the first and index 2 the last. The style's align is read from the
 * item passed in, so the align on Note has no effect in these cases.
 */
const columns: ReportColumn[] = [
  { label: 'Account', fieldtype: 'Data', fieldname: 'account', width: 2 },
  { label: 'Debit', fieldtype: 'Currency', fieldname: 'debit' },
  { label: 'Note', fieldtype: 'Data', fieldname: 'note', align: 'left' },
];

describe('the style of a report cell', () => {
  it.each([
    [
      'the first column',
      { width: 2 },
      0,
      false,
      { width: '16rem', textAlign: 'left', paddingLeft: '0px' },
    ],
    ['a Currency cell without align', {}, 1, false, { width: '8rem', textAlign: 'right' }],
    [
      'a cell aligned left in a Currency column',
      { align: 'left' as const },
      1,
      false,
      { textAlign: 'left' },
    ],
    ['the last column', {}, 2, false, { paddingRight: '0px' }],
    ['an indented first cell', { indent: 2 }, 0, false, { paddingLeft: '4rem' }],
    [
      'bold, slanted text',
      { bold: true, italics: true },
      1,
      false,
      { fontWeight: 'bold', fontStyle: 'oblique 15deg' },
    ],
    [
      'any cell in a right-to-left language',
      { align: 'left' as const },
      0,
      true,
      { textAlign: 'right', paddingRight: '0px' },
    ],
    ['the last cell in a right-to-left language', {}, 2, true, { paddingLeft: '0px' }],
  ])('of %s', (_case, item, index, rtl, expected) => {
    // Matches just the listed properties, so a case names what it is about. The indented cell
    // shows the order of the rules: 0px for index 0 is set first, then replaced by 2 * 2 = 4rem.
    expect(getCellStyle(item, index, columns, rtl)).toMatchObject(expected);
  });
});

describe('the tone of a report cell', () => {
  it.each([
    [{ color: 'red' as const, rawValue: 0 }, 'red'],
    [{ color: 'green' as const, rawValue: 5 }, 'green'],
    [{ rawValue: undefined }, 'muted'],
    [{ rawValue: '' }, 'muted'],
    [{ rawValue: false }, 'muted'],
    [{ rawValue: 0 }, 'muted'],
    [{ rawValue: 0.001 }, 'muted'],
    [{ rawValue: -0.004 }, 'muted'],
    [{ rawValue: 0.005 }, 'normal'],
    [{ rawValue: 'Sales' }, 'normal'],
    [{ rawValue: new Date(0) }, 'normal'],
    // Amounts the ledger summed exactly.
    [{ rawValue: money('0.004') }, 'muted'],
    [{ rawValue: money('-0.00499999999') }, 'muted'],
    [{ rawValue: money('0.005') }, 'normal'],
  ])('of %o is %s at two places', (cell, tone) => {
    expect(getCellTone(cell, 2)).toBe(tone);
  });

  it('reads zero at the display precision given', () => {
    expect([getCellTone({ rawValue: 0.001 }, 3), getCellTone({ rawValue: 0.0004 }, 3)]).toEqual([
      'normal',
      'muted',
    ]);
  });
});

/**
 * Cells stay empty because folding reads just the level and the group flag.
 */
function rows(levels: [number, boolean?][]): ReportRow[] {
  return levels.map(([level, isGroup]) => ({ cells: [], level, isGroup: !!isGroup }));
}

const folded = (list: ReportRow[]) => list.map((row) => !!row.folded);

describe('folding a group row', () => {
  it('folds the rows below it while they sit deeper, and unfolds nested groups whole', () => {
    const list = rows([[0, true], [1, true], [2], [1], [0, true], [1]]);
    // Row 1 has level 1, so row 2 (level 2) folds and row 3 (level 1) ends the run.
    toggleGroup(list, 1);
    expect(folded(list)).toEqual([false, false, true, false, false, false]);
    toggleGroup(list, 0);
    expect(folded(list)).toEqual([false, true, true, true, false, false]);
    toggleGroup(list, 0);
    expect(folded(list)).toEqual([false, false, false, false, false, false]);
    // The outer toggle writes folded on the rows below it but leaves their foldedBelow alone, so
    // the nested group keeps its flag from the first toggle although its row is open again.
    expect(list[1]?.foldedBelow).toBe(true);
  });

  it('does nothing for a row that is not a group', () => {
    const list = rows([[0], [1]]);
    toggleGroup(list, 0);
    expect(list.map((row) => [row.folded, row.foldedBelow])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('folds only the rows of the page shown', () => {
    const all = rows([[0, true], [1], [1], [1]]);
    // The slice is a new array holding the same row objects, which is why a fold made through the
    // page shows up in the full list. The third child lies past index 2 and stays open.
    const page = getDataSlice(all, true, 0, 2);
    toggleGroup(page, 0);
    expect(folded(all)).toEqual([false, true, false, false]);
  });
});

describe('the rows shown', () => {
  it('are a page of a paged report and every row of another', () => {
    const list = Array.from({ length: 120 }, (_value, index) => index);
    expect(getDataSlice(list, true, 50, 100)).toEqual(list.slice(50, 100));
    expect(getDataSlice(list, false, 0, 50)).toHaveLength(120);
  });
});
