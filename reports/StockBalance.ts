/**
 * The Stock Balance: per item, location and batch, the opening, incoming, outgoing and closing quantity
 * and value over a date range, summed from the valued stock movements the Stock Ledger reads.
 */

import { getStockBalance } from '../models/inventory/valuation';
import type { Zuno } from '../zuno';
import { t } from '../zuno/utils/translation';
import type { ReportColumn, ReportFilter, ReportRow } from './Report';
import { StockLedger, type StockRow } from './StockLedger';

export class StockBalance extends StockLedger {
  static override title = t`Stock Balance`;
  static override reportName = 'stock-balance';
  static override isInventory = true;

  override ascending: boolean | number = true;
  override referenceName = '';

  constructor(zuno: Zuno) {
    super(zuno);
  }

  /**
   * Replaces only the step that the inherited `getReportData` calls, so the cached movements and
   * their refresh rule are shared with the ledger. The rows are passed on unfiltered because
   * movements before the From Date make up the opening figures.
   */
  override async _getReportData(force?: boolean): Promise<ReportRow[]> {
    const rows = await this._getValuedRows(force);
    const { from, before } = this._getDayBounds();
    // With a To Date of 2026-03-31, `before` is 1 April 00:00 local time, and one millisecond less
    // is 31 March 23:59:59.999. A missing date leaves that side of the range open.
    const balances = getStockBalance(rows, {
      item: this.item,
      location: this.location,
      batch: this.batch,
      fromDate: from === undefined ? undefined : new Date(from),
      // The last instant of the To Date: the balance's bound is inclusive.
      toDate: before === undefined ? undefined : new Date(before - 1),
    });
    // A balance has no number of its own, so its position fills the "#" column. In and out
    // quantities keep their colour even at zero, while the balance quantity is coloured by its
    // sign and has none at zero.
    return balances.map((balance, index) =>
      this._convertRawDataRowToReportRow({ ...balance, name: index + 1 } as StockRow, {
        incomingQuantity: 'green',
        outgoingQuantity: 'red',
        balanceQuantity: undefined,
      })
    );
  }

  /**
   * Leaves out the ledger's reference, grouping and order filters. `set` ignores a fieldname that
   * is not among the filters, so those values cannot be changed here.
   */
  override getFilters(): ReportFilter[] {
    return this._getStockFilters();
  }

  /**
   * Each fieldname is the key under which a cell's value is read from the balance row; a key the
   * row lacks gives an empty cell.
   */
  override getColumns(): ReportColumn[] {
    return [
      { label: '#', fieldtype: 'Int', fieldname: 'name', width: 0.5 },
      ...this._getPlaceColumns(),
      { label: 'Balance Qty.', fieldtype: 'Float', fieldname: 'balanceQuantity' },
      { label: 'Balance Value', fieldtype: 'Float', fieldname: 'balanceValue' },
      { label: 'Opening Qty.', fieldtype: 'Float', fieldname: 'openingQuantity' },
      { label: 'Opening Value', fieldtype: 'Float', fieldname: 'openingValue' },
      { label: 'In Qty.', fieldtype: 'Float', fieldname: 'incomingQuantity' },
      { label: 'In Value', fieldtype: 'Currency', fieldname: 'incomingValue' },
      { label: 'Out Qty.', fieldtype: 'Float', fieldname: 'outgoingQuantity' },
      { label: 'Out Value', fieldtype: 'Currency', fieldname: 'outgoingValue' },
      { label: 'Valuation rate', fieldtype: 'Currency', fieldname: 'valuationRate' },
    ];
  }
}
