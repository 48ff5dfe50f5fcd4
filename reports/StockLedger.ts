/**
 * The Stock Ledger: the stored stock movements one row each, with the running quantity and value of the
 * item at its location and batch. Every movement of every date is read and valued at once (the
 * valuation replays the whole stock ledger), kept on the report, and filtered, grouped and numbered in
 * memory, so that only a stock change costs a new read.
 */

import {
  getRawStockLedgerEntries,
  getValuationMethod,
  getValuedLedgerEntries,
  type ValuedStockLedgerEntry,
} from '../models/inventory/valuation';
import type { Zuno } from '../zuno';
import { t } from '../zuno/utils/translation';
import { addDays, localDay, toLocalDate, yearBefore } from '../models/calendarDay';
import { getReportExportActions } from './export';
import {
  getBlankRow,
  getGroupByFilter,
  getLabelledFilter,
  Report,
  type ReportAction,
  type ReportCell,
  type ReportColumn,
  type ReportFilter,
  type ReportRow,
} from './Report';

/** A row of a stock report before it is formatted: a valued movement or a balance. */
export type StockRow = Record<string, unknown> & { name: number; refused?: true };

/** Marks the place between two groups. */
export const BLANK_MARKER = null;

/** Column fieldname to its fixed colour; a column listed without one is coloured by its sign. */
export type ColorMap = Record<string, 'green' | 'red' | undefined>;

const STOCK_EVENTS = ['sync:StockLedgerEntry', 'delete:StockLedgerEntry'];
const NUMERIC = new Set(['Int', 'Float', 'Currency']);

export class StockLedger extends Report {
  static override title = t`Stock Ledger`;
  static override reportName = 'stock-ledger';
  static override isInventory = true;

  override usePagination = true;
  referenceType = 'All';
  groupBy = 'none';
  ascending?: boolean | number;
  fromDate?: string;
  toDate?: string;
  item?: string;
  location?: string;
  batch?: string;
  referenceName?: string;

  _rawData?: ValuedStockLedgerEntry[];

  constructor(zuno: Zuno) {
    super(zuno);
    this._setObservers();
  }

  get hasBatches(): boolean {
    return !!this.zuno.singles.InventorySettings?.get('enableBatches');
  }

  get hasSerialNumbers(): boolean {
    return !!this.zuno.singles.InventorySettings?.get('enableSerialNumber');
  }

  setDefaultFilters(): void {
    if (!this.toDate) {
      this.toDate = localDay(1);
      this.fromDate = yearBefore(localDay());
    }
  }

  async getReportData(_fieldname?: string, force?: boolean): Promise<ReportRow[]> {
    return await this._getReportData(force);
  }

  async _getReportData(force?: boolean): Promise<ReportRow[]> {
    const rows = await this._getValuedRows(force);
    const filtered = this._getFilteredRawData(rows);
    const grouped = this._getGroupedRawData(filtered);
    return grouped.map((row) =>
      this._convertRawDataRowToReportRow(row, { quantity: undefined, valueChange: undefined })
    );
  }

  /** The valued movements, read again when the stock changed, when forced, or when none are held. */
  async _getValuedRows(force?: boolean): Promise<ValuedStockLedgerEntry[]> {
    if (this.shouldRefresh || force || !this._rawData) {
      await this._setRawData();
    }
    return this._rawData ?? [];
  }

  /**
   * Reads every stock movement and values it by the method of the inventory settings. A movement the
   * valuation refuses (an issue of more than was held) is kept, flagged, so that the ledger shows it.
   */
  async _setRawData(): Promise<void> {
    const raw = await getRawStockLedgerEntries(this.zuno);
    const method = await getValuationMethod(this.zuno);
    this._rawData = getValuedLedgerEntries(raw, method, { keepRefused: true });
    this.shouldRefresh = false;
  }

  /** The first instant of the From Date and the first instant after the To Date, in local time. */
  _getDayBounds(): { from?: number; before?: number } {
    return {
      from: this.fromDate ? toLocalDate(this.fromDate).getTime() : undefined,
      before: this.toDate ? toLocalDate(addDays(this.toDate, 1)).getTime() : undefined,
    };
  }

  _getFilteredRawData(rows: ValuedStockLedgerEntry[]): StockRow[] {
    const { from, before } = this._getDayBounds();
    const ordered = this.ascending ? [...rows] : [...rows].reverse();
    const kept: StockRow[] = [];
    for (const row of ordered) {
      const time = row.date.getTime();
      if (
        (this.item && row.item !== this.item) ||
        (this.location && row.location !== this.location) ||
        (this.batch && row.batch !== this.batch) ||
        (before !== undefined && time >= before) ||
        (from !== undefined && time < from) ||
        (this.referenceType &&
          this.referenceType !== 'All' &&
          row.referenceType !== this.referenceType) ||
        (this.referenceName && row.referenceName !== this.referenceName)
      ) {
        continue;
      }
      kept.push({ ...row, name: kept.length + 1 } as StockRow);
    }
    return kept;
  }

  _getGroupedRawData(rows: StockRow[]): (StockRow | typeof BLANK_MARKER)[] {
    const groupBy = this.groupBy;
    if (!groupBy || groupBy === 'none') {
      return rows;
    }
    const groups = new Map<unknown, StockRow[]>();
    for (const row of rows) {
      const key = row[groupBy];
      const group = groups.get(key) ?? [];
      group.push(row);
      groups.set(key, group);
    }
    const result: (StockRow | typeof BLANK_MARKER)[] = [];
    let number = 0;
    for (const group of groups.values()) {
      if (result.length) {
        result.push(BLANK_MARKER);
      }
      for (const row of group) {
        number += 1;
        result.push({ ...row, name: number });
      }
    }
    return result;
  }

  _convertRawDataRowToReportRow(row: StockRow | typeof BLANK_MARKER, colors: ColorMap): ReportRow {
    if (row === BLANK_MARKER) {
      return getBlankRow(this.columns);
    }
    const cells = this.columns.map((column): ReportCell => {
      const rawValue = row[column.fieldname];
      const cell: ReportCell = {
        rawValue,
        value: this._getCellText(column, rawValue),
        align: NUMERIC.has(column.fieldtype) ? 'right' : 'left',
      };
      if (column.width !== undefined) {
        cell.width = column.width;
      }
      if (Object.hasOwn(colors, column.fieldname)) {
        const fixed = colors[column.fieldname];
        if (fixed) {
          cell.color = fixed;
        } else if (typeof rawValue === 'number' && rawValue !== 0) {
          cell.color = rawValue > 0 ? 'green' : 'red';
        }
      }
      // A movement the valuation refused changes no figure: it is shown in red throughout.
      if (row.refused) {
        cell.color = 'red';
      }
      return cell;
    });
    return { cells };
  }

  _getCellText(column: ReportColumn, rawValue: unknown): string {
    if (column.fieldname === 'referenceType' && typeof rawValue === 'string') {
      return this.zuno.schemaMap[rawValue]?.label ?? rawValue;
    }
    if (rawValue === null || rawValue === undefined) {
      return '';
    }
    return this.zuno.format(rawValue, column.fieldtype);
  }

  _setObservers(): void {
    const listener = () => {
      this.shouldRefresh = true;
    };
    for (const event of STOCK_EVENTS) {
      this.zuno.doc.observer.on(event, listener);
    }
    // Cancelling a stock document deletes its movements in one call, which no document event reports.
    this.zuno.db.observer.on('deleteAll:StockLedgerEntry', listener);
  }

  getColumns(): ReportColumn[] {
    return [
      { label: '#', fieldtype: 'Int', fieldname: 'name', width: 0.5 },
      { label: 'Date', fieldtype: 'Datetime', fieldname: 'date', width: 1.25 },
      ...this._getPlaceColumns('Batch'),
      ...(this.hasSerialNumbers
        ? [{ label: 'Serial Number', fieldtype: 'Data', fieldname: 'serialNumber' } as const]
        : []),
      { label: 'Quantity', fieldtype: 'Float', fieldname: 'quantity' },
      { label: 'Balance Qty.', fieldtype: 'Float', fieldname: 'balanceQuantity' },
      { label: 'Incoming rate', fieldtype: 'Currency', fieldname: 'incomingRate' },
      { label: 'Valuation Rate', fieldtype: 'Currency', fieldname: 'valuationRate' },
      { label: 'Balance Value', fieldtype: 'Currency', fieldname: 'balanceValue' },
      { label: 'Value Change', fieldtype: 'Currency', fieldname: 'valueChange' },
      { label: 'Ref. Name', fieldtype: 'DynamicLink', fieldname: 'referenceName' },
      { label: 'Ref. Type', fieldtype: 'Data', fieldname: 'referenceType' },
    ];
  }

  getFilters(): ReportFilter[] {
    return [
      getLabelledFilter('Select', 'referenceType', t`Ref Type`, {
        options: [
          { label: t`All`, value: 'All' },
          { label: t`Stock Movements`, value: 'StockMovement' },
          { label: t`Shipment`, value: 'Shipment' },
          { label: t`Purchase Receipt`, value: 'PurchaseReceipt' },
        ],
      }),
      getLabelledFilter('DynamicLink', 'referenceName', t`Ref Name`, {
        references: 'referenceType',
        emptyMessage: t`Change Ref Type`,
      }),
      ...this._getStockFilters(),
      getGroupByFilter([
        [t`Item`, 'item'],
        [t`Location`, 'location'],
        [t`Reference`, 'referenceName'],
      ]),
      { fieldtype: 'Check', label: t`Ascending Order`, fieldname: 'ascending' },
    ];
  }

  /** Item, location, batch (while batches are enabled) and the dates. */
  _getStockFilters(): ReportFilter[] {
    return [
      getLabelledFilter('Link', 'item', t`Item`, { target: 'Item' }),
      getLabelledFilter('Link', 'location', t`Location`, { target: 'Location' }),
      ...(this.hasBatches
        ? [getLabelledFilter('Link', 'batch', t`Batch`, { target: 'Batch' })]
        : []),
      getLabelledFilter('Date', 'fromDate', t`From Date`),
      getLabelledFilter('Date', 'toDate', t`To Date`),
    ];
  }

  /** The columns of what a row is about: its item, location and batch (while batches are enabled). */
  _getPlaceColumns(batchTarget?: string): ReportColumn[] {
    return [
      { label: 'Item', fieldtype: 'Link', fieldname: 'item' },
      { label: 'Location', fieldtype: 'Link', fieldname: 'location' },
      ...(this.hasBatches
        ? [
            {
              label: 'Batch',
              fieldtype: 'Link',
              fieldname: 'batch',
              ...(batchTarget ? { target: batchTarget } : {}),
            } as const,
          ]
        : []),
    ];
  }

  getActions(): ReportAction[] {
    return getReportExportActions(this);
  }
}
