/**
 * Enumerations and record shapes that many models, the screens and the reports share: the kinds of
 * account, the payment directions, the document statuses and the action and list-column records a model
 * hands to the screens.
 */

/** The root of an account's tree; a ledger balance takes its sign from it. */
export enum AccountRootTypeEnum {
  Asset = 'Asset',
  Liability = 'Liability',
  Equity = 'Equity',
  Income = 'Income',
  Expense = 'Expense',
}

export type AccountRootType = `${AccountRootTypeEnum}`;

/** What an account is used for, in the order the account form offers them. */
export enum AccountTypeEnum {
  'Accumulated Depreciation' = 'Accumulated Depreciation',
  Bank = 'Bank',
  Cash = 'Cash',
  Chargeable = 'Chargeable',
  'Cost of Goods Sold' = 'Cost of Goods Sold',
  Depreciation = 'Depreciation',
  Equity = 'Equity',
  'Expense Account' = 'Expense Account',
  'Expenses Included In Valuation' = 'Expenses Included In Valuation',
  'Fixed Asset' = 'Fixed Asset',
  'Income Account' = 'Income Account',
  Payable = 'Payable',
  Receivable = 'Receivable',
  'Round Off' = 'Round Off',
  Stock = 'Stock',
  'Stock Adjustment' = 'Stock Adjustment',
  'Stock Received But Not Billed' = 'Stock Received But Not Billed',
  Tax = 'Tax',
  Temporary = 'Temporary',
}

export type AccountType = `${AccountTypeEnum}`;

export enum PartyRoleEnum {
  Both = 'Both',
  Supplier = 'Supplier',
  Customer = 'Customer',
}

/** The values of a payment's `paymentType`. */
export enum PaymentTypeEnum {
  Receive = 'Receive',
  Pay = 'Pay',
}

/** The payment field that receives an invoice's party account when a payment is made from the invoice. */
export enum PaymentAccountFieldEnum {
  Account = 'account',
  PaymentAccount = 'paymentAccount',
}

/** The status of a document, as the rules compare it; the empty key stands for no document. */
export type DocStatus =
  | ''
  | 'Draft'
  | 'Saved'
  | 'NotSaved'
  | 'Submitted'
  | 'Cancelled'
  | 'Paid'
  | 'Unpaid'
  | 'PartlyPaid'
  | 'Return'
  | 'ReturnIssued';

/** The values of a Lead's `status`, which share the status colours. */
export type LeadStatus =
  'Open' | 'Replied' | 'Opportunity' | 'Interested' | 'Converted' | 'Quotation' | 'DonotContact';

export type BadgeColor = 'gray' | 'blue' | 'green' | 'red' | 'orange' | 'yellow' | 'lime';

/** What a list column's `render` gives: the markup of a badge, and for a status column its metadata. */
export interface ColumnRender {
  template: string;
  metadata?: { status: string; color: string; label: string };
}

/** A list column given as a record instead of a fieldname. */
export interface ColumnConfig {
  label: string;
  fieldname: string;
  fieldtype: string;
  render?: (doc: Record<string, unknown> | null | undefined) => ColumnRender;
  /**
   * The fields of a row of the schema that `render` reads, so that a list reads these and no others;
   * a column that renders without saying has every field read for it.
   */
  reads?: (schema: ColumnSchema) => string[];
  display?: (value: unknown) => string;
}

/** What a column's `reads` is told of the schema listed. */
export interface ColumnSchema {
  name: string;
  isSubmittable?: boolean;
  fields: { fieldname: string }[];
}

/** A route the router can be given: a path or a named route with parameters and a query. */
export type RouteTarget =
  | string
  | {
      name?: string;
      path?: string;
      params?: Record<string, string>;
      query?: Record<string, string>;
    };

/** What an action uses of the UI router. */
export interface ActionRouter {
  currentRoute: { value: { fullPath: string } };
  push(route: RouteTarget): unknown;
}

// Type aliases rather than interfaces: the framework reads them as plain records.
export type ListViewSettings = {
  columns?: (string | ColumnConfig)[];
  formRoute?: (name: string) => string;
};

export type TreeViewSettings = {
  parentField: string;
  getRootLabel: () => Promise<string> | string;
};
