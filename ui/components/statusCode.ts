/**
 * The status a document's form header shows in its pill: one code per state, each with a fixed text and
 * colour. Plain functions of the document, so that the pill, its tests and any other header read the same.
 */

import { amountsEqual, isPositiveAmount, isZeroAmount } from '../../models/amounts';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { isMoney } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';

export type StatusCode =
  | 'Draft'
  | 'NotSaved'
  | 'Saved'
  | 'Submitted'
  | 'NotSubmitted'
  | 'Cancelled'
  | 'Paid'
  | 'Unpaid'
  | 'PartlyPaid'
  | 'Outstanding'
  | 'NotTransferred'
  | 'Return'
  | 'ReturnIssued';

export type PillColor = 'gray' | 'orange' | 'blue' | 'red' | 'green' | 'yellow';

/** What the rules read of a document. A `Doc` satisfies it. */
export interface StatusSource {
  schemaName: string;
  schema: { isSubmittable?: boolean };
  notInserted: boolean;
  dirty: boolean;
  isSubmitted: boolean;
  isCancelled: boolean;
  get(fieldname: string): unknown;
}

export const statusColors: Record<StatusCode, PillColor> = {
  Draft: 'gray',
  NotSaved: 'orange',
  Saved: 'blue',
  Submitted: 'blue',
  NotSubmitted: 'orange',
  Cancelled: 'red',
  Paid: 'green',
  Unpaid: 'red',
  PartlyPaid: 'yellow',
  Outstanding: 'orange',
  NotTransferred: 'orange',
  Return: 'gray',
  ReturnIssued: 'gray',
};

export function statusText(code: StatusCode): string {
  const texts: Record<StatusCode, string> = {
    Draft: t`Draft`,
    NotSaved: t`Not Saved`,
    Saved: t`Saved`,
    Submitted: t`Submitted`,
    NotSubmitted: t`Not Submitted`,
    Cancelled: t`Cancelled`,
    Paid: t`Paid`,
    Unpaid: t`Unpaid`,
    PartlyPaid: t`Partly Paid`,
    Outstanding: t`Outstanding`,
    NotTransferred: t`Not Transferred`,
    Return: t`Return`,
    ReturnIssued: t`Return Issued`,
  };
  return texts[code];
}

const invoiceSchemas: string[] = [
  SchemaNameEnum.SalesInvoice,
  SchemaNameEnum.PurchaseInvoice,
  SchemaNameEnum.SalesQuote,
];

export function isInvoice(doc: StatusSource): boolean {
  return invoiceSchemas.includes(doc.schemaName);
}

export function statusCodeForDoc(doc: StatusSource): StatusCode {
  if (doc.notInserted) {
    return 'Draft';
  }
  if (doc.dirty) {
    return 'NotSaved';
  }
  if (
    doc.schemaName === SchemaNameEnum.Party &&
    !isZeroOrAbsentZero(doc.get('outstandingAmount'))
  ) {
    return 'Outstanding';
  }
  if (doc.schema.isSubmittable) {
    return statusCodeForSubmittable(doc);
  }
  return 'Saved';
}

/** A party without an outstanding amount counts as owing: only a stored zero is "nothing owed". */
function isZeroOrAbsentZero(value: unknown): boolean {
  return value !== undefined && value !== null && isZeroAmount(value);
}

export function statusCodeForSubmittable(doc: StatusSource): StatusCode {
  if (doc.isCancelled) {
    return 'Cancelled';
  }
  if (doc.get('returnAgainst') && doc.isSubmitted) {
    return 'Return';
  }
  if (doc.get('isReturned') && doc.isSubmitted) {
    return 'ReturnIssued';
  }
  if (isInvoice(doc) && doc.isSubmitted) {
    const outstanding = doc.get('outstandingAmount');
    const hasOutstanding = outstanding !== undefined && outstanding !== null;
    if (Number(doc.get('stockNotTransferred') ?? 0) > 0) {
      return 'NotTransferred';
    }
    if (hasOutstanding && isZeroAmount(outstanding)) {
      return 'Paid';
    }
    if (
      hasOutstanding &&
      isPositiveAmount(outstanding) &&
      !amountsEqual(outstanding, doc.get('grandTotal'))
    ) {
      return 'PartlyPaid';
    }
    if (hasOutstanding && amountsEqual(outstanding, doc.get('grandTotal'))) {
      return 'Unpaid';
    }
    return 'Outstanding';
  }
  if (doc.isSubmitted) {
    return 'Submitted';
  }
  return 'NotSubmitted';
}

/** The pill's words: the status text, with the amount still owed or already paid where it matters. */
export function statusPillText(
  doc: StatusSource,
  formatCurrency: (value: unknown) => string
): string {
  const code = statusCodeForDoc(doc);
  const outstanding = doc.get('outstandingAmount');
  if (code === 'Unpaid' && isMoney(outstanding)) {
    return `${t`Unpaid`} ${formatCurrency(outstanding)}`;
  }
  const grandTotal = doc.get('grandTotal');
  if (code === 'PartlyPaid' && isMoney(outstanding) && isMoney(grandTotal)) {
    return `${t`Partly Paid`} ${formatCurrency(grandTotal.sub(outstanding))}`;
  }
  if (code === 'Outstanding') {
    return `${t`Unpaid`} ${formatCurrency(outstanding)}`;
  }
  return statusText(code);
}

/** A submitted quote has done its work; its pill would only repeat the header. */
export function hidesStatusPill(doc: StatusSource): boolean {
  return doc.schemaName === SchemaNameEnum.SalesQuote && doc.isSubmitted;
}
