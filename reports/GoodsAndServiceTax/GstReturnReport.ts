/**
 * The GST returns: one row per submitted invoice of the period, with its place of supply, its transfer
 * type and its tax values, filtered by transfer type and place. `GSTR1` lists the sales invoices,
 * `GSTR2` the purchase invoices.
 *
 * Every figure is in the company currency, since a return is filed in rupees: the invoice value is the
 * invoice's base grand total, the taxable value its net total at its exchange rate, and each tax amount the
 * sum of the invoice's stored tax rows of that account at its exchange rate, so that the return agrees with
 * what the invoice posted to the tax accounts.
 *
 * The invoices, their parties' GSTINs and places of supply and their tax rows are read in one grouped
 * query per computation (no document is loaded), so a return always shows the invoices as stored now.
 */

import type { GstrInvoices, GstrInvoiceTuple, GstrTaxTuple } from '../../utils/db/types';
import {
  getStateName,
  stateCodeEntries,
  stateCodeMap,
} from '../../models/regionalModels/in/stateCodeMap';
import type { Zuno } from '../../zuno';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { t } from '../../zuno/utils/translation';
import { addDays, addMonths, localDay, toLocalDate } from '../../models/calendarDay';
import {
  getLabelledFilter,
  Report,
  type ReportAction,
  type ReportCell,
  type ReportColumn,
  type ReportFilter,
  type ReportRow,
} from '../Report';
import { getGstrExportActions } from './gstExport';

export type GstrType = 'GSTR-1' | 'GSTR-2';

export enum TransferTypeEnum {
  B2B = 'B2B',
  B2CL = 'B2CL',
  B2CS = 'B2CS',
  NR = 'NR',
}

const TRANSFER_TYPE_LABELS: Record<TransferTypeEnum, string> = {
  B2B: 'B2B',
  B2CL: 'B2C-Large',
  B2CS: 'B2C-Small',
  NR: 'Nil Rated, Exempted and Non GST supplies',
};

/** From this invoice value on, an inter-state sale to a consumer is reported invoice by invoice. */
export const B2CL_THRESHOLD = 250000;

export interface GstrRow {
  gstin: string;
  partyName: string;
  invNo: string;
  invDate: Date;
  rate: number;
  reverseCharge: 'N' | 'Y';
  inState: boolean;
  place: string;
  invAmt: number;
  taxVal: number;
  igstAmt?: number;
  cgstAmt?: number;
  sgstAmt?: number;
}

const NUMERIC = new Set(['Int', 'Float', 'Currency']);

const INVOICE_EVENTS = ['sync', 'submit', 'cancel', 'delete', 'rename'];

export abstract class GstReturnReport extends Report {
  override usePagination = true;
  abstract get gstrType(): GstrType;

  transferType?: string;
  place?: string;
  fromDate?: string;
  toDate?: string;

  gstrRows: GstrRow[] = [];

  constructor(zuno: Zuno) {
    super(zuno);
    this._setObservers();
  }

  get schemaName(): string {
    return this.gstrType === 'GSTR-1'
      ? SchemaNameEnum.SalesInvoice
      : SchemaNameEnum.PurchaseInvoice;
  }

  get rowSchemaName(): string {
    return this.gstrType === 'GSTR-1'
      ? SchemaNameEnum.SalesInvoiceItem
      : SchemaNameEnum.PurchaseInvoiceItem;
  }

  /** The transfer types offered, with their labels: a purchase return has only B2B. */
  get transferTypeMap(): Partial<Record<TransferTypeEnum, string>> {
    if (this.gstrType === 'GSTR-2') {
      return { B2B: TRANSFER_TYPE_LABELS.B2B };
    }
    return { ...TRANSFER_TYPE_LABELS };
  }

  /** A cached return knows its rows are stale once an invoice, a party or an address changed. */
  _setObservers(): void {
    const listener = () => {
      this.shouldRefresh = true;
    };
    const { observer } = this.zuno.doc;
    for (const event of INVOICE_EVENTS) {
      observer.on(`${event}:${this.schemaName}`, listener);
    }
    for (const schemaName of [SchemaNameEnum.Party, SchemaNameEnum.Address]) {
      observer.on(`sync:${schemaName}`, listener);
    }
  }

  setDefaultFilters(): void {
    const today = localDay();
    this.toDate ||= today;
    this.fromDate ||= addMonths(today, -3);
    this.transferType ||= TransferTypeEnum.B2B;
  }

  getFilters(): ReportFilter[] {
    return [
      getLabelledFilter('Select', 'transferType', t`Transfer Type`, {
        options: Object.entries(this.transferTypeMap).map(([value, label]) => ({ value, label })),
      }),
      getLabelledFilter('AutoComplete', 'place', t`Place`, {
        options: stateCodeEntries.map(([value, label]) => ({ value, label })),
      }),
      getLabelledFilter('Date', 'fromDate', t`From Date`),
      getLabelledFilter('Date', 'toDate', t`To Date`),
    ];
  }

  getColumns(): ReportColumn[] {
    const columns: ReportColumn[] = [
      { label: t`Party`, fieldname: 'partyName', fieldtype: 'Data', width: 1.5 },
      { label: t`Invoice No.`, fieldname: 'invNo', fieldtype: 'Data' },
      { label: t`Invoice Value`, fieldname: 'invAmt', fieldtype: 'Currency' },
      { label: t`Invoice Date`, fieldname: 'invDate', fieldtype: 'Date' },
      { label: t`Place of supply`, fieldname: 'place', fieldtype: 'Data' },
      // Shown as the plain number it is, left aligned like the texts around it.
      { label: t`Rate`, fieldname: 'rate', fieldtype: 'Data', width: 0.5 },
      { label: t`Taxable Value`, fieldname: 'taxVal', fieldtype: 'Currency' },
      { label: t`Reverse Chrg.`, fieldname: 'reverseCharge', fieldtype: 'Data' },
      { label: t`Intergrated Tax`, fieldname: 'igstAmt', fieldtype: 'Currency' },
      { label: t`Central Tax`, fieldname: 'cgstAmt', fieldtype: 'Currency' },
      { label: t`State Tax`, fieldname: 'sgstAmt', fieldtype: 'Currency' },
    ];
    if (!this.transferType || this.transferType === TransferTypeEnum.B2B) {
      columns.unshift({ label: t`GSTIN No.`, fieldname: 'gstin', fieldtype: 'Data', width: 1.5 });
    }
    return columns;
  }

  getActions(): ReportAction[] {
    return getGstrExportActions(this);
  }

  async getReportData(): Promise<ReportRow[]> {
    const rows = this.filterGstrRows(await this.getGstrRows());
    this.gstrRows = rows;
    this.shouldRefresh = false;
    return this.getReportDataFromGSTRRows(rows);
  }

  /**
   * The period as instants: from the first moment of the From Date to the first moment after the To
   * Date, both in the user's time zone, so that an invoice made late on the To Date is in its month.
   */
  _getBounds(): { from: string | null; before: string | null } {
    return {
      from: this.fromDate ? toLocalDate(this.fromDate).toISOString() : null,
      before: this.toDate ? toLocalDate(addDays(this.toDate, 1)).toISOString() : null,
    };
  }

  async getGstrRows(): Promise<GstrRow[]> {
    const { from, before } = this._getBounds();
    const [answer, companyGstin] = await Promise.all([
      this.zuno.db.getGstrInvoices(this.schemaName, from, before),
      this.zuno.getValue(SchemaNameEnum.AccountingSettings, 'gstin'),
    ]);
    const companyState =
      typeof companyGstin === 'string' && companyGstin ? (getStateName(companyGstin) ?? '') : null;

    // The tax rows come in invoice order: each invoice takes the run that bears its position.
    const { taxes } = answer;
    let next = 0;
    return answer.invoices.map((invoice, index) => {
      const start = next;
      while (next < taxes.length && taxes[next][0] === index) {
        next += 1;
      }
      return this.getGstrRow(invoice, taxes.slice(start, next), answer.parties, companyState);
    });
  }

  /** `companyState` is null without a company GSTIN: no supply is then in-state. */
  getGstrRow(
    [name, partyName, date, grandTotal, baseGrandTotal, netTotal, storedRate]: GstrInvoiceTuple,
    taxes: GstrTaxTuple[],
    parties: GstrInvoices['parties'],
    companyState: string | null
  ): GstrRow {
    const exchangeRate = storedRate || 1;
    const party = Object.hasOwn(parties, partyName)
      ? parties[partyName]
      : { gstin: '', hasAddress: false, pos: '' };

    // The place of supply is the party's address's when it has one, else the state of its GSTIN. A sale
    // to a consumer of no known address (the walk-in customer at the counter) is supplied where it is
    // made, in the company's own state.
    let place = party.hasAddress ? party.pos : (getStateName(party.gstin) ?? '');
    if (!party.hasAddress && !party.gstin && this.gstrType === 'GSTR-1') {
      place = companyState ?? '';
    }
    const row: GstrRow = {
      gstin: party.gstin,
      partyName,
      invNo: name,
      invDate: new Date(date),
      rate: taxes.reduce((total, tax) => total + (tax[2] || 0), 0),
      // A sale is never under reverse charge (nothing on an invoice says so); a purchase from a supplier
      // without GSTIN is.
      reverseCharge: this.gstrType === 'GSTR-1' || party.gstin ? 'N' : 'Y',
      inState: companyState !== null && companyState === place,
      place,
      invAmt:
        baseGrandTotal !== null
          ? toCompanyAmount(this.zuno, baseGrandTotal, 1)
          : toCompanyAmount(this.zuno, grandTotal, exchangeRate),
      taxVal: toCompanyAmount(this.zuno, netTotal, exchangeRate),
    };
    this.setTaxValuesOnGSTRRow(taxes, exchangeRate, row);
    return row;
  }

  /**
   * Sums the stored tax rows by tax account, in the company currency; an integrated tax makes the supply
   * inter-state. Any other tax account adds to the rate only.
   */
  setTaxValuesOnGSTRRow(taxes: GstrTaxTuple[], exchangeRate: number, row: GstrRow): void {
    const byAccount = new Map<TaxField, (string | null)[]>();
    for (const [, account, , amount] of taxes) {
      const field = Object.hasOwn(TAX_FIELDS, account) ? TAX_FIELDS[account] : undefined;
      if (!field) {
        continue;
      }
      byAccount.set(field, [...(byAccount.get(field) ?? []), amount]);
      if (field === 'igstAmt') {
        row.inState = false;
      }
    }
    for (const [field, amounts] of byAccount) {
      row[field] =
        amounts.length === 1
          ? toCompanyAmount(this.zuno, amounts[0], exchangeRate)
          : amounts
              .reduce((sum, amount) => sum.add(this.zuno.money(amount ?? 0)), this.zuno.money(0))
              .mul(exchangeRate)
              .float();
    }
  }

  filterGstrRows(rows: GstrRow[]): GstrRow[] {
    const test = this.transferFilterFunction;
    const place = this.place;
    const placeName =
      place && Object.hasOwn(stateCodeMap, place) ? stateCodeMap[place] : place ? null : undefined;
    return rows.filter((row) => (placeName === undefined || placeName === row.place) && test(row));
  }

  /**
   * The test of the chosen transfer type. The value limit of a large consumer sale is judged on the
   * invoice's size, so a return of a large sale (negative amounts) is reported with the sale it returns.
   */
  get transferFilterFunction(): (row: GstrRow) => boolean {
    const isLarge = (row: GstrRow) => Math.abs(row.invAmt) >= B2CL_THRESHOLD;
    switch (this.transferType) {
      case TransferTypeEnum.B2B:
        return (row) => !!row.gstin;
      case TransferTypeEnum.B2CL:
        return (row) => !row.gstin && !row.inState && isLarge(row);
      case TransferTypeEnum.B2CS:
        return (row) => !row.gstin && (row.inState || !isLarge(row));
      case TransferTypeEnum.NR:
        return (row) => row.rate === 0;
      default:
        return () => true;
    }
  }

  /**
   * One row per return row. A return can list thousands of invoices while the page shows a few dozen,
   * so a cell's display text is made when it is read: every cell of a column shares one prototype whose
   * `value` formats the cell's own raw value.
   */
  getReportDataFromGSTRRows(rows: GstrRow[]): ReportRow[] {
    const { zuno } = this;
    const cellPrototypes = this.columns.map((column) =>
      Object.defineProperty({}, 'value', {
        get(this: ReportCell): string {
          return this.rawValue === undefined ? '' : zuno.format(this.rawValue, column.fieldtype);
        },
      })
    );
    return rows.map((row) => ({
      cells: this.columns.map((column, index) => {
        const cell = Object.create(cellPrototypes[index]) as ReportCell;
        cell.align = NUMERIC.has(column.fieldtype) ? 'right' : 'left';
        cell.rawValue = (row as unknown as Record<string, unknown>)[column.fieldname];
        cell.width = column.width ?? 1;
        return cell;
      }),
    }));
  }
}

type TaxField = 'igstAmt' | 'cgstAmt' | 'sgstAmt';

const TAX_FIELDS: Record<string, TaxField> = { IGST: 'igstAmt', CGST: 'cgstAmt', SGST: 'sgstAmt' };

const PLAIN_AMOUNT = /^(-?)(\d+)(?:\.(\d*))?$/;

/**
 * A stored amount times the exchange rate, as a plain number at the display precision (0 when empty).
 * An amount in the company currency in its stored form is rounded on its digits, which gives the money
 * type's result (half away from zero) without its cost, thousands of times per return; any other goes
 * through the money type.
 */
export function toCompanyAmount(zuno: Zuno, text: string | null, exchangeRate: number): number {
  const places = zuno.money.settings.displayPrecision;
  const match = exchangeRate === 1 && text !== null ? PLAIN_AMOUNT.exec(text) : null;
  if (!match) {
    return zuno
      .money(text ?? 0)
      .mul(exchangeRate)
      .float();
  }
  const [, sign, whole, fraction = ''] = match;
  if (fraction.length <= places || /^0*$/.test(fraction.slice(places))) {
    return Number(`${sign}${whole}.${fraction.slice(0, places)}`) || 0;
  }
  let units = BigInt(whole + fraction.slice(0, places));
  if (fraction.charCodeAt(places) >= 53 /* "5" */) {
    units += 1n;
  }
  const digits = units.toString().padStart(places + 1, '0');
  const rounded = places ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
  return Number(`${sign}${rounded}`) || 0;
}
