/**
 * The status of a document (Draft, Saved, Submitted, Paid, ...), its label and its badge colour, worked
 * out from a document or from a plain row of a list alike.
 */

import { SchemaNameEnum } from '../zuno/utils/consts';
import { t } from '../zuno/utils/translation';
import { amountsEqual, isPositiveAmount, isZeroAmount } from './amounts';
import type { BadgeColor, ColumnSchema, DocStatus, LeadStatus } from './types';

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

/** A value of the document, read through `get` on a document and as a member of a list row. */
export function readField(doc: StatusDoc, fieldname: string): unknown {
  return typeof doc.get === 'function' ? doc.get(fieldname) : doc[fieldname];
}

function schemaNameOf(doc: StatusDoc): string | undefined {
  return doc.schemaName ?? doc.schema?.name;
}

/** Submitted and not cancelled. */
function isOpen(doc: StatusDoc): boolean {
  return !!readField(doc, 'submitted') && !readField(doc, 'cancelled');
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

export function getStatusColor(key: string): BadgeColor {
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
  if (doc.schema?.isSubmittable ?? typeof readField(doc, 'submitted') !== 'undefined') {
    return getSubmittableStatus(doc);
  }
  return 'Saved';
}

/**
 * The fields that `getDocStatus` reads of a row of the schema (a row read with every field): what a
 * list has to read to show the status of its rows. A row read so always holds a base grand total (an
 * empty amount reads as zero), so the grand total it stands in for is never read where there is one.
 */
export function getDocStatusFields(schema: ColumnSchema): string[] {
  const has = (fieldname: string) => schema.fields.some((field) => field.fieldname === fieldname);
  if (!(schema.isSubmittable ?? has('submitted'))) {
    return [];
  }
  const open = ['submitted', 'cancelled'];
  if (
    schema.name === SchemaNameEnum.SalesInvoice ||
    schema.name === SchemaNameEnum.PurchaseInvoice
  ) {
    const total = has('baseGrandTotal') ? 'baseGrandTotal' : 'grandTotal';
    return [...open, 'returnAgainst', 'isReturned', 'outstandingAmount', total];
  }
  if (schema.name === SchemaNameEnum.Shipment || schema.name === SchemaNameEnum.PurchaseReceipt) {
    return [...open, 'returnAgainst', 'isReturned'];
  }
  return open;
}

export function getSubmittableStatus(doc: StatusDoc): DocStatus {
  const schemaName = schemaNameOf(doc);
  if (schemaName === SchemaNameEnum.SalesInvoice || schemaName === SchemaNameEnum.PurchaseInvoice) {
    return getInvoiceStatus(doc);
  }
  if (schemaName === SchemaNameEnum.Shipment || schemaName === SchemaNameEnum.PurchaseReceipt) {
    if (readField(doc, 'returnAgainst') && isOpen(doc)) {
      return 'Return';
    }
    if (readField(doc, 'isReturned') && isOpen(doc)) {
      return 'ReturnIssued';
    }
  }
  if (isOpen(doc)) {
    return 'Submitted';
  }
  if (readField(doc, 'submitted') && readField(doc, 'cancelled')) {
    return 'Cancelled';
  }
  return 'Saved';
}

export function getInvoiceStatus(doc: StatusDoc): DocStatus {
  const open = isOpen(doc);
  const outstanding = readField(doc, 'outstandingAmount');
  // The outstanding amount is in the company currency and has redeemed points taken off, as the base
  // grand total has; the grand total stands in for it where a row does not carry it.
  const baseGrandTotal = readField(doc, 'baseGrandTotal');
  const grandTotal =
    baseGrandTotal === undefined || baseGrandTotal === null
      ? readField(doc, 'grandTotal')
      : baseGrandTotal;
  if (open && readField(doc, 'returnAgainst')) {
    return 'Return';
  }
  if (open && readField(doc, 'isReturned')) {
    return 'ReturnIssued';
  }
  if (open && isZeroAmount(outstanding)) {
    return 'Paid';
  }
  if (open && amountsEqual(outstanding, grandTotal)) {
    return 'Unpaid';
  }
  if (readField(doc, 'cancelled')) {
    return 'Cancelled';
  }
  if (open && isPositiveAmount(outstanding)) {
    return 'PartlyPaid';
  }
  return 'Saved';
}
