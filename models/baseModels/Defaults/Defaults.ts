/**
 * The defaults per document type: payment accounts, locations, number series, terms, print templates and
 * the point of sale's choices. The stock and point-of-sale fields are hidden while those features are off.
 */

import { Doc } from '../../../zuno/model/doc';
import type { CreateFiltersMap, FiltersMap, HiddenMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { numberSeriesFieldMap } from '../../numberSeries';

/**
 * Hidden unless enableInventory is on in the accounting settings. A new default that makes sense
 * only with stock has to be added here, or it shows for companies without inventory.
 */
const INVENTORY_FIELDS = [
  'stockMovementNumberSeries',
  'shipmentNumberSeries',
  'purchaseReceiptNumberSeries',
  'shipmentTerms',
  'purchaseReceiptTerms',
  'shipmentPrintTemplate',
  'purchaseReceiptPrintTemplate',
  'stockMovementPrintTemplate',
];

/**
 * These follow enablePointOfSale, which is kept in the inventory settings and not in the
 * accounting settings.
 */
const POINT_OF_SALE_FIELDS = [
  'posCashDenominations',
  'posCustomer',
  'saveButtonColour',
  'cancelButtonColour',
  'submitButtonColour',
  'heldButtonColour',
  'returnButtonColour',
  'payButtonColour',
  'payAndPrintButtonColour',
];

/**
 * Keyed by field and not by document type, because two fields, the invoice's and the point of
 * sale's, both take templates of type SalesInvoice.
 */
const PRINT_TEMPLATE_FIELDS: Record<string, string> = {
  salesQuotePrintTemplate: SchemaNameEnum.SalesQuote,
  salesInvoicePrintTemplate: SchemaNameEnum.SalesInvoice,
  purchaseInvoicePrintTemplate: SchemaNameEnum.PurchaseInvoice,
  journalEntryPrintTemplate: SchemaNameEnum.JournalEntry,
  paymentPrintTemplate: SchemaNameEnum.Payment,
  shipmentPrintTemplate: SchemaNameEnum.Shipment,
  purchaseReceiptPrintTemplate: SchemaNameEnum.PurchaseReceipt,
  stockMovementPrintTemplate: SchemaNameEnum.StockMovement,
  posPrintTemplate: SchemaNameEnum.SalesInvoice,
};

const cashAccount = () => ({ isGroup: false, accountType: 'Cash' });

/**
 * The number series map runs from schema name to field, so its pairs are turned round here to be
 * keyed by field. The template map is already keyed by field: salesQuotePrintTemplate, for
 * example, offers only templates whose type is SchemaNameEnum.SalesQuote.
 */
const defaultsFilters: FiltersMap = {
  salesPaymentAccount: cashAccount,
  purchasePaymentAccount: cashAccount,
  posCustomer: () => ({ role: 'Customer' }),
  ...Object.fromEntries(
    Object.entries(numberSeriesFieldMap).map(([schemaName, fieldname]) => [
      fieldname,
      () => ({ referenceType: schemaName }),
    ])
  ),
  ...Object.fromEntries(
    Object.entries(PRINT_TEMPLATE_FIELDS).map(([fieldname, type]) => [fieldname, () => ({ type })])
  ),
};

export class Defaults extends Doc {
  /**
   * Each entry is a function that reads the setting when it is asked, so a switch made later takes
   * effect without rebuilding the map. If the settings record is not loaded, the fields count as
   * hidden.
   */
  override hidden: HiddenMap = {
    ...Object.fromEntries(
      INVENTORY_FIELDS.map((fieldname) => [
        fieldname,
        () => !this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enableInventory'),
      ])
    ),
    ...Object.fromEntries(
      POINT_OF_SALE_FIELDS.map((fieldname) => [
        fieldname,
        () => !this.zuno.singles[SchemaNameEnum.InventorySettings]?.get('enablePointOfSale'),
      ])
    ),
  };

  static override filters: FiltersMap = defaultsFilters;
  // A record made from one of these fields is prefilled with what the field would offer.
  static override createFilters: CreateFiltersMap = defaultsFilters as CreateFiltersMap;
}
