import type { SchemaStub } from './types';
import Misc from './app/Misc';
import SetupWizard from './app/SetupWizard';
import GetStarted from './app/GetStarted';
import PrintTemplate from './app/PrintTemplate';
import Color from './app/Color';
import Currency from './app/Currency';
import Defaults from './app/Defaults';
import NumberSeries from './app/NumberSeries';
import PrintSettings from './app/PrintSettings';
import Account from './app/Account';
import AccountingSettings from './app/AccountingSettings';
import AccountingLedgerEntry from './app/AccountingLedgerEntry';
import Party from './app/Party';
import Lead from './app/Lead';
import Address from './app/Address';
import ItemGroup from './app/ItemGroup';
import Item from './app/Item';
import UOM from './app/UOM';
import UOMConversionItem from './app/UOMConversionItem';
import LoyaltyProgram from './app/LoyaltyProgram';
import LoyaltyPointEntry from './app/LoyaltyPointEntry';
import CollectionRulesItems from './app/CollectionRulesItems';
import Payment from './app/Payment';
import PaymentMethod from './app/PaymentMethod';
import PaymentFor from './app/PaymentFor';
import JournalEntry from './app/JournalEntry';
import JournalEntryAccount from './app/JournalEntryAccount';
import Invoice from './app/Invoice';
import ItemEnquiry from './app/pos/ItemEnquiry';
import SalesInvoice from './app/SalesInvoice';
import PurchaseInvoice from './app/PurchaseInvoice';
import SalesQuote from './app/SalesQuote';
import InvoiceItem from './app/InvoiceItem';
import SalesInvoiceItem from './app/SalesInvoiceItem';
import PurchaseInvoiceItem from './app/PurchaseInvoiceItem';
import SalesQuoteItem from './app/SalesQuoteItem';
import CouponCode from './app/CouponCode';
import AppliedCouponCodes from './app/AppliedCouponCodes';
import PriceList from './app/PriceList';
import PriceListItem from './app/PriceListItem';
import PricingRule from './app/PricingRule';
import PricingRuleItem from './app/PricingRuleItem';
import PricingRuleDetail from './app/PricingRuleDetail';
import Tax from './app/Tax';
import TaxDetail from './app/TaxDetail';
import TaxSummary from './app/TaxSummary';
import InventorySettings from './app/inventory/InventorySettings';
import Location from './app/inventory/Location';
import StockLedgerEntry from './app/inventory/StockLedgerEntry';
import StockMovement from './app/inventory/StockMovement';
import StockMovementItem from './app/inventory/StockMovementItem';
import StockTransfer from './app/inventory/StockTransfer';
import StockTransferItem from './app/inventory/StockTransferItem';
import Shipment from './app/inventory/Shipment';
import ShipmentItem from './app/inventory/ShipmentItem';
import PurchaseReceipt from './app/inventory/PurchaseReceipt';
import PurchaseReceiptItem from './app/inventory/PurchaseReceiptItem';
import Batch from './app/Batch';
import SerialNumber from './app/inventory/SerialNumber';
import CashDenominations from './app/pos/CashDenominations';
import ClosingAmounts from './app/pos/ClosingAmounts';
import ClosingCash from './app/pos/ClosingCash';
import DefaultCashDenominations from './app/pos/DefaultCashDenominations';
import OpeningAmounts from './app/pos/OpeningAmounts';
import OpeningCash from './app/pos/OpeningCash';
import POSSettings from './app/pos/POSSettings';
import POSProfile from './app/pos/POSProfile';
import POSOpeningShift from './app/pos/POSOpeningShift';
import POSClosingShift from './app/pos/POSClosingShift';
import POSShiftAmounts from './app/pos/POSShiftAmounts';
import OstrelSyncSettings from './app/OstrelSyncSettings';
import OstrelSyncQueue from './app/OstrelSyncQueue';
import FetchFromOstrelQueue from './app/FetchFromOstrelQueue';
import IntegrationErrorLog from './app/IntegrationErrorLog';
import CustomField from './core/CustomField';
import CustomForm from './core/CustomForm';
import PatchRun from './core/PatchRun';
import SingleValue from './core/SingleValue';
import SystemSettings from './core/SystemSettings';
import base from './meta/base';
import child from './meta/child';
import submittable from './meta/submittable';
import tree from './meta/tree';
import regional from './regional';

// The static schema data from which every company's schema map is built. The order of each list is
// the order in which the built map walks its schemas (tables are created, choices are offered).

/** The schemas the system itself needs in every company file. */
export const coreSchemas: SchemaStub[] = [PatchRun, SingleValue, SystemSettings];

/** The sources of the meta fields that the build appends to every schema that is not single. */
export const metaSchemas: SchemaStub[] = [base, child, submittable, tree];

/**
 * The application's document types. CustomForm and CustomField live beside the core schemas in the
 * source tree but belong here.
 */
export const appSchemas: SchemaStub[] = [
  Misc,
  SetupWizard,
  GetStarted,
  PrintTemplate,
  Color,
  Currency,
  Defaults,
  NumberSeries,
  PrintSettings,
  Account,
  AccountingSettings,
  AccountingLedgerEntry,
  Party,
  Lead,
  Address,
  ItemGroup,
  Item,
  UOM,
  UOMConversionItem,
  LoyaltyProgram,
  LoyaltyPointEntry,
  CollectionRulesItems,
  Payment,
  PaymentMethod,
  PaymentFor,
  JournalEntry,
  JournalEntryAccount,
  Invoice,
  ItemEnquiry,
  SalesInvoice,
  PurchaseInvoice,
  SalesQuote,
  InvoiceItem,
  SalesInvoiceItem,
  PurchaseInvoiceItem,
  SalesQuoteItem,
  CouponCode,
  AppliedCouponCodes,
  PriceList,
  PriceListItem,
  PricingRule,
  PricingRuleItem,
  PricingRuleDetail,
  Tax,
  TaxDetail,
  TaxSummary,
  InventorySettings,
  Location,
  StockLedgerEntry,
  StockMovement,
  StockMovementItem,
  StockTransfer,
  StockTransferItem,
  Shipment,
  ShipmentItem,
  PurchaseReceipt,
  PurchaseReceiptItem,
  Batch,
  SerialNumber,
  CustomForm,
  CustomField,
  CashDenominations,
  ClosingAmounts,
  ClosingCash,
  DefaultCashDenominations,
  OpeningAmounts,
  OpeningCash,
  POSSettings,
  POSProfile,
  POSOpeningShift,
  POSClosingShift,
  POSShiftAmounts,
  OstrelSyncSettings,
  OstrelSyncQueue,
  FetchFromOstrelQueue,
  IntegrationErrorLog,
];

/** Country code to the partial schemas combined over the application schemas for that country. */
export const regionalSchemas: Record<string, SchemaStub[]> = regional;
