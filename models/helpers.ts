/**
 * Small rules that many models and screens lean on: the status of a document and its badge, the actions a
 * document offers in its form's menu, the field rules, the documents that link to a document, the
 * default number series of a schema, and a few lookups. Nothing here holds state; documents are read
 * through the framework object.
 */

import type { Zuno } from '../zuno';
import type { QueryFilter } from '../utils/db/types';
import type { Doc, DocClass } from '../zuno/model/doc';
import type { Action } from '../zuno/model/types';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { ValidationError, ValueError } from '../zuno/utils/errors';
import { isMoney, type Money } from '../zuno/utils/money';
import { t } from '../zuno/utils/translation';
import type {
  ActionRouter,
  BadgeColor,
  ColumnConfig,
  ColumnRender,
  DocStatus,
  LeadStatus,
  RouteTarget,
} from './types';

// The field rules are shared with the schema side, which reads them without a document framework; a
// document satisfies the little they read of it.
export {
  getFieldRule,
  isFieldHidden,
  isFieldReadOnly,
  isFieldRequired,
} from '../utils/schemaHelpers';

// ------------------------------------------------------------------------------------------ statuses

/**
 * What the status rules read of a document: a `Doc`, or a plain row of a list, whose values are its own
 * members and whose schema the list names.
 */
export interface StatusDoc {
  schemaName?: string;
  schema?: { name?: string; isSubmittable?: boolean };
  notInserted?: boolean;
  dirty?: boolean;
  submitted?: boolean | number | null;
  cancelled?: boolean | number | null;
  get?(fieldname: string): unknown;
  [key: string]: unknown;
}

function read(doc: StatusDoc, fieldname: string): unknown {
  return typeof doc.get === 'function' ? doc.get(fieldname) : doc[fieldname];
}

function schemaNameOf(doc: StatusDoc): string | undefined {
  return doc.schemaName ?? doc.schema?.name;
}

/** A stored amount read from a document (Money) or a raw list row (number or decimal text). */
function toAmount(value: unknown): number | Money {
  if (isMoney(value)) {
    return value;
  }
  const amount = Number(value ?? 0);
  return Number.isNaN(amount) ? 0 : amount;
}

function isZeroAmount(value: unknown): boolean {
  const amount = toAmount(value);
  return isMoney(amount) ? amount.isZero() : amount === 0;
}

function isPositiveAmount(value: unknown): boolean {
  const amount = toAmount(value);
  return isMoney(amount) ? amount.isPositive() : amount > 0;
}

function amountsEqual(a: unknown, b: unknown): boolean {
  const left = toAmount(a);
  const right = toAmount(b);
  if (isMoney(left)) {
    return left.eq(right);
  }
  return isMoney(right) ? right.eq(left) : left === right;
}

/** Submitted and not cancelled. */
function isOpen(doc: StatusDoc): boolean {
  return !!read(doc, 'submitted') && !read(doc, 'cancelled');
}

export const statusColorMap: Record<DocStatus | LeadStatus, BadgeColor> = {
  '': 'gray',
  Draft: 'gray',
  Saved: 'blue',
  NotSaved: 'gray',
  Submitted: 'green',
  Cancelled: 'red',
  Paid: 'green',
  Unpaid: 'orange',
  PartlyPaid: 'yellow',
  Return: 'lime',
  ReturnIssued: 'lime',
  Open: 'gray',
  Replied: 'yellow',
  Opportunity: 'yellow',
  Interested: 'yellow',
  Converted: 'green',
  Quotation: 'green',
  DonotContact: 'red',
};

function getStatusColor(key: string): BadgeColor {
  return Object.hasOwn(statusColorMap, key) ? statusColorMap[key as DocStatus] : 'gray';
}

export function getStatusLabel(status: string): string {
  switch (status) {
    case 'Draft':
      return t`Draft`;
    case 'Saved':
      return t`Saved`;
    case 'NotSaved':
      return t`Not Saved`;
    case 'Submitted':
      return t`Submitted`;
    case 'Cancelled':
      return t`Cancelled`;
    case 'Paid':
      return t`Paid`;
    case 'Unpaid':
      return t`Unpaid`;
    case 'PartlyPaid':
      return t`Partly Paid`;
    case 'Return':
      return t`Return`;
    case 'ReturnIssued':
      return t`Return Issued`;
    default:
      return '';
  }
}

export function getLeadStatusLabel(status: string): string {
  switch (status) {
    case 'Open':
      return t`Open`;
    case 'Replied':
      return t`Replied`;
    case 'Opportunity':
      return t`Opportunity`;
    case 'Interested':
      return t`Interested`;
    case 'Converted':
      return t`Converted`;
    case 'Quotation':
      return t`Quotation`;
    case 'DonotContact':
      return t`Do not Contact`;
    default:
      return '';
  }
}

export function getDocStatus(doc?: StatusDoc | null): DocStatus {
  if (!doc) {
    return '';
  }
  if (doc.notInserted) {
    return 'Draft';
  }
  if (doc.dirty) {
    return 'NotSaved';
  }
  if (doc.schema?.isSubmittable ?? typeof read(doc, 'submitted') !== 'undefined') {
    return getSubmittableStatus(doc);
  }
  return 'Saved';
}

export function getSubmittableStatus(doc: StatusDoc): DocStatus {
  const schemaName = schemaNameOf(doc);
  if (schemaName === SchemaNameEnum.SalesInvoice || schemaName === SchemaNameEnum.PurchaseInvoice) {
    return getInvoiceStatus(doc);
  }
  if (schemaName === SchemaNameEnum.Shipment || schemaName === SchemaNameEnum.PurchaseReceipt) {
    if (read(doc, 'returnAgainst') && isOpen(doc)) {
      return 'Return';
    }
    if (read(doc, 'isReturned') && isOpen(doc)) {
      return 'ReturnIssued';
    }
  }
  if (isOpen(doc)) {
    return 'Submitted';
  }
  if (read(doc, 'submitted') && read(doc, 'cancelled')) {
    return 'Cancelled';
  }
  return 'Saved';
}

export function getInvoiceStatus(doc: StatusDoc): DocStatus {
  const open = isOpen(doc);
  const outstanding = read(doc, 'outstandingAmount');
  const grandTotal = read(doc, 'grandTotal');
  if (open && read(doc, 'returnAgainst')) {
    return 'Return';
  }
  if (open && read(doc, 'isReturned')) {
    return 'ReturnIssued';
  }
  if (open && isZeroAmount(outstanding)) {
    return 'Paid';
  }
  if (open && amountsEqual(outstanding, grandTotal)) {
    return 'Unpaid';
  }
  if (read(doc, 'cancelled')) {
    return 'Cancelled';
  }
  if (open && isPositiveAmount(outstanding)) {
    return 'PartlyPaid';
  }
  return 'Saved';
}

function badgeTemplate(color: string, label: string): string {
  const escaped = label.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<Badge class="text-xs" color="${color}">${escaped}</Badge>`;
}

function documentStatusRender(withMetadata: boolean) {
  return (doc: StatusDoc | null | undefined): ColumnRender => {
    const status = getDocStatus(doc);
    const color = getStatusColor(status);
    const label = getStatusLabel(status);
    const render: ColumnRender = { template: badgeTemplate(color, label) };
    if (withMetadata) {
      render.metadata = { status, color, label };
    }
    return render;
  };
}

/** The document status as a badge; its metadata lets the list filter rows by status. */
export function getStatusColumn(): ColumnConfig {
  return {
    label: t`Status`,
    fieldname: 'status',
    fieldtype: 'Select',
    render: documentStatusRender(true),
  };
}

/** The same badge without metadata, so the list's status filter finds no rows by it. */
export function getStatusColumnWithoutMetadata(): ColumnConfig {
  return { ...getStatusColumn(), render: documentStatusRender(false) };
}

export function getLeadStatusColumn(): ColumnConfig {
  return {
    label: t`Status`,
    fieldname: 'status',
    fieldtype: 'Select',
    render(doc) {
      const status = doc ? String(read(doc, 'status') ?? '') : '';
      return { template: badgeTemplate(getStatusColor(status), getLeadStatusLabel(status)) };
    },
  };
}

const serialNumberStatuses: Record<string, { color: BadgeColor; label: () => string }> = {
  Inactive: { color: 'gray', label: () => t`Inactive` },
  Active: { color: 'green', label: () => t`Active` },
  Delivered: { color: 'blue', label: () => t`Delivered` },
};

export function getSerialNumberStatusColumn(): ColumnConfig {
  return {
    label: t`Status`,
    fieldname: 'status',
    fieldtype: 'Select',
    render(doc) {
      const status = doc ? read(doc, 'status') : undefined;
      const key =
        typeof status === 'string' && Object.hasOwn(serialNumberStatuses, status)
          ? status
          : 'Inactive';
      const { color, label } = serialNumberStatuses[key];
      return { template: badgeTemplate(color, label()) };
    },
  };
}

export function getEnabledColumn(): ColumnConfig {
  return {
    label: t`Enabled`,
    fieldname: 'enabled',
    fieldtype: 'Data',
    render(doc) {
      const enabled = !!doc && !!read(doc, 'isEnabled');
      return {
        template: enabled
          ? badgeTemplate('green', t`Enabled`)
          : badgeTemplate('orange', t`Disabled`),
      };
    },
  };
}

export function getEnabledForColumn(): ColumnConfig {
  return {
    label: t`Enabled For`,
    fieldname: 'enabledFor',
    fieldtype: 'Select',
    render(doc) {
      const isSales = !!doc && !!read(doc, 'isSales');
      const isPurchase = !!doc && !!read(doc, 'isPurchase');
      let label = t`None`;
      if (isSales && isPurchase) {
        label = t`Sales and Purchase`;
      } else if (isSales) {
        label = t`Sales`;
      } else if (isPurchase) {
        label = t`Purchase`;
      }
      return { template: badgeTemplate('gray', label) };
    },
  };
}

// ------------------------------------------------------------------------------- link-made records

/**
 * The values a record made from a link field starts with, when the model gives no `createFilters` entry
 * for that field: the field's filter read as values. A choice among several ("in") takes the first one
 * that is not "Both", since a record must be one thing; any other condition cannot be a value and is
 * left out.
 */
export function getValuesFromFilters(filters: QueryFilter): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [fieldname, condition] of Object.entries(filters)) {
    if (!Array.isArray(condition)) {
      values[fieldname] = condition;
      continue;
    }
    const [operator, operand] = condition;
    if (operator === 'in' && Array.isArray(operand)) {
      const value = operand.find((member) => member !== 'Both');
      if (value !== undefined) {
        values[fieldname] = value;
      }
    }
  }
  return values;
}

/**
 * The values of a record made from the link field `fieldname` of `doc`: the model's `createFilters`
 * entry for the field, else its `filters` entry read as values, else nothing.
 */
export async function getCreateValues(
  Model: Pick<DocClass, 'createFilters' | 'filters'>,
  fieldname: string,
  doc: Doc
): Promise<Record<string, unknown>> {
  const createFilter = Object.hasOwn(Model.createFilters, fieldname)
    ? Model.createFilters[fieldname]
    : undefined;
  if (createFilter) {
    return createFilter(doc);
  }
  const filter = Object.hasOwn(Model.filters, fieldname) ? Model.filters[fieldname] : undefined;
  return filter ? getValuesFromFilters(await filter(doc)) : {};
}

// ------------------------------------------------------------------------------------------ actions

/** The model methods the actions call; each model that offers an action has the one it needs. */
interface ActionDoc {
  getStockTransfer?(): Promise<Doc | null | undefined>;
  getInvoice?(): Promise<Doc | null | undefined>;
  getPayment?(): Promise<Doc | null | undefined>;
  getReturnDoc?(): Promise<Doc | null | undefined>;
  createCustomer?(): Promise<Doc | null | undefined> | Doc | null | undefined;
  createSalesQuote?(): Promise<Doc | null | undefined> | Doc | null | undefined;
  isReturn?: boolean;
}

function asActionDoc(doc: Doc): ActionDoc {
  return doc as unknown as ActionDoc;
}

function toRouter(router: unknown): ActionRouter | undefined {
  return router && typeof (router as ActionRouter).push === 'function'
    ? (router as ActionRouter)
    : undefined;
}

async function pushRoute(router: unknown, route: RouteTarget): Promise<void> {
  await toRouter(router)?.push(route);
}

function editRoute(schemaName: string, name: string): string {
  return `/edit/${schemaName}/${name}`;
}

export function getLedgerReportRoute(
  doc: { schemaName: string; name?: string | null },
  reportClassName: string
): RouteTarget {
  return {
    name: 'Report',
    params: {
      reportClassName,
      defaultFilters: JSON.stringify({ referenceType: doc.schemaName, referenceName: doc.name }),
    },
  };
}

export function makeLedgerViewAction(_zuno: Zuno, isStock: boolean = false): Action {
  return {
    label: isStock ? t`Stock Entries` : t`Accounting Entries`,
    group: t`View`,
    condition: (doc) => doc.isSubmitted,
    action: async (doc, router) => {
      await pushRoute(router, getLedgerReportRoute(doc, isStock ? 'StockLedger' : 'GeneralLedger'));
    },
  };
}

export function makeStockTransferAction(_zuno: Zuno, schemaName: string): Action {
  return {
    label: schemaName === SchemaNameEnum.PurchaseInvoice ? t`Purchase Receipt` : t`Shipment`,
    group: t`Create`,
    condition: (doc) => doc.isSubmitted && isValueNonZero(doc.get('stockNotTransferred')),
    action: async (doc, router) => {
      const transfer = await asActionDoc(doc).getStockTransfer?.();
      if (transfer?.name) {
        await pushRoute(router, editRoute(transfer.schemaName, transfer.name));
      }
    },
  };
}

export function makeInvoiceAction(_zuno: Zuno, schemaName: string): Action {
  return {
    label: schemaName === SchemaNameEnum.PurchaseReceipt ? t`Purchase Invoice` : t`Sales Invoice`,
    group: t`Create`,
    condition: (doc) =>
      doc.schemaName === SchemaNameEnum.SalesQuote
        ? doc.isSubmitted
        : doc.isSubmitted && !doc.get('backReference'),
    action: async (doc, router) => {
      const invoice = await asActionDoc(doc).getInvoice?.();
      if (invoice?.name) {
        await pushRoute(router, editRoute(invoice.schemaName, invoice.name));
      }
    },
  };
}

export function makePaymentAction(zuno: Zuno): Action {
  return {
    label: t`Payment`,
    group: t`Create`,
    condition: (doc) => doc.isSubmitted && isValueNonZero(doc.get('outstandingAmount')),
    action: async (doc, router) => {
      const payment = await asActionDoc(doc).getPayment?.();
      if (!payment) {
        return;
      }
      await payment.set('referenceType', doc.schemaName);
      const currentPath = toRouter(router)?.currentRoute.value.fullPath;

      payment.once('afterSync', async () => {
        await payment.submit();
        await doc.load();
        if (currentPath !== undefined) {
          await pushRoute(router, currentPath);
        }
      });

      const hideFields = ['party', 'for'];
      if (!zuno.singles.AccountingSettings?.get('enableInvoiceReturns')) {
        hideFields.push('paymentType');
      }
      hideFields.push(
        doc.schemaName === SchemaNameEnum.SalesInvoice ? 'account' : 'paymentAccount'
      );

      await payment.runFormulas();
      await openQuickEdit(router, payment, hideFields);
    },
  };
}

/** Opens a document in the quick-edit pane of the current screen, which reads it from the route's query. */
async function openQuickEdit(router: unknown, doc: Doc, hideFields: string[]): Promise<void> {
  if (!doc.name) {
    throw new ValueError(t`Quick edit error: ${doc.schemaName} entry has no name.`);
  }
  const current = toRouter(router)?.currentRoute.value as
    { fullPath: string; query?: Record<string, unknown> } | undefined;
  if (current?.query?.name === doc.name) {
    return;
  }
  await pushRoute(router, {
    query: {
      ...((current?.query ?? {}) as Record<string, string>),
      edit: '1',
      name: doc.name,
      schemaName: doc.schemaName,
      showFields: JSON.stringify([]),
      hideFields: JSON.stringify(hideFields),
    },
  });
}

export function makeReturnAction(zuno: Zuno): Action {
  return {
    label: t`Return`,
    group: t`Create`,
    condition: (doc) => {
      const enabled =
        !!zuno.singles.AccountingSettings?.get('enableInvoiceReturns') ||
        !!zuno.singles.InventorySettings?.get('enableStockReturns');
      return enabled && doc.isSubmitted && !asActionDoc(doc).isReturn;
    },
    action: async (doc, router) => {
      const returnDoc = await asActionDoc(doc).getReturnDoc?.();
      if (returnDoc?.name) {
        await pushRoute(router, editRoute(doc.schemaName, returnDoc.name));
      }
    },
  };
}

export function makeCreateCustomerAction(_zuno: Zuno): Action {
  return {
    label: t`Customer`,
    group: t`Create`,
    condition: (doc) => !doc.notInserted,
    action: async (doc, router) => {
      const customer = await asActionDoc(doc).createCustomer?.();
      if (customer?.name) {
        await pushRoute(router, editRoute(SchemaNameEnum.Party, customer.name));
      }
    },
  };
}

export function makeCreateSalesQuoteAction(_zuno: Zuno): Action {
  return {
    label: t`Sales Quote`,
    group: t`Create`,
    condition: (doc) => !doc.notInserted,
    action: async (doc, router) => {
      const quote = await asActionDoc(doc).createSalesQuote?.();
      if (quote?.name) {
        await pushRoute(router, editRoute(SchemaNameEnum.SalesQuote, quote.name));
      }
    },
  };
}

export function getInvoiceActions(zuno: Zuno, schemaName: string): Action[] {
  return [
    makePaymentAction(zuno),
    makeStockTransferAction(zuno, schemaName),
    makeLedgerViewAction(zuno),
    makeReturnAction(zuno),
  ];
}

export function getQuoteActions(zuno: Zuno, schemaName: string): Action[] {
  return [makeInvoiceAction(zuno, schemaName)];
}

export function getLeadActions(zuno: Zuno): Action[] {
  return [makeCreateCustomerAction(zuno), makeCreateSalesQuoteAction(zuno)];
}

export function getStockTransferActions(zuno: Zuno, schemaName: string): Action[] {
  return [
    makeInvoiceAction(zuno, schemaName),
    makeLedgerViewAction(zuno, false),
    makeLedgerViewAction(zuno, true),
    makeReturnAction(zuno),
  ];
}

function isValueNonZero(value: unknown): boolean {
  return value !== null && value !== undefined && !isZeroAmount(value);
}

// ----------------------------------------------------------------------------- number series, lookups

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

/** The credit-natured root types, whose balance is credit minus debit; every unknown value counts too. */
export function isCreditRootType(rootType: unknown): boolean {
  return rootType !== 'Asset' && rootType !== 'Expense';
}

/** The item visibility of the point of sale: that of its profile when one is chosen. */
export async function getItemVisibility(zuno: Zuno): Promise<string | undefined> {
  const settings = zuno.singles[SchemaNameEnum.POSSettings];
  if (!settings) {
    return undefined;
  }
  const profile = settings.get('posProfile');
  if (typeof profile === 'string' && profile) {
    const value = await zuno.getValue(SchemaNameEnum.POSProfile, profile, 'itemVisibility');
    return (value as string | undefined) ?? undefined;
  }
  return (settings.get('itemVisibility') as string | undefined) ?? undefined;
}

/** Adds one of the item to the document's rows: one more of it when a row has it already. */
export async function addItemToDocument(itemName: string, doc: Doc): Promise<void> {
  if (!doc.canEdit) {
    return;
  }
  const rows = doc.get('items');
  const list = Array.isArray(rows) ? (rows as Doc[]) : [];
  const existing = list.find((row) => row.get('item') === itemName);
  if (existing) {
    const quantity = Number(existing.get('quantity') ?? 0) || 0;
    await existing.set('quantity', quantity + 1);
    return;
  }
  await doc.append('items', {});
  const appended = (doc.get('items') as Doc[]).at(-1);
  await appended?.set('item', itemName);
}

/**
 * Every document that links to `doc`, by schema, newest first: through a Link field of another schema,
 * through a DynamicLink naming it, or through a row of a document. Cancelled documents are left out.
 */
export async function getLinkedEntries(doc: Doc): Promise<Record<string, string[]>> {
  const { zuno } = doc;
  const schemaMap = zuno.schemaMap;
  const fields: { schemaName: string; fieldname: string; references?: string }[] = [];
  const schemas = Object.values(schemaMap).filter(
    (schema): schema is NonNullable<typeof schema> => !!schema && !schema.isSingle
  );
  for (const schema of schemas) {
    for (const field of schema.fields) {
      if (field.fieldtype === 'Link' && field.target === doc.schemaName && field.schemaName) {
        fields.push({ schemaName: field.schemaName, fieldname: field.fieldname });
      }
    }
  }
  // A dynamic link may name any schema: a payment's rows name the invoices they settle, ledger entries
  // the document that posted them. So every schema's dynamic links are read, not only those of schemas
  // that also link here by a plain link.
  for (const schema of schemas) {
    for (const field of schema.fields) {
      if (field.fieldtype === 'DynamicLink' && field.schemaName && field.references) {
        fields.push({
          schemaName: field.schemaName,
          fieldname: field.fieldname,
          references: field.references,
        });
      }
    }
  }

  const found: Record<string, { name: string; created: string }[]> = {};
  const parents = new Map<string, { schemaName: string; name: string }>();
  for (const field of fields) {
    const schema = schemaMap[field.schemaName];
    if (!schema) {
      continue;
    }
    const filters: Record<string, string | boolean> = { [field.fieldname]: doc.name as string };
    if (field.references) {
      filters[field.references] = doc.schemaName;
    }
    if (schema.isSubmittable) {
      filters.cancelled = false;
    }
    const rows = await zuno.db.getAllRaw(field.schemaName, {
      fields: schema.isChild ? ['name', 'parent', 'parentSchemaName'] : ['name', 'created'],
      filters,
    });
    for (const row of rows) {
      if (row.parent) {
        const parent = { schemaName: String(row.parentSchemaName), name: String(row.parent) };
        parents.set(`${parent.schemaName}\u0000${parent.name}`, parent);
        continue;
      }
      (found[field.schemaName] ??= []).push({
        name: String(row.name),
        created: String(row.created ?? ''),
      });
    }
  }

  for (const parent of parents.values()) {
    const rows = await zuno.db.getAllRaw(parent.schemaName, {
      fields: ['name', 'created'],
      filters: { name: parent.name },
    });
    for (const row of rows) {
      (found[parent.schemaName] ??= []).push({
        name: String(row.name),
        created: String(row.created ?? ''),
      });
    }
  }

  const answer: Record<string, string[]> = {};
  for (const [schemaName, rows] of Object.entries(found)) {
    answer[schemaName] = rows
      .sort((a, b) => (a.created < b.created ? 1 : a.created > b.created ? -1 : 0))
      .map((row) => row.name);
  }
  return answer;
}

// ------------------------------------------------------------------------------------- validations

// Something before and after one "@", a dot in the domain, no white space: the common typing errors are
// caught without refusing the unusual but valid addresses a stricter pattern would.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Digits with the usual separators and an optional leading "+"; between 5 and 20 digits.
const PHONE_PATTERN = /^\+?[\d\s().-]+$/;

export function validateEmail(value: unknown): void {
  if (typeof value !== 'string' || !value) {
    return;
  }
  if (!EMAIL_PATTERN.test(value)) {
    throw new ValidationError(t`Invalid email: ${value}`);
  }
}

export function validatePhoneNumber(value: unknown): void {
  if (typeof value !== 'string' || !value) {
    return;
  }
  const digits = value.replace(/\D/g, '').length;
  if (!PHONE_PATTERN.test(value) || digits < 5 || digits > 20) {
    throw new ValidationError(t`Invalid phone number: ${value}`);
  }
}
