/**
 * The export of a GST return: the report table as CSV, as every report exports it, or the return file in
 * the JSON layout of the return format "GST3.0.4". Both need the company's GSTIN, which the file names as
 * the filer.
 *
 * The file is built from the rows of the last computation, as the user saw them; only the item rows of
 * the listed invoices are read for it, all in one query.
 */

import { DateTime } from 'luxon';
import { stateNameCodeMap } from '../../models/regionalModels/in/stateCodeMap';
import { SchemaNameEnum, TelemetryVerb } from '../../zuno/utils/consts';
import { NotFoundError, ValidationError } from '../../zuno/utils/errors';
import type { Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';
import {
  getExportHost,
  getReportCsv,
  getSafeFileName,
  saveExportData,
  type ExportFormat,
} from '../export';
import type { ReportAction } from '../Report';
import { gstRateMap, gstSplitRateMap, igstRateMap, lookUpRate } from './gstRates';
import type { GstReturnReport, GstrRow } from './GstReturnReport';

export const GST_RETURN_VERSION = 'GST3.0.4';

export interface ItemDetail {
  txval: number;
  rt?: number;
  csamt: number;
  camt?: number;
  samt?: number;
  iamt: number;
}

export interface ItemEntry {
  num: number | null;
  itm_det: ItemDetail;
}

export interface B2bInvoiceEntry {
  inum: string;
  idt: string;
  val: number;
  pos: string;
  rchrg: string;
  inv_typ: 'R';
  itms: ItemEntry[];
}

export interface B2clInvoiceEntry {
  inum: string;
  idt: string;
  val: number;
  itms: ItemEntry[];
}

export interface B2bGroup {
  ctin: string;
  inv: B2bInvoiceEntry[];
}

export interface B2clGroup {
  pos?: string;
  inv: B2clInvoiceEntry[];
}

export interface B2csEntry {
  sply_ty: 'INTRA' | 'INTER';
  pos?: string;
  typ: 'OE';
  txval: number;
  rt: number;
  iamt: number;
  camt: number;
  samt: number;
  csamt: number;
}

/** CSV, then JSON, in the group "Export". */
export function getGstrExportActions(report: GstReturnReport): ReportAction[] {
  return (['csv', 'json'] as const).map((extension) => ({
    group: t`Export`,
    label: extension.toUpperCase(),
    type: 'primary',
    action: async () => {
      await exportGstr(extension, report);
    },
  }));
}

async function getCompanyGstin(report: GstReturnReport): Promise<string> {
  const gstin = await report.zuno.getValue(SchemaNameEnum.AccountingSettings, 'gstin');
  return typeof gstin === 'string' ? gstin : '';
}

/** True when the company has a GSTIN; otherwise tells the user and answers false. */
export async function checkGstinForExport(report: GstReturnReport): Promise<boolean> {
  if (await getCompanyGstin(report)) {
    return true;
  }
  const title = t`Cannot Export`;
  const detail = t`Please set GSTIN in General Settings.`;
  const host = getExportHost();
  if (!host.showErrorDialog) {
    throw new ValidationError(detail);
  }
  await host.showErrorDialog(title, detail);
  return false;
}

export async function exportGstr(extension: ExportFormat, report: GstReturnReport): Promise<void> {
  if (!(await checkGstinForExport(report))) {
    return;
  }
  const host = getExportHost();
  const { canceled, filePath } = await host.getSavePath(
    getSafeFileName(report.reportName),
    extension
  );
  if (canceled || !filePath) {
    return;
  }

  const text = extension === 'csv' ? await getReportCsv(report) : await getGstrJson(report);
  if (!text) {
    return;
  }
  await saveExportData(text, filePath);
  report.zuno.telemetry.log(TelemetryVerb.Exported, report.reportName, { extention: extension });
}

/** The return period of a To Date (ISO date text): its month and year, "MMyyyy". */
export function getReturnPeriod(toDate: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-\d{2}/.exec(toDate ?? '');
  if (!match) {
    throw new ValidationError(t`The To Date is not a date: ${String(toDate)}`);
  }
  return `${match[2]}${match[1]}`;
}

export async function getGstrJson(report: GstReturnReport): Promise<string> {
  const json: Record<string, unknown> = {
    version: GST_RETURN_VERSION,
    hash: 'hash',
    gstin: await getCompanyGstin(report),
    fp: getReturnPeriod(report.toDate),
  };
  switch (report.transferType) {
    case 'B2B':
      json.b2b = await getGstrB2bEntries(report);
      break;
    case 'B2CL':
      json.b2cl = await getGstrB2clEntries(report);
      break;
    case 'B2CS':
      json.b2cs = getGstrB2csEntries(report);
      break;
  }
  return JSON.stringify(json);
}

/** An invoice's date as the return writes it: its local calendar day, "dd-MM-yyyy". */
function toReturnDate(date: Date): string {
  return DateTime.fromJSDate(date).toFormat('dd-MM-yyyy');
}

/** A row's taxable value in the company currency, with the rates of its tax template. */
interface TaxedItem {
  num: number | null;
  txval: Money;
  tax: string | null;
}

/** The item rows of every listed invoice, read at once; an invoice gone since the computation fails. */
async function getItemsByInvoice(report: GstReturnReport): Promise<Map<string, TaxedItem[]>> {
  const { zuno } = report;
  const names = report.gstrRows.map((row) => row.invNo);
  const found = await zuno.db.getGstrInvoiceItems(report.schemaName, names);
  const items = new Map<string, TaxedItem[]>();
  for (const name of names) {
    const invoice = Object.hasOwn(found, name) ? found[name] : undefined;
    if (!invoice) {
      throw new NotFoundError(`${report.schemaName} ${name} not found`);
    }
    const exchangeRate = invoice.exchangeRate || 1;
    items.set(
      name,
      invoice.items.map((item) => ({
        num: item.hsnCode,
        txval: zuno.money(item.amount ?? 0).mul(exchangeRate),
        tax: item.tax,
      }))
    );
  }
  return items;
}

/** Adds an entry to the group of its key, making the group at the end when there is none yet. */
function addToGroup<G extends { inv: E[] }, E>(
  groups: Map<string | undefined, G>,
  key: string | undefined,
  make: () => G,
  entry: E
): void {
  let group = groups.get(key);
  if (!group) {
    group = make();
    groups.set(key, group);
  }
  group.inv.push(entry);
}

export async function getGstrB2bEntries(report: GstReturnReport): Promise<B2bGroup[]> {
  const items = await getItemsByInvoice(report);
  const groups = new Map<string | undefined, B2bGroup>();
  for (const row of report.gstrRows) {
    const entry: B2bInvoiceEntry = {
      inum: row.invNo,
      idt: toReturnDate(row.invDate),
      val: row.invAmt,
      pos: row.gstin.slice(0, 2),
      rchrg: row.reverseCharge,
      inv_typ: 'R',
      itms: (items.get(row.invNo) ?? []).map((item) => {
        const rate = lookUpRate(gstRateMap, item.tax);
        const split = item.txval.percent(lookUpRate(gstSplitRateMap, item.tax) ?? 0).float();
        return {
          num: item.num,
          itm_det: {
            txval: item.txval.float(),
            ...(rate === undefined ? {} : { rt: rate }),
            csamt: 0,
            camt: split,
            samt: split,
            iamt: item.txval.percent(lookUpRate(igstRateMap, item.tax) ?? 0).float(),
          },
        };
      }),
    };
    addToGroup(groups, row.gstin, () => ({ ctin: row.gstin, inv: [] }), entry);
  }
  return [...groups.values()];
}

/** The state code of a place of supply; nothing when the place is not a state of the table. */
function getStateCode(place: string): string | undefined {
  return Object.hasOwn(stateNameCodeMap, place) ? stateNameCodeMap[place] : undefined;
}

export async function getGstrB2clEntries(report: GstReturnReport): Promise<B2clGroup[]> {
  const items = await getItemsByInvoice(report);
  const groups = new Map<string | undefined, B2clGroup>();
  for (const row of report.gstrRows) {
    const entry: B2clInvoiceEntry = {
      inum: row.invNo,
      idt: toReturnDate(row.invDate),
      val: row.invAmt,
      itms: (items.get(row.invNo) ?? []).map((item) => ({
        num: item.num,
        itm_det: {
          txval: item.txval.float(),
          rt: lookUpRate(gstRateMap, item.tax) ?? 0,
          csamt: 0,
          // A large consumer sale is inter-state: its whole rate is integrated tax.
          iamt: item.txval.percent(row.rate).float(),
        },
      })),
    };
    const pos = getStateCode(row.place);
    addToGroup(groups, pos, () => (pos === undefined ? { inv: [] } : { pos, inv: [] }), entry);
  }
  return [...groups.values()];
}

/**
 * One entry per small consumer sale. The tax amounts are the invoice's own: central and state tax within
 * the state, integrated tax across states (worked out from the rate only for an invoice that carries no
 * integrated tax row).
 */
export function getGstrB2csEntries(report: GstReturnReport): B2csEntry[] {
  return report.gstrRows.map((row: GstrRow) => {
    const pos = getStateCode(row.place);
    return {
      sply_ty: row.inState ? 'INTRA' : 'INTER',
      ...(pos === undefined ? {} : { pos }),
      typ: 'OE',
      txval: row.taxVal,
      rt: row.rate,
      iamt: row.inState ? 0 : (row.igstAmt ?? (row.taxVal * row.rate) / 100),
      camt: row.inState ? (row.cgstAmt ?? 0) : 0,
      samt: row.inState ? (row.sgstAmt ?? 0) : 0,
      csamt: 0,
    };
  });
}
