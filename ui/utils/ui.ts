/**
 * The UI utilities: the document actions of the forms' menus, the confirmations and success toasts of
 * saving, submitting, cancelling and deleting, file choosers, paper sizes, shortcut key names and the
 * navigation that screens and models share. Models load this module on demand to open a form or the
 * quick-edit panel from their actions.
 */

import type { Router } from 'vue-router';
import type { Field, Schema } from '../../schemas/types';
import { Doc } from '../../zuno/model/doc';
import type { Action } from '../../zuno/model/types';
import { BaseError, NotFoundError } from '../../zuno/utils/errors';
import type { QueryFilter } from '../../utils/db/types';
import { getIpc } from '../../zuno/core/ipc';
import { zuno } from '../initZuno';
import { router } from '../router';
import { handleErrorWithDialog } from './errorHandling';
import { showDialog, showToast, toastDurationMap } from './interactive';
import { getFormRoute, openQuickEdit, openSettings, routeTo, toggleSidebar } from './routing';

export { toastDurationMap, routeTo, openQuickEdit, openSettings, getFormRoute, toggleSidebar };

export const ShortcutKey = {
  enter: 'enter',
  ctrl: 'ctrl',
  pmod: 'pmod',
  shift: 'shift',
  alt: 'alt',
  delete: 'delete',
  esc: 'esc',
} as const;

export type ShortcutKeyName = keyof typeof ShortcutKey;

/**
 * A platform other than the exact text "Mac" gets the second set of names. There `ctrl` and `pmod`
 * both read "Ctrl", while on a Mac they are two different keys. The Record type makes both sets
 * name every key of ShortcutKey.
 */
export function getShortcutKeyMap(platform: string): Record<ShortcutKeyName, string> {
  if (platform === 'Mac') {
    return {
      alt: '⌥',
      ctrl: '⌃',
      pmod: '⌘',
      shift: 'shift',
      delete: 'delete',
      esc: 'esc',
      enter: 'return',
    };
  }
  return {
    alt: 'Alt',
    ctrl: 'Ctrl',
    pmod: 'Ctrl',
    shift: '⇧',
    delete: 'Backspace',
    esc: 'Esc',
    enter: 'Enter',
  };
}

// ------------------------------------------------------------------------------------ actions

export interface DocAction {
  /**
   * Without a group the action is collected under '' by getGroupedActionsForDoc and comes after
   * the named groups.
   */
  group?: string;
  label: string;
  component?: unknown;
  action: (doc: Doc, router: Router) => unknown;
  /**
   * Left out, the action is offered for every document. It is evaluated when the list is built,
   * not again at the click.
   */
  condition?: (doc: Doc) => boolean;
  type?: 'primary' | 'secondary';
}

export interface DocActionGroup {
  group: string;
  label: string;
  type: string;
  actions: DocAction[];
}

/** Draws an action's label in red: the actions that undo work. */
const redLabel = { template: '<p class="text-red-700 dark:text-red-500">{{ label }}</p>' };

/**
 * Makes a new component object on each call, whose data function hands the template its own label,
 * so "Delete" and "Cancel" do not share one.
 */
function redLabelOf(label: string) {
  return { ...redLabel, data: () => ({ label }) };
}

/**
 * A document without a name has no form route to go to, so nothing happens then.
 */
async function openInForm(doc: Doc): Promise<void> {
  if (!doc.name) {
    return;
  }
  await routeTo(getFormRoute(doc.schemaName, doc.name));
}

function getCommonActions(): DocAction[] {
  return [
    {
      group: zuno.t`Create`,
      label: zuno.t`Duplicate`,
      // Duplicating needs a stored record, and one of a submittable schema must also have been
      // submitted. A draft invoice does not offer it, while a record of a plain schema does as
      // soon as it is inserted.
      condition: (doc) => doc.inserted && (!doc.schema.isSubmittable || !!doc.submitted),
      // The copy is opened in the form, and no save is asked for here. Making it and routing to it
      // share one try, so a failure of either ends in the error dialog instead of an unhandled
      // rejection.
      action: async (doc) => {
        try {
          await openInForm(doc.duplicate());
        } catch (error) {
          await handleErrorWithDialog(error, doc);
        }
      },
    },
    {
      group: zuno.t`Create`,
      label: zuno.t`New Entry`,
      action: async (doc) => {
        try {
          await openInForm(zuno.doc.getNewDoc(doc.schemaName));
        } catch (error) {
          await handleErrorWithDialog(error, doc);
        }
      },
    },
    {
      label: zuno.t`Delete`,
      component: redLabelOf(zuno.t`Delete`),
      condition: (doc) => doc.canDelete,
      action: (doc) => commongDocDelete(doc),
    },
    {
      label: zuno.t`Cancel`,
      component: redLabelOf(zuno.t`Cancel`),
      condition: (doc) => doc.canCancel,
      action: (doc) => commonDocCancel(doc),
    },
  ];
}

const partyLedgerAction: DocAction = {
  group: zuno.t`View`,
  label: zuno.t`General Ledger`,
  // A route query carries text, so the filters travel as JSON: for a party named "Acme" the value
  // is {"party":"Acme"}, which the report has to parse again.
  action: async (doc) => {
    await routeTo({
      path: '/report/GeneralLedger',
      query: { defaultFilters: JSON.stringify({ party: doc.name }) },
    });
  },
};

export function getActionsForDoc(doc?: Doc | null): DocAction[] {
  if (!doc) {
    return [];
  }
  // A schema without a model class in `zuno.models` contributes no actions of its own. The order
  // set here, model actions before the common ones, is kept within each group later.
  const modelActions: (Action | DocAction)[] = zuno.models[doc.schemaName]?.getActions(zuno) ?? [];
  const actions: (Action | DocAction)[] = [...modelActions, ...getCommonActions()];
  if (doc.schemaName === 'Party') {
    actions.push(partyLedgerAction);
  }
  // Conditions are evaluated now and dropped from the result, so the list is a snapshot: after the
  // document is submitted or cancelled it has to be asked for again. The `type` key is left out
  // when absent, not set to undefined.
  return actions
    .filter((action) => !action.condition || action.condition(doc))
    .map((action) => ({
      group: action.group,
      label: action.label,
      component: (action as DocAction).component,
      action: action.action as DocAction['action'],
      ...((action as DocAction).type ? { type: (action as DocAction).type } : {}),
    }));
}

/**
 * Collects the actions by group while keeping their order. For a stored plain record with no model
 * actions this gives "Create" with Duplicate and New Entry, then the group '' with Delete if the
 * record can be deleted.
 */
export function getGroupedActionsForDoc(doc?: Doc | null): DocActionGroup[] {
  const groups = new Map<string, DocAction[]>();
  for (const action of getActionsForDoc(doc)) {
    const group = action.group ?? '';
    groups.set(group, [...(groups.get(group) ?? []), action]);
  }
  // A group enters the map only together with an action, so the first element exists for each.
  // That first action decides the label and type of the whole group, which makes the order of
  // actions matter.
  const made = [...groups.entries()].map(([group, actions]) => ({
    group,
    label: actions[0]!.label,
    type: actions[0]!.type ?? 'secondary',
    actions,
  }));
  // Named groups are sorted by plain string comparison of their translated names, so their order
  // can differ between languages. The unnamed group stays out of the sort and is appended last.
  const named = made
    .filter((group) => group.group !== '')
    .sort((a, b) => (a.group < b.group ? -1 : a.group > b.group ? 1 : 0));
  return [...named, ...made.filter((group) => group.group === '')];
}

// ------------------------------------------------------------------------------- confirmations

/** The name of a record in messages: its schema's label for records named at random. */
export function getDocDisplayName(doc: Doc): string {
  const label = doc.schema.label || doc.schemaName;
  if (doc.schema.naming === 'random') {
    return label;
  }
  return doc.name || label;
}

function schemaLabel(doc: Doc): string {
  return doc.schema.label || doc.schemaName;
}

/**
 * The value a button's action returns is used as the dialog's answer. Since `onYes` does the work
 * itself, that answer tells whether the operation succeeded, not merely that Yes was chosen.
 */
const yesNo = (onYes: () => Promise<boolean>) => [
  { label: zuno.t`Yes`, action: onYes, isPrimary: true },
  { label: zuno.t`No`, action: () => false, isEscape: true },
];

/** Runs the operation; a failure is shown in a dialog and answers false. */
async function attempt(doc: Doc, operation: () => Promise<unknown>): Promise<boolean> {
  try {
    // The await inside the try is needed: without it a rejected operation would pass the catch and
    // be reported as a success.
    await operation();
    return true;
  } catch (error) {
    await handleErrorWithDialog(error, doc, false, true);
    return false;
  }
}

/**
 * Answers true only when the record was really deleted. Choosing No and a failed deletion both
 * give false, and the failure has then been shown already.
 */
export async function deleteDocWithPrompt(doc: Doc): Promise<boolean> {
  const name = getDocDisplayName(doc);
  // The ledger warning needs both a transactional record and a submitted one. `isTransactional` is
  // not part of the Doc type, hence the widening cast.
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
        // The work is not left to `attempt` because a foreign key failure gets its own explanation
        // here; other errors go to the same dialog with the same arguments as there.
        try {
          await doc.delete();
          return true;
        } catch (error) {
          // The violated link is recognised by the text of the database error, so this branch
          // depends on that wording. Without a match the general error dialog is shown.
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

/** The payments that cancelling the invoice cancels too. */
async function getPaymentsCancelledWith(doc: Doc): Promise<string[]> {
  const payments = await zuno.db.getAllRaw('Payment', {
    fields: ['name'],
    filters: { cancelled: false },
  });
  // PaymentFor rows do not tell whether their payment is still active, so the names of the
  // payments not cancelled are gathered first and the parents checked against them.
  const active = new Set(payments.map((row) => row.name));
  const rows = await zuno.db.getAllRaw('PaymentFor', {
    fields: ['parent'],
    filters: { referenceName: doc.name ?? '' },
  });
  // The Set removes repeats, as one payment may refer to the invoice in several rows. Parents P1,
  // P1 and P2, with P2 already cancelled, give only P1. The type guard also drops parents that are
  // not text.
  return [...new Set(rows.map((row) => row.parent))].filter(
    (parent): parent is string => typeof parent === 'string' && active.has(parent)
  );
}

/**
 * Invoices name the payments that go with them before the user decides. The lookup runs outside
 * `attempt`, so a failing query rejects to the caller before a dialog is opened.
 */
export async function cancelDocWithPrompt(doc: Doc): Promise<boolean> {
  let detail = zuno.t`This action is permanent`;
  if (doc.schemaName === 'SalesInvoice' || doc.schemaName === 'PurchaseInvoice') {
    const payments = await getPaymentsCancelledWith(doc);
    if (payments.length === 1) {
      detail = zuno.t`This action is permanent and will cancel the following payment: ${payments[0]}`;
    } else if (payments.length > 1) {
      detail = zuno.t`This action is permanent and will cancel the following payments: ${payments.join(', ')}`;
    }
  }
  // A dialog that ends without an answer counts as No.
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

const invoiceSchemas = ['SalesInvoice', 'PurchaseInvoice', 'SalesQuote'];

function getSaveConfirmationDetail(doc: Doc): string {
  if (doc.inserted) {
    return zuno.t`Save changes made to ${getDocDisplayName(doc)}?`;
  }
  const label = schemaLabel(doc);
  const create = zuno.t`Create new ${label} entry?`;
  const grandTotal = doc.get('grandTotal') as { isZero?: () => boolean } | undefined;
  // The warning is for new invoices and quotes whose total is zero, since stored ones have
  // returned above. The optional calls let a document with no grand total, or one without
  // `isZero`, pass with the plain question.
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
  // The payment sentence needs a sales or purchase invoice, automatic payment switched on and an
  // account for it. If one is lacking, the plain question is enough.
  if (
    !(isSale || doc.schemaName === 'PurchaseInvoice') ||
    !doc.get('makeAutoPayment') ||
    !autoPayment
  ) {
    return detail;
  }
  const amount = zuno.format(doc.get('outstandingAmount'), 'Currency', doc);
  const account = String(doc.get('account') ?? '');
  // The direction of the money depends on the kind of invoice. With invoice account "Debtors" and
  // payment account "Cash", a sale reads from "Debtors" to "Cash"; a purchase with "Creditors"
  // reads from "Cash" to "Creditors".
  const [from, to] = isSale ? [account, autoPayment] : [autoPayment, account];
  return [
    detail,
    zuno.t`Payment of ${amount} will be made from account "${from}" to account "${to}" on Submit.`,
  ].join(' ');
}

/**
 * The save or submission runs inside the Yes button through `attempt`, so this resolves after the
 * operation has ended, and true means that it succeeded. Callers rely on that before they show a
 * success toast.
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
  // The comparison is strict, so entries at exactly this date are not counted. A Date becomes ISO
  // text for the query. A value that is neither Date nor text sets no limit, and all entries of
  // the item are summed.
  if (date instanceof Date || typeof date === 'string') {
    filters.date = ['<', date instanceof Date ? date.toISOString() : date];
  }
  const rows = await zuno.db.getAllRaw('StockLedgerEntry', { fields: ['quantity'], filters });
  // A missing quantity counts as 0: rows of 10, -4 and null give 6. No rows give 0.
  return rows.reduce((sum, row) => sum + Number(row.quantity ?? 0), 0);
}

async function confirmInsufficientQuantity(doc: Doc): Promise<boolean> {
  const short: string[] = [];
  for (const row of (doc.get('items') as Doc[] | undefined) ?? []) {
    const item = row.get('item');
    const quantity = row.get('quantity');
    // Rows without an item or a numeric quantity cannot be checked and are passed over.
    if (typeof item !== 'string' || !item || typeof quantity !== 'number') {
      continue;
    }
    // Items whose stock is not tracked cannot run short, so they are skipped before the ledger is
    // queried.
    if (!(await zuno.getValue('Item', item, 'trackItem'))) {
      continue;
    }
    const batch = row.get('batch');
    const stock = await getStockBefore(
      item,
      doc.get('date'),
      typeof batch === 'string' && batch ? batch : undefined
    );
    // The text in brackets is the missing amount: a row asking for 5 "Pen" with 3 in stock adds
    // "Pen (2)". Stock equal to the quantity is enough.
    if (stock < quantity) {
      short.push(`${item} (${quantity - stock})`);
    }
  }
  // With nothing short there is nothing to ask, and the submission goes on without this dialog.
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
 * Saves directly or after a question, and shows the toast only on success. The name is read after
 * the save, so the toast carries the one the record has by then.
 */
export async function commonDocSync(doc: Doc, useDialog: boolean = false): Promise<boolean> {
  const saved = useDialog
    ? await confirmSaveOrSubmit(doc, 'sync')
    : await attempt(doc, () => doc.sync());
  if (!saved) {
    return false;
  }
  showToast({
    type: 'success',
    message: zuno.t`${getDocDisplayName(doc)} saved`,
    duration: 'short',
  });
  return true;
}

const stockSchemas = ['StockMovement', 'Shipment', 'PurchaseReceipt'];

export async function commonDocSubmit(doc: Doc): Promise<boolean> {
  // The order keeps the work small: stock is queried only for a sales invoice with inventory
  // enabled. The user may then meet two dialogs, this one and the submit question, and No in
  // either stops before anything is submitted.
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
  const isTransactional = !isStock && 'isTransactional' in doc;
  // Documents that are neither stock documents nor transactional have no ledger report to link to,
  // so their toast has no action.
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
    // Runs at the click on the toast. The filters narrow the report to the entries of this
    // document by its schema and name.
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

/**
 * Pass false for `goBack` when the user is not on the deleted record's page and should stay in
 * place.
 */
export async function commongDocDelete(doc: Doc, goBack: boolean = true): Promise<boolean> {
  if (!(await deleteDocWithPrompt(doc))) {
    return false;
  }
  showToast({
    type: 'success',
    message: zuno.t`${getDocDisplayName(doc)} deleted`,
    duration: 'short',
  });
  // Going back comes after the confirmed deletion, so a refused or failed one leaves the user on
  // the record.
  if (goBack) {
    router.back();
  }
  return true;
}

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
  const submitted = doc.schema.isSubmittable && doc.isSubmitted;
  showToast({
    type: 'warning',
    duration: 'short',
    message: submitted ? zuno.t`${name} already submitted` : zuno.t`${name} already saved`,
  });
}

export function showCannotCancelOrDeleteToast(doc: Doc): void {
  const name = getDocDisplayName(doc);
  const notCancelled = doc.schema.isSubmittable && !doc.isCancelled;
  showToast({
    type: 'warning',
    duration: 'short',
    message: notCancelled ? zuno.t`${name} cannot be cancelled` : zuno.t`${name} cannot be deleted`,
  });
}

// ------------------------------------------------------------------------------------ records

export async function getDocFromNameIfExistsElseNew(
  schemaName: string,
  name?: string
): Promise<Doc> {
  // An empty name is treated like a missing one and never reaches the database.
  if (!name) {
    return zuno.doc.getNewDoc(schemaName) as Doc;
  }
  try {
    return (await zuno.doc.getDoc(schemaName, name)) as Doc;
  } catch (error) {
    // Only a record that is not there gives a new document; any other failure must be seen.
    if (isNotFound(error)) {
      return zuno.doc.getNewDoc(schemaName) as Doc;
    }
    throw error;
  }
}

/** A missing record, raised here or by the main process (whose failures cross as a named message). */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof NotFoundError ||
    (error instanceof Error && error.message.startsWith('NotFoundError'))
  );
}

export async function isPrintable(schemaName: string): Promise<boolean> {
  const count = await zuno.db.count('PrintTemplate', { filters: { type: schemaName } });
  return count > 0;
}

function isFieldHidden(field: Field, doc: Doc): boolean {
  if (field.hidden) {
    return true;
  }
  // A field can have a function on the document that decides whether it is hidden at this moment.
  // Without one, the field is shown.
  return !!doc.hidden[field.fieldname]?.();
}

export function getFieldsGroupedByTabAndSection(
  schema: Schema,
  doc: Doc
): Map<string, Map<string, Field[]>> {
  const tabs = new Map<string, Map<string, Field[]>>();
  for (const field of schema.fields) {
    const tab = field.tab || 'Main';
    const section = field.section || 'Default';
    // Tab and section are entered even when the field itself is skipped below, so their order
    // follows the first mention in the schema and does not shift when a leading field is hidden.
    if (!tabs.has(tab)) {
      tabs.set(tab, new Map());
    }
    const sections = tabs.get(tab)!;
    if (!sections.has(section)) {
      sections.set(section, []);
    }
    if (field.meta || isFieldHidden(field, doc)) {
      continue;
    }
    sections.get(section)!.push(field);
  }
  // Removes what was entered but got no visible field, so each section returned has at least one
  // field and each tab at least one section. Deleting the current entry while iterating over a Map
  // is well defined in JavaScript.
  for (const [tab, sections] of tabs) {
    for (const [section, fields] of sections) {
      if (!fields.length) {
        sections.delete(section);
      }
    }
    if (!sections.size) {
      tabs.delete(tab);
    }
  }
  return tabs;
}

interface FormControlLike {
  select?: () => void;
  clear?: () => void;
  focus?: () => void;
}

export function focusOrSelectFormControl(doc: Doc, control: unknown, clear: boolean = true): void {
  // Acts only on a new, manually named document that still has its temporary name, so a name the
  // user has typed is not wiped.
  if (
    !doc.notInserted ||
    doc.schema.naming !== 'manual' ||
    !zuno.doc.isTemporaryName(doc.name ?? '', doc.schema)
  ) {
    return;
  }
  // Vue gives an array for a template ref inside a v-for; the first control is then used.
  const target: unknown = Array.isArray(control) ? control[0] : control;
  if (!target || typeof target !== 'object') {
    return;
  }
  const formControl = target as FormControlLike;
  if (!clear && typeof formControl.select === 'function') {
    formControl.select();
    return;
  }
  formControl.clear?.();
  formControl.focus?.();
  // The temporary name goes from the document as well, not just from the control, so it does not
  // stay behind as if the user had chosen it.
  doc.name = '';
}

// ------------------------------------------------------------------------------------- files

export interface SelectedTextFile {
  text?: string;
  filePath?: string;
  name?: string;
}

/**
 * Gives an empty object when no text was obtained, after a toast has told the user, so callers
 * test `text` and need no message of their own.
 */
export async function selectTextFile(
  filters?: { name: string; extensions: string[] }[]
): Promise<SelectedTextFile> {
  const answer = await getIpc()?.selectFile({ title: zuno.t`Select File`, filters });
  if (!answer || answer.canceled || !answer.success || !answer.data) {
    showToast({ type: 'error', message: zuno.t`File selection failed` });
    return {};
  }
  // TextDecoder reads UTF-8 and replaces invalid bytes instead of throwing, so a binary file gives
  // garbled text, not an error.
  const text = new TextDecoder().decode(answer.data);
  if (!text) {
    showToast({ type: 'error', message: zuno.t`Empty file selected` });
    return {};
  }
  return { text, filePath: answer.filePath, name: answer.name };
}

export async function getSelectedFilePath(): Promise<{ canceled: boolean; filePaths: string[] }> {
  const answer = await getIpc()?.getOpenFilePath({
    title: zuno.t`Select file`,
    properties: ['openFile'],
    filters: [{ name: 'SQLite DB File', extensions: ['db'] }],
  });
  // Without an answer from the bridge the result reads as a cancelled choice with no paths, so
  // callers handle a single case.
  return { canceled: answer?.canceled ?? true, filePaths: answer?.filePaths ?? [] };
}

export async function getSavePath(
  name: string,
  extension: string
): Promise<{ canceled: boolean; filePath?: string }> {
  const answer = await getIpc()?.getSaveFilePath({
    title: zuno.t`Select folder`,
    defaultPath: `${name}.${extension}`,
  });
  let filePath = answer?.filePath;
  // ":memory:" is SQLite's name for a database without a file and must stay as it is. A chosen
  // path "/data/books" with extension "db" becomes "/data/books.db".
  if (filePath && !filePath.endsWith(extension) && filePath !== ':memory:') {
    filePath = `${filePath}.${extension}`;
  }
  return { canceled: answer?.canceled ?? true, filePath };
}

export function showExportInFolder(message: string, filePath: string): void {
  showToast({
    type: 'success',
    message,
    actionText: zuno.t`Open Folder`,
    action: () => getIpc()?.showItemInFolder(filePath),
  });
}

/**
 * The outcome arrives as a value with an error in it. The three known codes end in a dialog and a
 * normal return; another error is thrown to the caller.
 */
export async function deleteDb(dbPath: string): Promise<void> {
  const answer = await getIpc()?.deleteFile(dbPath);
  const error = answer?.error;
  if (!error) {
    return;
  }
  if (error.code === 'EBUSY') {
    await showDialog({
      title: zuno.t`Delete Failed`,
      detail: zuno.t`Please restart and try again.`,
      type: 'error',
    });
  } else if (error.code === 'ENOENT') {
    await showDialog({
      title: zuno.t`Delete Failed`,
      detail: zuno.t`File ${dbPath} does not exist.`,
      type: 'error',
    });
  } else if (error.code === 'EPERM') {
    await showDialog({
      title: zuno.t`Cannot Delete`,
      detail: zuno.t`Close Orvane and try manually.`,
      type: 'error',
    });
  } else {
    // The error from the bridge is rebuilt as a real Error, keeping its own name and stack where
    // given, so that the trace points to where the deletion failed.
    const failure = new BaseError(500, error.message ?? '');
    failure.name = error.name ?? failure.name;
    failure.stack = error.stack ?? failure.stack;
    throw failure;
  }
}

// ------------------------------------------------------------------------------- paper sizes

export const paperSizeMap = {
  A0: { width: 84.1, height: 118.9 },
  A1: { width: 59.4, height: 84.1 },
  A2: { width: 42, height: 59.4 },
  A3: { width: 29.7, height: 42 },
  A4: { width: 21, height: 29.7 },
  A5: { width: 14.8, height: 21 },
  A6: { width: 10.5, height: 14.8 },
  A7: { width: 7.4, height: 10.5 },
  A8: { width: 5.2, height: 7.4 },
  A9: { width: 3.7, height: 5.2 },
  B0: { width: 100, height: 141.4 },
  B1: { width: 70.7, height: 100 },
  B2: { width: 50, height: 70.7 },
  B3: { width: 35.3, height: 50 },
  B4: { width: 25, height: 35.3 },
  B5: { width: 17.6, height: 25 },
  B6: { width: 12.5, height: 17.6 },
  B7: { width: 8.8, height: 12.5 },
  B8: { width: 6.2, height: 8.8 },
  B9: { width: 4.4, height: 6.2 },
  POS: { width: 8, height: 22 },
  Letter: { width: 21.59, height: 27.94 },
  Legal: { width: 21.59, height: 35.56 },
  Executive: { width: 19.05, height: 25.4 },
  C5E: { width: 16.3, height: 22.9 },
  Comm10: { width: 10.5, height: 24.1 },
  DLE: { width: 11, height: 22 },
  Folio: { width: 21, height: 33 },
  Ledger: { width: 43.2, height: 27.9 },
  Tabloid: { width: 27.9, height: 43.2 },
  Custom: { width: -1, height: -1 },
} as const;

export type PrintSize = keyof typeof paperSizeMap;

/**
 * Follows the order in which the sizes are written above. "Custom" is among them, and its -1 by -1
 * is no usable measure, so a caller needs dimensions from elsewhere for it.
 */
export const printSizes = Object.keys(paperSizeMap) as PrintSize[];
