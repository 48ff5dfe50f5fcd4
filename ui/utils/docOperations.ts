/**
 * Saving, submitting, cancelling and deleting a document from the screens: the confirmation asked first,
 * a failure shown in a dialog, and the toast that says it was done.
 */

import type { QueryFilter } from '../../utils/db/types';
import type { Doc } from '../../zuno/model/doc';
import { zuno } from '../initZuno';
import { router } from '../router';
import { handleErrorWithDialog } from './errorHandling';
import { getFieldRefusals, settleCommits } from './fieldCommits';
import { showDialog, showToast } from './interactive';
import { routeTo } from './routing';

/** The name of a record in messages: its schema's label for records named at random. */
export function getDocDisplayName(doc: Doc): string {
  // A schema without a label falls back to its schema name, so messages have some text to show.
  const label = doc.schema.label || doc.schemaName;
  if (doc.schema.naming === 'random') {
    return label;
  }
  // A record that has no name yet is called by its label.
  return doc.name || label;
}

/**
 * Names the kind of record whatever its naming, where getDocDisplayName prefers the record's own
 * name.
 */
function schemaLabel(doc: Doc): string {
  return doc.schema.label || doc.schemaName;
}

/**
 * The value returned by the chosen action becomes the dialog's answer. The operation therefore
 * runs inside Yes, and its success or failure is what the caller of the dialog receives.
 */
const yesNo = (onYes: () => Promise<boolean>) => [
  { label: zuno.t`Yes`, action: onYes, isPrimary: true },
  { label: zuno.t`No`, action: () => false, isEscape: true },
];

/** Runs the operation; a failure is shown in a dialog and answers false. */
async function attempt(doc: Doc, operation: () => Promise<unknown>): Promise<boolean> {
  try {
    await operation();
    return true;
  } catch (error) {
    // The third argument leaves out the Report button. The fourth stops the error from being
    // thrown again; without it the line below would not be reached and callers would get a
    // rejection instead of false.
    await handleErrorWithDialog(error, doc, false, true);
    return false;
  }
}

/**
 * Answers true only when the user chose Yes and the delete went through. No, a failed delete and a
 * dialog closed without an answer all give false.
 */
export async function deleteDocWithPrompt(doc: Doc): Promise<boolean> {
  const name = getDocDisplayName(doc);
  // The ledger warning needs both conditions: a transactional document that is still a draft gets
  // the shorter text.
  const isLedgerDoc =
    (doc as Doc & { isTransactional?: boolean }).isTransactional && doc.isSubmitted;
  const detail = isLedgerDoc
    ? zuno.t`This action is permanent and will delete associated ledger entries.`
    : zuno.t`This action is permanent.`;
  return (
    (await showDialog<boolean>({
      title: zuno.t`Delete ${name}?`,
      detail,
      type: 'warning',
      focusEscape: true,
      buttons: yesNo(async () => {
        // Handled here and not through attempt, because a delete blocked by linked records gets a
        // dialog of its own.
        try {
          await doc.delete();
          return true;
        } catch (error) {
          // The link failure is recognised only by this text in the error's message. It bypasses
          // handleErrorWithDialog, so it is neither added to the error log nor offered for
          // reporting.
          if (error instanceof Error && error.message.includes('FOREIGN KEY')) {
            await showDialog({
              title: zuno.t`Delete Failed`,
              detail: zuno.t`Cannot delete ${schemaLabel(doc)} "${doc.name ?? ''}" because of linked entries.`,
              type: 'error',
            });
          } else {
            await handleErrorWithDialog(error, doc, false, true);
          }
          return false;
        }
      }),
    })) ?? false
  );
}

/**
 * The payments of the invoice that stand, which cancelling it cancels too, and its draft payments, which
 * stay drafts: cancel does nothing to a draft, and once the invoice is cancelled a draft of it can no
 * longer be submitted.
 */
async function getPaymentsOf(doc: Doc): Promise<{ standing: string[]; drafts: string[] }> {
  const rows = await zuno.db.getAllRaw('PaymentFor', {
    fields: ['parent'],
    filters: { referenceType: doc.schemaName, referenceName: doc.name ?? '' },
  });
  // One payment can refer to the invoice in several rows, so names are reduced to distinct ones:
  // rows with parents PAY-1, PAY-1 and PAY-2 give two names. Parents that are not strings are
  // dropped.
  const names = [...new Set(rows.map((row) => row.parent))].filter(
    (parent): parent is string => typeof parent === 'string'
  );
  // With no names there is nothing to look up, so the second query is skipped.
  const payments = names.length
    ? await zuno.db.getAllRaw('Payment', {
        fields: ['name', 'submitted', 'cancelled'],
        filters: { name: ['in', names] },
      })
    : [];
  const state = new Map(payments.map((row) => [row.name, row]));
  // With PAY-1 submitted, PAY-2 submitted and then cancelled, and PAY-3 neither, standing is PAY-1
  // and drafts is PAY-3. PAY-2 lands in neither list, as cancelling the invoice changes nothing
  // for it.
  const standing = names.filter(
    (name) => state.get(name)?.submitted && !state.get(name)?.cancelled
  );
  // The has check matters: a name without a Payment row would otherwise read as not submitted and
  // be listed as a draft.
  const drafts = names.filter((name) => state.has(name) && !state.get(name)?.submitted);
  return { standing, drafts };
}

export async function cancelDocWithPrompt(doc: Doc): Promise<boolean> {
  // Has no full stop because the sentence about drafts may be appended below with its own
  // separator.
  let detail = zuno.t`This action is permanent`;
  if (doc.schemaName === 'SalesInvoice' || doc.schemaName === 'PurchaseInvoice') {
    const { standing, drafts } = await getPaymentsOf(doc);
    if (standing.length === 1) {
      detail = zuno.t`This action is permanent and will cancel the following payment: ${standing[0]}`;
    } else if (standing.length > 1) {
      detail = zuno.t`This action is permanent and will cancel the following payments: ${standing.join(', ')}`;
    }
    // Checked apart from the standing payments, since an invoice can have both kinds; the draft
    // sentence is then added after whichever text was chosen above.
    if (drafts.length === 1) {
      detail +=
        '. ' + zuno.t`The draft payment ${drafts[0]} stays a draft; it can no longer be submitted.`;
    } else if (drafts.length > 1) {
      detail +=
        '. ' +
        zuno.t`The draft payments ${drafts.join(', ')} stay drafts; they can no longer be submitted.`;
    }
  }
  return (
    (await showDialog<boolean>({
      title: zuno.t`Cancel ${getDocDisplayName(doc)}?`,
      detail,
      type: 'warning',
      focusEscape: true,
      buttons: yesNo(() => attempt(doc, () => doc.cancel())),
    })) ?? false
  );
}

/**
 * Used only for the warning about a zero total. It includes quotes, which the payment text on
 * submit does not cover.
 */
const invoiceSchemas = ['SalesInvoice', 'PurchaseInvoice', 'SalesQuote'];

function getSaveConfirmationDetail(doc: Doc): string {
  // A document already in the database is being changed, not created, so the zero-total check is
  // passed over.
  if (doc.inserted) {
    return zuno.t`Save changes made to ${getDocDisplayName(doc)}?`;
  }
  const label = schemaLabel(doc);
  const create = zuno.t`Create new ${label} entry?`;
  // The value may be missing or lack isZero; the optional calls below then give undefined and the
  // plain question is shown.
  const grandTotal = doc.get('grandTotal') as { isZero?: () => boolean } | undefined;
  if (invoiceSchemas.includes(doc.schemaName) && grandTotal?.isZero?.()) {
    const amount = zuno.format(grandTotal, 'Currency', doc);
    return [create, zuno.t`Entry has Grand Total ${amount}. Please verify amounts.`].join(' ');
  }
  return create;
}

function getSubmitConfirmationDetail(doc: Doc): string {
  const detail = zuno.t`Mark ${schemaLabel(doc)} as submitted?`;
  const autoPayment = (doc as Doc & { autoPaymentAccount?: string | null }).autoPaymentAccount;
  const isSale = doc.schemaName === 'SalesInvoice';
  // The payment sentence appears only for a sales or purchase invoice that has automatic payment
  // switched on and an account chosen for it.
  if (
    !(isSale || doc.schemaName === 'PurchaseInvoice') ||
    !doc.get('makeAutoPayment') ||
    !autoPayment
  ) {
    return detail;
  }
  const amount = zuno.format(doc.get('outstandingAmount'), 'Currency', doc);
  const account = String(doc.get('account') ?? '');
  // Money flows in opposite directions. With the invoice account Debtors and the payment account
  // Cash, a sale reads from Debtors to Cash; a purchase with Creditors reads from Cash to
  // Creditors.
  const [from, to] = isSale ? [account, autoPayment] : [autoPayment, account];
  return [
    detail,
    zuno.t`Payment of ${amount} will be made from account "${from}" to account "${to}" on Submit.`,
  ].join(' ');
}

/**
 * Does more than ask: choosing Yes runs the sync or submit through attempt, so true means the
 * operation has already succeeded.
 */
async function confirmSaveOrSubmit(doc: Doc, operation: 'sync' | 'submit'): Promise<boolean> {
  const name = getDocDisplayName(doc);
  return (
    (await showDialog<boolean>({
      title: operation === 'submit' ? zuno.t`Submit ${name}?` : zuno.t`Save ${name}?`,
      detail:
        operation === 'submit' ? getSubmitConfirmationDetail(doc) : getSaveConfirmationDetail(doc),
      buttons: yesNo(() =>
        attempt(doc, () => (operation === 'submit' ? doc.submit() : doc.sync()))
      ),
    })) ?? false
  );
}

/** The stock of an item (in a batch) before a date: the sum of its stock-ledger quantities. */
async function getStockBefore(item: string, date: unknown, batch?: string): Promise<number> {
  const filters: QueryFilter = { item };
  if (batch) {
    filters.batch = batch;
  }
  // The bound is strict, so an entry at exactly the document's date is not counted. A date of
  // another type, such as null, sets no bound and the whole ledger of the item is summed.
  if (date instanceof Date || typeof date === 'string') {
    filters.date = ['<', date instanceof Date ? date.toISOString() : date];
  }
  const rows = await zuno.db.getAllRaw('StockLedgerEntry', { fields: ['quantity'], filters });
  // Quantities are signed and a missing one counts as zero: 10, -4 and null add up to 6.
  return rows.reduce((sum, row) => sum + Number(row.quantity ?? 0), 0);
}

/**
 * Answers true when submitting may go on, either because nothing is short or because the user
 * accepts the shortage. It only reads stock and submits nothing itself.
 */
async function confirmInsufficientQuantity(doc: Doc): Promise<boolean> {
  const short: string[] = [];
  for (const row of (doc.get('items') as Doc[] | undefined) ?? []) {
    const item = row.get('item');
    const quantity = row.get('quantity');
    // Rows without an item or a numeric quantity cannot be compared with stock and are passed
    // over.
    if (typeof item !== 'string' || !item || typeof quantity !== 'number') {
      continue;
    }
    // Items that are not tracked have no stock to run short of.
    if (!(await zuno.getValue('Item', item, 'trackItem'))) {
      continue;
    }
    const batch = row.get('batch');
    // An empty batch is passed as undefined, which makes the sum cover the item's stock in all
    // batches.
    const stock = await getStockBefore(
      item,
      doc.get('date'),
      typeof batch === 'string' && batch ? batch : undefined
    );
    if (stock < quantity) {
      // The number shown is the shortfall: 5 wanted with 3 in stock is listed as "Pen (2)".
      short.push(`${item} (${quantity - stock})`);
    }
  }
  if (!short.length) {
    return true;
  }
  return (
    (await showDialog<boolean>({
      title: zuno.t`Insufficient Quantity`,
      detail: [
        zuno.t`The following items have insufficient quantity for Shipment: ${short.join(', ')}`,
        zuno.t`Continue submitting Sales Invoice?`,
      ],
      type: 'warning',
      buttons: [
        { label: zuno.t`Yes`, action: () => true, isPrimary: true },
        { label: zuno.t`No`, action: () => false, isEscape: true },
      ],
    })) ?? false
  );
}

/**
 * Refuses a save or submit while a field of the document shows a text it refused: the document does not
 * hold what the screen shows. Says which field, and brings it into view; its refusal stays shown.
 */
export async function refusedByFields(
  docs: Doc | Doc[],
  operation: 'sync' | 'submit',
  name = Array.isArray(docs) ? '' : getDocDisplayName(docs)
): Promise<boolean> {
  // Must come before the refusals are read, as they are read once and one recorded afterwards
  // would be missed.
  await settleCommits();
  // Accepts one document or several and puts their refusals in one list, in the order of the
  // documents. Only the first is explained and shown; the others are named by label.
  const [first, ...others] = [docs].flat().flatMap((doc) => getFieldRefusals(doc));
  if (!first) {
    return false;
  }
  const told = [
    operation === 'submit'
      ? zuno.t`${name} not submitted. ${first.label}: ${first.reason}`
      : zuno.t`${name} not saved. ${first.label}: ${first.reason}`,
  ];
  if (others.length) {
    told.push(zuno.t`Also refused: ${others.map((other) => other.label).join(', ')}`);
  }
  showToast({ type: 'error', message: told.join('. ') });
  first.show();
  // True means refused, so callers stop on true, the reverse of the other helpers here.
  return true;
}

export async function commonDocSync(doc: Doc, useDialog: boolean = false): Promise<boolean> {
  if (await refusedByFields(doc, 'sync')) {
    return false;
  }
  // Both ways end in attempt, so a failed save has already been shown by the time false comes
  // back.
  const saved = useDialog
    ? await confirmSaveOrSubmit(doc, 'sync')
    : await attempt(doc, () => doc.sync());
  if (!saved) {
    return false;
  }
  // The display name is read after the save, so a name set by saving is the one shown.
  showToast({
    type: 'success',
    message: zuno.t`${getDocDisplayName(doc)} saved`,
    duration: 'short',
  });
  return true;
}

/**
 * Documents whose success toast leads to the stock ledger and not the general ledger.
 */
const stockSchemas = ['StockMovement', 'Shipment', 'PurchaseReceipt'];

/**
 * The checks run in a fixed order: refused fields, then stock, then the final question, whose Yes
 * submits. Each can end the submit with false, so no question is asked about a document that
 * differs from the screen.
 */
export async function commonDocSubmit(doc: Doc): Promise<boolean> {
  if (await refusedByFields(doc, 'submit')) {
    return false;
  }
  // The conditions are ordered so that stock is queried only for a sales invoice while inventory
  // is enabled.
  if (
    doc.schemaName === 'SalesInvoice' &&
    zuno.singles.AccountingSettings?.get('enableInventory') &&
    !(await confirmInsufficientQuantity(doc))
  ) {
    return false;
  }
  if (!(await confirmSaveOrSubmit(doc, 'submit'))) {
    return false;
  }
  const message = zuno.t`${getDocDisplayName(doc)} submitted`;
  const isStock = stockSchemas.includes(doc.schemaName);
  // Stock documents are settled first, so one that also carries isTransactional still links to the
  // stock report.
  const isTransactional = !isStock && 'isTransactional' in doc;
  if (!isStock && !isTransactional) {
    showToast({ type: 'success', message, duration: 'long' });
    return true;
  }
  const reportClassName = isStock ? 'StockLedger' : 'GeneralLedger';
  showToast({
    type: 'success',
    message,
    duration: 'long',
    actionText: isStock ? zuno.t`View Stock Entries` : zuno.t`View Accounting Entries`,
    // Opens the report filtered to this document. For sales invoice SINV-1 the query holds
    // {"referenceType":"SalesInvoice","referenceName":"SINV-1"} as JSON text.
    action: () =>
      routeTo({
        name: 'Report',
        params: { reportClassName },
        query: {
          defaultFilters: JSON.stringify({
            referenceType: doc.schemaName,
            referenceName: doc.name,
          }),
        },
      }),
  });
  return true;
}

export async function commongDocDelete(doc: Doc, goBack: boolean = true): Promise<boolean> {
  if (!(await deleteDocWithPrompt(doc))) {
    return false;
  }
  showToast({
    type: 'success',
    message: zuno.t`${getDocDisplayName(doc)} deleted`,
    duration: 'short',
  });
  // Leaves the page of a record that no longer exists. A caller that is not on such a page passes
  // false to stay where it is.
  if (goBack) {
    router.back();
  }
  return true;
}

/**
 * The success toast is shown only after the cancel has finished; a failure was already reported
 * inside the prompt.
 */
export async function commonDocCancel(doc: Doc): Promise<boolean> {
  if (!(await cancelDocWithPrompt(doc))) {
    return false;
  }
  showToast({
    type: 'success',
    message: zuno.t`${getDocDisplayName(doc)} cancelled`,
    duration: 'short',
  });
  return true;
}

export function showCannotSaveOrSubmitToast(doc: Doc): void {
  const name = getDocDisplayName(doc);
  // A document whose schema cannot be submitted is always described as saved.
  const submitted = doc.schema.isSubmittable && doc.isSubmitted;
  showToast({
    type: 'warning',
    duration: 'short',
    message: submitted ? zuno.t`${name} already submitted` : zuno.t`${name} already saved`,
  });
}

export function showCannotCancelOrDeleteToast(doc: Doc): void {
  const name = getDocDisplayName(doc);
  // A submittable document not yet cancelled gets the message about cancelling; a cancelled one,
  // or one of a schema that cannot be submitted, gets the message about deleting.
  const notCancelled = doc.schema.isSubmittable && !doc.isCancelled;
  showToast({
    type: 'warning',
    duration: 'short',
    message: notCancelled ? zuno.t`${name} cannot be cancelled` : zuno.t`${name} cannot be deleted`,
  });
}
