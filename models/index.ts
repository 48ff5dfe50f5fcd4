/**
 * The model class of each schema, handed whole to the framework when a company is opened. A schema without
 * an entry here (and without a core model) is served by `Doc` itself; the regional models of the company's
 * country take the place of the base ones.
 */

import type { ModelMap } from '../zuno/core/docRegistry';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { Account } from './baseModels/Account/Account';
import { AccountingLedgerEntry } from './baseModels/AccountingLedgerEntry/AccountingLedgerEntry';
import { AccountingSettings } from './baseModels/AccountingSettings/AccountingSettings';
import { Address } from './baseModels/Address/Address';
import { Batch } from './baseModels/Batch/Batch';
import { CollectionRulesItems } from './baseModels/CollectionRulesItems/CollectionRulesItems';
import { CouponCode } from './baseModels/CouponCode/CouponCode';
import { Defaults } from './baseModels/Defaults/Defaults';
import { FetchFromOstrelQueue } from './baseModels/FetchFromOstrelQueue/FetchFromOstrelQueue';
import { IntegrationErrorLog } from './baseModels/IntegrationErrorLog/IntegrationErrorLog';
import { InventorySettings } from './baseModels/InventorySettings/InventorySettings';
import { Item } from './baseModels/Item/Item';
import { ItemEnquiry } from './baseModels/ItemEnquiry/ItemEnquiry';
import { ItemGroup } from './baseModels/ItemGroup/ItemGroup';
import { JournalEntry } from './baseModels/JournalEntry/JournalEntry';
import { JournalEntryAccount } from './baseModels/JournalEntryAccount/JournalEntryAccount';
import { Lead } from './baseModels/Lead/Lead';
import { Location } from './baseModels/Location/Location';
import { LoyaltyPointEntry } from './baseModels/LoyaltyPointEntry/LoyaltyPointEntry';
import { LoyaltyProgram } from './baseModels/LoyaltyProgram/LoyaltyProgram';
import { Misc } from './baseModels/Misc/Misc';
import { OstrelSyncQueue } from './baseModels/OstrelSyncQueue/OstrelSyncQueue';
import { OstrelSyncSettings } from './baseModels/OstrelSyncSettings/OstrelSyncSettings';
import { Party } from './baseModels/Party/Party';
import { Payment } from './baseModels/Payment/Payment';
import { PaymentFor } from './baseModels/PaymentFor/PaymentFor';
import { PaymentMethod } from './baseModels/PaymentMethod/PaymentMethod';
import { PriceList } from './baseModels/PriceList/PriceList';
import { PriceListItem } from './baseModels/PriceListItem/PriceListItem';
import { PricingRule } from './baseModels/PricingRule/PricingRule';
import { PricingRuleItem } from './baseModels/PricingRuleItem/PricingRuleItem';
import { PrintSettings } from './baseModels/PrintSettings/PrintSettings';
import { SetupWizard } from './baseModels/SetupWizard/SetupWizard';
import { StockLedgerEntry } from './baseModels/StockLedgerEntry/StockLedgerEntry';
import { PurchaseReceipt } from './baseModels/PurchaseReceipt/PurchaseReceipt';
import { PurchaseReceiptItem } from './baseModels/PurchaseReceiptItem/PurchaseReceiptItem';
import { SerialNumber } from './baseModels/SerialNumber/SerialNumber';
import { Shipment } from './baseModels/Shipment/Shipment';
import { ShipmentItem } from './baseModels/ShipmentItem/ShipmentItem';
import { StockMovement } from './baseModels/StockMovement/StockMovement';
import { StockMovementItem } from './baseModels/StockMovementItem/StockMovementItem';
import { Tax } from './baseModels/Tax/Tax';
import { ClosingAmounts } from './baseModels/ClosingAmounts/ClosingAmounts';
import { ClosingCash } from './baseModels/ClosingCash/ClosingCash';
import { OpeningAmounts } from './baseModels/OpeningAmounts/OpeningAmounts';
import { OpeningCash } from './baseModels/OpeningCash/OpeningCash';
import { POSClosingShift } from './baseModels/POSClosingShift/POSClosingShift';
import { POSOpeningShift } from './baseModels/POSOpeningShift/POSOpeningShift';
import { POSProfile } from './baseModels/POSProfile/POSProfile';
import { POSSettings } from './baseModels/POSSettings/POSSettings';
import { PrintTemplate } from './baseModels/PrintTemplate/PrintTemplate';
import { AppliedCouponCodes } from './baseModels/AppliedCouponCodes/AppliedCouponCodes';
import { PurchaseInvoice } from './baseModels/PurchaseInvoice/PurchaseInvoice';
import { PurchaseInvoiceItem } from './baseModels/PurchaseInvoiceItem/PurchaseInvoiceItem';
import { SalesInvoice } from './baseModels/SalesInvoice/SalesInvoice';
import { SalesInvoiceItem } from './baseModels/SalesInvoiceItem/SalesInvoiceItem';
import { SalesQuote } from './baseModels/SalesQuote/SalesQuote';
import { SalesQuoteItem } from './baseModels/SalesQuoteItem/SalesQuoteItem';
import { TaxSummary } from './baseModels/TaxSummary/TaxSummary';

/**
 * Each key must be the schema's name, since that is how a class is found for a document. Four
 * entries, from `ClosingAmounts` to `OpeningCash`, are written in shorthand, so the name of the
 * imported class is itself the key: renaming that import would move the class to another key and
 * leave its schema without it. A new model needs both its import and an entry here. A forgotten
 * entry raises no error at this point; the schema is then served by plain `Doc`, and the model's
 * formulas, checks and actions do not run.
 */
export const modelsMap: ModelMap = {
  [SchemaNameEnum.Account]: Account,
  [SchemaNameEnum.AccountingLedgerEntry]: AccountingLedgerEntry,
  [SchemaNameEnum.AccountingSettings]: AccountingSettings,
  [SchemaNameEnum.Address]: Address,
  [SchemaNameEnum.Batch]: Batch,
  [SchemaNameEnum.Defaults]: Defaults,
  [SchemaNameEnum.Item]: Item,
  [SchemaNameEnum.ItemGroup]: ItemGroup,
  [SchemaNameEnum.ItemEnquiry]: ItemEnquiry,
  [SchemaNameEnum.JournalEntry]: JournalEntry,
  [SchemaNameEnum.JournalEntryAccount]: JournalEntryAccount,
  [SchemaNameEnum.Misc]: Misc,
  [SchemaNameEnum.Lead]: Lead,
  [SchemaNameEnum.Party]: Party,
  [SchemaNameEnum.LoyaltyProgram]: LoyaltyProgram,
  [SchemaNameEnum.LoyaltyPointEntry]: LoyaltyPointEntry,
  [SchemaNameEnum.CollectionRulesItems]: CollectionRulesItems,
  [SchemaNameEnum.CouponCode]: CouponCode,
  [SchemaNameEnum.Payment]: Payment,
  [SchemaNameEnum.PaymentFor]: PaymentFor,
  [SchemaNameEnum.PaymentMethod]: PaymentMethod,
  [SchemaNameEnum.PrintSettings]: PrintSettings,
  [SchemaNameEnum.SetupWizard]: SetupWizard,
  [SchemaNameEnum.PriceList]: PriceList,
  [SchemaNameEnum.PriceListItem]: PriceListItem,
  [SchemaNameEnum.PricingRule]: PricingRule,
  [SchemaNameEnum.PricingRuleItem]: PricingRuleItem,
  [SchemaNameEnum.Tax]: Tax,
  [SchemaNameEnum.AppliedCouponCodes]: AppliedCouponCodes,
  [SchemaNameEnum.PurchaseInvoice]: PurchaseInvoice,
  [SchemaNameEnum.PurchaseInvoiceItem]: PurchaseInvoiceItem,
  [SchemaNameEnum.SalesInvoice]: SalesInvoice,
  [SchemaNameEnum.SalesInvoiceItem]: SalesInvoiceItem,
  [SchemaNameEnum.SalesQuote]: SalesQuote,
  [SchemaNameEnum.SalesQuoteItem]: SalesQuoteItem,
  [SchemaNameEnum.TaxSummary]: TaxSummary,
  [SchemaNameEnum.InventorySettings]: InventorySettings,
  [SchemaNameEnum.StockLedgerEntry]: StockLedgerEntry,
  [SchemaNameEnum.Shipment]: Shipment,
  [SchemaNameEnum.ShipmentItem]: ShipmentItem,
  [SchemaNameEnum.PurchaseReceipt]: PurchaseReceipt,
  [SchemaNameEnum.PurchaseReceiptItem]: PurchaseReceiptItem,
  [SchemaNameEnum.StockMovement]: StockMovement,
  [SchemaNameEnum.StockMovementItem]: StockMovementItem,
  [SchemaNameEnum.SerialNumber]: SerialNumber,
  [SchemaNameEnum.Location]: Location,
  [SchemaNameEnum.PrintTemplate]: PrintTemplate,
  ClosingAmounts,
  ClosingCash,
  OpeningAmounts,
  OpeningCash,
  [SchemaNameEnum.POSSettings]: POSSettings,
  [SchemaNameEnum.POSProfile]: POSProfile,
  [SchemaNameEnum.POSOpeningShift]: POSOpeningShift,
  [SchemaNameEnum.POSClosingShift]: POSClosingShift,
  [SchemaNameEnum.OstrelSyncSettings]: OstrelSyncSettings,
  [SchemaNameEnum.OstrelSyncQueue]: OstrelSyncQueue,
  [SchemaNameEnum.FetchFromOstrelQueue]: FetchFromOstrelQueue,
  [SchemaNameEnum.IntegrationErrorLog]: IntegrationErrorLog,
};

/**
 * The models a country replaces. The India modules are loaded only for an Indian company, the Address one
 * first; a module that cannot be loaded fails the opening of the company.
 */
export async function getRegionalModels(countryCode?: string | null): Promise<ModelMap> {
  // The comparison is exact: 'in' matches, while 'IN', 'ch', null and undefined all give an empty
  // map, which leaves the base models in place. Returning here, before the imports below, is also
  // what keeps the India modules from being loaded for other countries.
  if (countryCode !== 'in') {
    return {};
  }
  // Each import is awaited before the next begins, which is what keeps the loading order; starting
  // them together with `Promise.all` would not. The classes are renamed because the modules export
  // them under the same names as the base classes imported above. A module is evaluated once, so a
  // repeated call returns the very same classes, and comparing them by identity works, as the
  // tests do.
  const { Address: IndiaAddress } = await import('./regionalModels/in/Address');
  const { Party: IndiaParty } = await import('./regionalModels/in/Party');
  // Loaded last, after the address and party modules. Should this import fail, the whole call
  // rejects and the two classes already loaded are not returned, so a company never gets just a
  // part of its country's models.
  const { AccountingSettings: IndiaAccountingSettings } =
    await import('./regionalModels/in/AccountingSettings');
  // The keys are the same ones `modelsMap` uses, and this is what lets an entry here displace the
  // base class; under any other key the base class would stay in use. Schemas not named here, such
  // as `JournalEntry`, keep their base model in an Indian company too. `modelsMap` itself is not
  // changed, so a company of another country opened later in the same process still starts from
  // the base classes.
  return {
    [SchemaNameEnum.AccountingSettings]: IndiaAccountingSettings,
    [SchemaNameEnum.Address]: IndiaAddress,
    [SchemaNameEnum.Party]: IndiaParty,
  };
}

/**
 * These are the base classes whatever the company's country. Code that needs the class actually in
 * use has to take it from the registered models, as in `zuno.models.Address`, which is the India
 * class for an Indian company. The state codes exported below are a static import, unlike the
 * India models above: that module is loaded together with this one for every country, so anything
 * it came to import would be loaded for every country as well.
 */
export { Address, Party };
export { stateCodeMap } from './regionalModels/in/stateCodeMap';
