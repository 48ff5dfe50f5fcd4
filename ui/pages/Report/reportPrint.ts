/**
 * The sheet of a printed report: the grid of the rows and columns picked, the paper's size in either
 * orientation, the scale that fits the sheet into the window and the name of the file it is saved as.
 */

import type { ReportColumn, ReportRow } from '../../../reports/Report';
import { getSafeFileName } from '../../utils/printDocument';
import { paperSizeMap, type PrintSize } from '../../utils/paperSizes';

/** Screen pixels per centimetre of the sheet as this view draws it. */
const PIXELS_PER_CM = 37.2;
/** Room kept beside the sheet for the side panel and the margins, and for the sidebar when shown. */
const SIDE_ROOM_PX = 416;
const SIDEBAR_PX = 192;

/** Every paper size but the one without a size of its own. */
export const reportPrintSizes = (Object.keys(paperSizeMap) as PrintSize[]).filter(
  (size) => size !== 'Custom'
);

/** Width and height in centimetres: portrait has the shorter side across, landscape the longer. */
export function getSheetSize(
  printSize: string,
  isLandscape: boolean
): { width: number; height: number } {
  const size = paperSizeMap[printSize as PrintSize] ?? paperSizeMap.A4;
  const short = Math.min(size.width, size.height);
  const long = Math.max(size.width, size.height);
  return isLandscape ? { width: long, height: short } : { width: short, height: long };
}

export function getSheetScale(width: number, innerWidth: number, sidebar: boolean): number {
  const room = innerWidth - SIDE_ROOM_PX - (sidebar ? SIDEBAR_PX : 0);
  return Math.max(Math.min(room / (width * PIXELS_PER_CM), 1), 0.1);
}

/**
 * The grid: the picked columns' labels, then the display values of the rows from `start` (counted from
 * 1; 0 counts as 1) for `limit` rows. Folded and blank rows print like any other.
 */
export function getReportMatrix(
  columns: ReportColumn[],
  rows: (ReportRow | undefined)[],
  picked: boolean[],
  start: number,
  limit: number
): string[][] {
  const shown = columns.map((_column, index) => index).filter((index) => picked[index]);
  if (!shown.length) {
    return [];
  }
  const from = Math.max(start - 1, 0);
  const to = Math.min(from + Math.max(limit, 0), rows.length);
  const body = rows
    .slice(from, to)
    .map((row) => shown.map((index) => row?.cells[index]?.value ?? ''));
  return [shown.map((index) => columns[index]?.label ?? ''), ...body];
}

/** "<title> - <date>", made safe as a file name (a date format may hold "/"). */
export function getReportPrintName(title: string, date: string): string {
  return getSafeFileName(`${title} - ${date}`);
}
