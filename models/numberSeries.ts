/** The default number series of each numbered schema. */

import { SchemaNameEnum } from '../zuno/utils/consts';

/** The field of the `Defaults` single that holds each numbered schema's default series. */
export const numberSeriesFieldMap: Readonly<Record<string, string>> = Object.freeze({
  [SchemaNameEnum.SalesInvoice]: 'salesInvoiceNumberSeries',
  [SchemaNameEnum.PurchaseInvoice]: 'purchaseInvoiceNumberSeries',
  [SchemaNameEnum.JournalEntry]: 'journalEntryNumberSeries',
  [SchemaNameEnum.Payment]: 'paymentNumberSeries',
  [SchemaNameEnum.StockMovement]: 'stockMovementNumberSeries',
  [SchemaNameEnum.Shipment]: 'shipmentNumberSeries',
  [SchemaNameEnum.PurchaseReceipt]: 'purchaseReceiptNumberSeries',
  [SchemaNameEnum.SalesQuote]: 'salesQuoteNumberSeries',
});

/** What the number-series lookup reads of the framework object. */
export interface NumberSeriesZuno {
  singles: Record<string, { get(fieldname: string): unknown } | undefined>;
  getField(schemaName: string, fieldname: string): { default?: unknown } | undefined;
}

/** The series set for the schema in the `Defaults` single, else its schema default; nothing for others. */
export function getDefaultNumberSeries(
  schemaName: string,
  zuno: NumberSeriesZuno
): string | undefined {
  if (!Object.hasOwn(numberSeriesFieldMap, schemaName)) {
    return undefined;
  }
  const fromDefaults = zuno.singles[SchemaNameEnum.Defaults]?.get(numberSeriesFieldMap[schemaName]);
  if (typeof fromDefaults === 'string' && fromDefaults) {
    return fromDefaults;
  }
  const schemaDefault = zuno.getField(schemaName, 'numberSeries')?.default;
  return typeof schemaDefault === 'string' ? schemaDefault : undefined;
}
