/**
 * What the report table decides before it draws: the look of a cell, its colour, the folding of group rows
 * and the rows of the page on show. Kept apart from the component so that each rule reads on its own.
 */

import type { ReportCell, ReportColumn, ReportRow } from '../../../reports/Report';
import { isNumeric } from '../../controls/controlStyles';
import { isMoney } from '../../../zuno/utils/money';

/** Rem per unit of cell width. */
export const WIDTH_UNIT_REM = 8;
/** Pixel height of the title row and of every body row. */
export const ROW_HEIGHT_PX = 48;

type Styled = Partial<Pick<ReportCell, 'width' | 'align' | 'bold' | 'italics' | 'indent'>>;

/**
 * The inline style of a title (a column) or a body cell at a column index. Cells are spaced on both
 * sides except the table's outer edges, so the first and last columns line up with the page's margins;
 * an indented cell (a child account) is pushed in from its starting side instead.
 */
export function getCellStyle(
  item: Styled,
  index: number,
  columns: ReportColumn[],
  rtl: boolean = false
): Record<string, string> {
  const start = rtl ? 'paddingRight' : 'paddingLeft';
  const end = rtl ? 'paddingLeft' : 'paddingRight';
  const style: Record<string, string> = {
    width: `${(item.width ?? 1) * WIDTH_UNIT_REM}rem`,
    textAlign: item.align ?? 'left',
  };
  if (item.bold) {
    style.fontWeight = 'bold';
  }
  if (item.italics) {
    style.fontStyle = 'oblique 15deg';
  }
  if (index === 0) {
    style[start] = '0px';
  }
  if (!item.align && isNumeric(columns[index]?.fieldtype)) {
    style.textAlign = 'right';
  }
  if (index === columns.length - 1) {
    style[end] = '0px';
  }
  if (item.indent && item.indent > 0) {
    style[start] = `${item.indent * 2}rem`;
  }
  if (rtl) {
    style.textAlign = 'right';
  }
  return style;
}

export type CellTone = 'red' | 'green' | 'muted' | 'normal';

/** The tone a cell's text is drawn in: its own colour, else muted when it holds nothing or a zero. */
export function getCellTone(
  cell: Pick<ReportCell, 'color' | 'rawValue'>,
  precision: number
): CellTone {
  if (cell.color === 'red' || cell.color === 'green') {
    return cell.color;
  }
  const raw = cell.rawValue;
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === false) {
    return 'muted';
  }
  if (isMoney(raw)) {
    return raw.round(Math.max(precision, 0)).isZero() ? 'muted' : 'normal';
  }
  if (typeof raw !== 'number') {
    return 'normal';
  }
  // A figure that shows as zero (0.001 at two places) is as good as none.
  return Number(Math.abs(raw).toFixed(Math.max(precision, 0))) === 0 ? 'muted' : 'normal';
}

export const toneClasses: Record<CellTone, string> = {
  red: 'text-red-600 dark:text-red-400',
  green: 'text-green-600 dark:text-green-400',
  muted: 'text-gray-500 dark:text-gray-500',
  normal: 'text-gray-900 dark:text-gray-300',
};

/**
 * Folds or unfolds the group row at `index` of the rows shown. The rows below it, while they sit deeper
 * than the group, all take the group's new state, so unfolding opens nested groups' rows too. Rows past
 * the end of the page shown are left as they are.
 */
export function toggleGroup(rows: (ReportRow | undefined)[], index: number): void {
  const group = rows[index];
  if (!group?.isGroup) {
    return;
  }
  group.foldedBelow = !group.foldedBelow;
  const level = group.level ?? 0;
  for (let next = index + 1; next < rows.length; next += 1) {
    const row = rows[next];
    if (!row || (row.level ?? 0) <= level) {
      break;
    }
    row.folded = group.foldedBelow;
  }
}

/** The rows of the page on show, or every row for a report that is not paged. */
export function getDataSlice<T>(rows: T[], paged: boolean, start: number, end: number): T[] {
  return paged ? rows.slice(start, end) : rows;
}
