/**
 * Report export: a report's current rows written as CSV or JSON to a file the user chooses. The export
 * writes the values behind the cells, never their display texts: dates as ISO date-time text in UTC,
 * numbers as plain decimal text at the display precision.
 *
 * The file dialog, the write and the toast belong to the application shell; the shell hands them over once
 * with `setExportHost` (tests hand over their own), so that the reports stay free of screen code.
 */

import Decimal from 'decimal.js';
import { guardCsvCell } from '../utils/csvFormulaGuard';
import { writeCsv } from '../utils/csvParser';
import type { Zuno } from '../zuno';
import { DEFAULT_DISPLAY_PRECISION, TelemetryVerb } from '../zuno/utils/consts';
import { isMoney } from '../zuno/utils/money';
import { t } from '../zuno/utils/translation';
import { ExactAmount, toFixedText } from './exactAmount';
import type { Report, ReportAction, ReportCell, ReportRow } from './Report';

export type ExportFormat = 'csv' | 'json';

/** A file written in pieces: nothing stands under its name until `commit`, and `abort` leaves nothing. */
export interface ExportFile {
  write(text: string): Promise<void>;
  commit(): Promise<void>;
  abort(): Promise<void>;
}

/** What the export needs of the application shell. */
export interface ExportHost {
  /** The save dialog titled "Select folder", proposing `name.extension`. */
  getSavePath(name: string, extension: string): Promise<{ canceled: boolean; filePath?: string }>;
  /** Writes the text to the path as UTF-8, replacing a file of that name. */
  saveData(data: string, filePath: string): Promise<void>;
  /**
   * Opens the file to be written in pieces, so that a large export never has to be held, or to cross to
   * the main process, as one text. Without it the whole text is saved with `saveData`.
   */
  openFile?(filePath: string): Promise<ExportFile>;
  /** The success toast with the action "Open Folder". */
  showExportInFolder(message: string, filePath: string): void;
  /** An error dialog, for an export refused before any file is asked for. */
  showErrorDialog?(title: string, detail: string): Promise<void> | void;
}

let exportHost: ExportHost | undefined;

export function setExportHost(host: ExportHost | undefined): void {
  exportHost = host;
}

export function getExportHost(): ExportHost {
  if (!exportHost) {
    throw new Error('no export host is set: the application shell sets it at start-up');
  }
  return exportHost;
}

/** The CSV action first, then the JSON action, both in the group "Export". */
export function getReportExportActions(report: Report): ReportAction[] {
  return (['csv', 'json'] as const).map((format) => ({
    group: t`Export`,
    label: format.toUpperCase(),
    type: 'primary',
    action: async () => {
      await exportReport(format, report);
    },
  }));
}

/** Asks for the file, writes the export, tells the user and logs the usage event. */
export async function exportReport(format: ExportFormat, report: Report): Promise<void> {
  const host = getExportHost();
  const { canceled, filePath } = await host.getSavePath(getSafeFileName(report.reportName), format);
  if (canceled || !filePath) {
    return;
  }

  if (format === 'csv' && host.openFile) {
    await writeReportCsv(report, await host.openFile(filePath));
    host.showExportInFolder(t`Export Successful`, filePath);
  } else {
    const text = format === 'csv' ? await getReportCsv(report) : await getReportJson(report);
    if (!text) {
      return;
    }
    await saveExportData(text, filePath);
  }
  report.zuno.telemetry.log(TelemetryVerb.Exported, report.reportName, { extention: format });
}

export async function saveExportData(
  text: string,
  filePath: string,
  message?: string
): Promise<void> {
  const host = getExportHost();
  await host.saveData(text, filePath);
  host.showExportInFolder(message ?? t`Export Successful`, filePath);
}

/** A name that the file system takes as one file name: separators and reserved characters replaced. */
export function getSafeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are no part of a file name
  return name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '-').replace(/^\.+/, '-') || 'export';
}

function getPrecision(zuno: Zuno): number {
  const settings = zuno.singles.SystemSettings as { displayPrecision?: number | null } | undefined;
  const precision = settings?.displayPrecision;
  return typeof precision === 'number' && precision >= 0 ? precision : DEFAULT_DISPLAY_PRECISION;
}

/**
 * The value the export writes for a cell: a date as ISO text in UTC, a number or a Money with exactly `precision`
 * decimals (ties away from zero; the point and zeros dropped when every decimal is zero, and a negative
 * zero written as 0), anything else as it is.
 */
export function getExportCellValue(cell: ReportCell, precision: number): unknown {
  const { rawValue } = cell;
  if (rawValue instanceof Date) {
    return rawValue.toISOString();
  }
  if (rawValue instanceof ExactAmount) {
    return toExportText(rawValue.text, precision);
  }
  if (isMoney(rawValue)) {
    // An amount the ledger summed exactly is rounded as the decimal it is.
    return toExportText(rawValue.store(), precision);
  }
  if (typeof rawValue === 'number') {
    if (!Number.isFinite(rawValue)) {
      return String(rawValue);
    }
    // The double's exact value, so that a tie is one in the number itself, not in its shortest text.
    return toExportNumber(new Decimal(rawValue.toPrecision(40)), precision);
  }
  return rawValue;
}

/**
 * `toExportNumber` of the decimal a text writes; a plain decimal text is rounded digit by digit, which
 * gives the same text without making the decimal.
 */
function toExportText(value: string, precision: number): string {
  const fixed = toFixedText(value, precision);
  return fixed === undefined
    ? toExportNumber(new Decimal(value), precision)
    : trimExportText(fixed, precision);
}

function toExportNumber(value: Decimal, precision: number): string {
  return trimExportText(value.toFixed(precision, Decimal.ROUND_HALF_UP), precision);
}

/** The point and the decimals dropped when every decimal is zero, and a negative zero written as 0. */
function trimExportText(fixed: string, precision: number): string {
  let text = fixed;
  if (precision > 0 && text.endsWith('0'.repeat(precision))) {
    text = text.slice(0, -(precision + 1));
  }
  return text === '-0' ? '0' : text;
}

/** The header row of column labels, then one row of export values per report row. */
export async function getReportCsvRows(report: Report): Promise<unknown[][]> {
  const precision = getPrecision(report.zuno);
  const rows = await report.getAllRows();
  return [
    report.columns.map((column) => guardCsvCell(column.label)),
    ...rows.map((row: ReportRow) =>
      row.isEmpty
        ? row.cells.map(() => '')
        : row.cells.map((cell) => guardCsvCell(getExportCellValue(cell, precision)))
    ),
  ];
}

export async function getReportCsv(report: Report): Promise<string> {
  return writeCsv(await getReportCsvRows(report));
}

/**
 * Writes the same text as `getReportCsv` to the file, a piece of rows at a time as the report reads
 * them; a failure drops the file. Each piece is made by `getReportCsvRows` over a view of the report that
 * holds only that piece, so that both ways of exporting write every cell alike.
 */
export async function writeReportCsv(report: Report, file: ExportFile): Promise<void> {
  try {
    let first = true;
    for await (const rows of report.getRowPages()) {
      const piece = Object.create(report, {
        getAllRows: { value: async () => rows },
      }) as Report;
      const lines = await getReportCsvRows(piece);
      const text = writeCsv(first ? lines : lines.slice(1));
      if (first || rows.length > 0) {
        await file.write(first ? text : `\r\n${text}`);
      }
      first = false;
    }
    await file.commit();
  } catch (error) {
    await file.abort();
    throw error;
  }
}

export async function getReportJson(report: Report): Promise<string> {
  const precision = getPrecision(report.zuno);
  const labels = report.columns.map((column) => column.label);
  const rows = (await report.getAllRows())
    .filter((row) => !row.isEmpty)
    .map((row) => {
      const record: Record<string, unknown> = {};
      row.cells.forEach((cell, index) => {
        const value = getExportCellValue(cell, precision);
        if (value !== undefined) {
          record[labels[index]] = value;
        }
      });
      return record;
    });

  const filters: Record<string, unknown> = {};
  for (const filter of report.filters) {
    const value = report.get(filter.fieldname);
    if (value !== undefined && value !== null) {
      filters[filter.fieldname] = value;
    }
  }

  return JSON.stringify({
    columns: report.columns.map((column) => ({
      fieldname: column.fieldname,
      label: column.label,
    })),
    rows,
    filters,
    timestamp: new Date().toISOString(),
    reportName: report.reportName,
    softwareName: 'Orvane',
    softwareVersion: report.zuno.store.appVersion,
  });
}
