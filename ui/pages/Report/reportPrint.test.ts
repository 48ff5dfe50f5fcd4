// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ReportColumn, ReportRow } from '../../../reports/Report';
import {
  getReportMatrix,
  getReportPrintName,
  getSheetScale,
  getSheetSize,
  reportPrintSizes,
} from './reportPrint';

describe('the sheet of a printed report', () => {
  // Portrait takes the smaller of the two sides as the width, so the result does not depend on how
  // the table lists them.
  it.each([
    ['A4', false, 21, 29.7],
    ['A4', true, 29.7, 21],
    ['Letter', true, 27.94, 21.59],
    // The table gives this one wider than high; portrait still stands it up.
    ['Ledger', false, 27.9, 43.2],
  ])('of %s (landscape %s) is %d cm by %d cm', (size, landscape, width, height) => {
    expect(getSheetSize(size, landscape)).toEqual({ width, height });
  });

  it('offers every paper size but Custom', () => {
    expect(reportPrintSizes).toContain('A4');
    expect(reportPrintSizes).not.toContain('Custom');
  });

  // With the sidebar, 1200 - 416 - 192 leaves 592 pixels for a sheet of 21 * 37.2 = 781.2, about
  // 0.76. At 1600 there are 992, more than the sheet needs, so the scale stops at 1.
  it.each([
    [21, 1600, true, 1],
    [21, 1200, true, (1200 - 416 - 192) / (21 * 37.2)],
    [21, 1000, false, (1000 - 416) / (21 * 37.2)],
    [29.7, 1200, true, (1200 - 416 - 192) / (29.7 * 37.2)],
  ])('of %d cm fits a %d pixel window (sidebar %s) at %d', (width, inner, sidebar, scale) => {
    expect(getSheetScale(width, inner, sidebar)).toBeCloseTo(scale, 6);
  });

  // The slashes of the date would otherwise read as folders in a path.
  it('is saved under a safe name of the title and the date', () => {
    expect(getReportPrintName('GSTR1', '26/12/2026')).toBe('GSTR1 - 26-12-2026');
  });
});

describe('the grid of a printed report', () => {
  const columns = ['A', 'B', 'C'].map(
    (label) => ({ label, fieldtype: 'Data', fieldname: label }) as ReportColumn
  );
  // Text and raw value differ, so a grid built from the raw values would fail.
  const row = (n: number): ReportRow => ({
    cells: ['a', 'b', 'c'].map((c) => ({ value: `${c}${n}`, rawValue: n })),
  });
  // The third row is folded and must still be printed.
  const rows: ReportRow[] = [row(1), row(2), { ...row(3), folded: true }, row(4)];
  const all = [true, true, true];

  // Start 3 with limit 10 slices from index 2 to the smaller of 12 and 4, giving the last two
  // rows. With no rows the title line stays; with no columns even that goes.
  it.each([
    [
      'every row',
      all,
      1,
      4,
      [
        ['A', 'B', 'C'],
        ['a1', 'b1', 'c1'],
        ['a2', 'b2', 'c2'],
        ['a3', 'b3', 'c3'],
        ['a4', 'b4', 'c4'],
      ],
    ],
    ['no row', all, 1, 0, [['A', 'B', 'C']]],
    ['from row 0 as from row 1', [true, false, false], 0, 2, [['A'], ['a1'], ['a2']]],
    ['from row 3 past the end', [false, false, true], 3, 10, [['C'], ['c3'], ['c4']]],
    ['no column', [false, false, false], 1, 4, []],
  ])('holds the titles and %s', (_case, picked, start, limit, expected) => {
    expect(getReportMatrix(columns, rows, picked, start, limit)).toEqual(expected);
  });

  it('prints blank rows and rows not yet read as blank cells', () => {
    // Index 0 is the title line, so index 1 is the first row.
    expect(getReportMatrix(columns, [undefined], all, 1, 1)[1]).toEqual(['', '', '']);
  });
});
