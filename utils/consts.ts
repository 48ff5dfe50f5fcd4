/**
 * Names that both processes use instead of bare texts: every schema of the application by name.
 */

/**
 * One member per schema, the member's name equal to its value. The abstract bases and the point-of-sale
 * child schemas come last: they are never documents of their own, but code that folds them into other
 * schemas or creates their tables still names them.
 */
export enum SchemaNameEnum {
  Account = 'Account',
  AccountingLedgerEntry = 'AccountingLedgerEntry',
  AccountingSettings = 'AccountingSettings',
  Address = 'Address',
  Batch = 'Batch',
  Color = 'Color',
  Currency = 'Currency',
  GetStarted = 'GetStarted',
  Defaults = 'Defaults',
  Item = 'Item',
  ItemGroup = 'ItemGroup',
  ItemEnquiry = 'ItemEnquiry',
  UOM = 'UOM',
  UOMConversionItem = 'UOMConversionItem',
  JournalEntry = 'JournalEntry',
  JournalEntryAccount = 'JournalEntryAccount',
  Misc = 'Misc',
  NumberSeries = 'NumberSeries',
  Lead = 'Lead',
  Party = 'Party',
  LoyaltyProgram = 'LoyaltyProgram',
  LoyaltyPointEntry = 'LoyaltyPointEntry',
  CollectionRulesItems = 'CollectionRulesItems',
  CouponCode = 'CouponCode',
  IntegrationErrorLog = 'IntegrationErrorLog',
  AppliedCouponCodes = 'AppliedCouponCodes',
  Payment = 'Payment',
  PaymentMethod = 'PaymentMethod',
  PaymentFor = 'PaymentFor',
  PriceList = 'PriceList',
  PriceListItem = 'PriceListItem',
  PricingRule = 'PricingRule',
  PricingRuleItem = 'PricingRuleItem',
  PricingRuleDetail = 'PricingRuleDetail',
  PrintSettings = 'PrintSettings',
  PrintTemplate = 'PrintTemplate',
  PurchaseInvoice = 'PurchaseInvoice',
  PurchaseInvoiceItem = 'PurchaseInvoiceItem',
  SalesInvoice = 'SalesInvoice',
  SalesInvoiceItem = 'SalesInvoiceItem',
  SalesQuote = 'SalesQuote',
  SalesQuoteItem = 'SalesQuoteItem',
  SerialNumber = 'SerialNumber',
  SetupWizard = 'SetupWizard',
  Tax = 'Tax',
  TaxDetail = 'TaxDetail',
  TaxSummary = 'TaxSummary',
  PatchRun = 'PatchRun',
  SingleValue = 'SingleValue',
  InventorySettings = 'InventorySettings',
  SystemSettings = 'SystemSettings',
  StockMovement = 'StockMovement',
  StockMovementItem = 'StockMovementItem',
  StockLedgerEntry = 'StockLedgerEntry',
  Shipment = 'Shipment',
  ShipmentItem = 'ShipmentItem',
  PurchaseReceipt = 'PurchaseReceipt',
  PurchaseReceiptItem = 'PurchaseReceiptItem',
  Location = 'Location',
  CustomForm = 'CustomForm',
  CustomField = 'CustomField',
  POSSettings = 'POSSettings',
  POSProfile = 'POSProfile',
  POSOpeningShift = 'POSOpeningShift',
  POSClosingShift = 'POSClosingShift',
  OstrelSyncSettings = 'OstrelSyncSettings',
  OstrelSyncQueue = 'OstrelSyncQueue',
  FetchFromOstrelQueue = 'FetchFromOstrelQueue',

  // Abstract bases: folded into the schemas that extend them, absent from the built schema map.
  Invoice = 'Invoice',
  InvoiceItem = 'InvoiceItem',
  StockTransfer = 'StockTransfer',
  StockTransferItem = 'StockTransferItem',
  CashDenominations = 'CashDenominations',
  POSShiftAmounts = 'POSShiftAmounts',

  // Child rows of the point-of-sale settings and shifts.
  OpeningAmounts = 'OpeningAmounts',
  ClosingAmounts = 'ClosingAmounts',
  OpeningCash = 'OpeningCash',
  ClosingCash = 'ClosingCash',
  DefaultCashDenominations = 'DefaultCashDenominations',
}

/** The schema in which the server sync records its failures. */
export enum IntegrationSchemaNameEnum {
  IntegrationErrorLog = 'IntegrationErrorLog',
}
