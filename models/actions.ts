/**
 * The actions a document offers in its form's menu: view its ledger, make the payment, invoice, stock
 * transfer or return that follows from it, make a customer or quote from a lead.
 */

import type { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';
import type { Action } from '../zuno/model/types';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { ValueError } from '../zuno/utils/errors';
import { t } from '../zuno/utils/translation';
import { isZeroAmount } from './amounts';
import { PaymentAccountFieldEnum, type ActionRouter, type RouteTarget } from './types';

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

/**
 * Only a cast, with no check that the methods exist. Callers therefore use `?.()`: on a model
 * without the method the result is undefined and the action ends without opening anything.
 */
function asActionDoc(doc: Doc): ActionDoc {
  return doc as unknown as ActionDoc;
}

/**
 * Accepts anything that has a `push` function. `currentRoute` is not checked, yet the payment
 * action and the quick edit read it, so a router passed to those must have it.
 */
function toRouter(router: unknown): ActionRouter | undefined {
  return router && typeof (router as ActionRouter).push === 'function'
    ? (router as ActionRouter)
    : undefined;
}

/**
 * Without a usable router the navigation is skipped silently; whatever the action did before it
 * still stands.
 */
async function pushRoute(router: unknown, route: RouteTarget): Promise<void> {
  await toRouter(router)?.push(route);
}

function editRoute(schemaName: string, name: string): string {
  return `/edit/${schemaName}/${name}`;
}

/**
 * The filters travel as JSON text inside the route's params, so the report has to parse them. An
 * undefined name drops out of the text altogether, leaving a filter on the type alone.
 */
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

/**
 * `isStock` picks the label and the report together, so that the two cannot disagree.
 */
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

/**
 * `schemaName` is the type of the invoice, not of the transfer to be made; anything but a purchase
 * invoice gets the shipment label.
 */
export function makeStockTransferAction(_zuno: Zuno, schemaName: string): Action {
  return {
    label: schemaName === SchemaNameEnum.PurchaseInvoice ? t`Purchase Receipt` : t`Shipment`,
    group: t`Create`,
    // Disappears once nothing is left to transfer; a missing value counts as nothing left.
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
    // A submitted quote can be invoiced again and again, while any other document offers this only
    // as long as its `backReference` is empty.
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

/**
 * The payment is not submitted by the action itself. It is prepared, given a handler that submits
 * it after its first save, and then shown in the quick-edit pane for the user to complete.
 */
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
      // Read before the quick edit changes the route, so that the user returns to the screen the
      // action was started from and not to the pane.
      const currentPath = toRouter(router)?.currentRoute.value.fullPath;

      // Registered before the pane opens, so the user's save cannot come first. It listens once,
      // so a later sync of the same payment does not submit it again.
      payment.once('afterSync', async () => {
        await payment.submit();
        // Reloaded only after the submit, so that the document shows the values the payment has
        // changed, such as its outstanding amount.
        await doc.load();
        if (currentPath !== undefined) {
          await pushRoute(router, currentPath);
        }
      });

      const hideFields = ['party', 'for'];
      if (!zuno.singles.AccountingSettings?.get('enableInvoiceReturns')) {
        hideFields.push('paymentType');
      }
      // A sales invoice hides `Account` and every other type hides `PaymentAccount`, leaving the
      // other account field for the user to choose.
      hideFields.push(
        doc.schemaName === SchemaNameEnum.SalesInvoice
          ? PaymentAccountFieldEnum.Account
          : PaymentAccountFieldEnum.PaymentAccount
      );

      // Runs after the last `set`, so the pane opens with the computed fields filled in.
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
  // The pane already shows this document, so pushing the same route again would change nothing.
  if (current?.query?.name === doc.name) {
    return;
  }
  // The current query is spread first, so unrelated keys survive while the pane's own keys replace
  // those of a document opened earlier.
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
    // Either switch is enough, whichever kind of document this is. A return cannot itself be
    // returned, and a document without `isReturn` counts as an ordinary one.
    condition: (doc) => {
      const enabled =
        !!zuno.singles.AccountingSettings?.get('enableInvoiceReturns') ||
        !!zuno.singles.InventorySettings?.get('enableStockReturns');
      return enabled && doc.isSubmitted && !asActionDoc(doc).isReturn;
    },
    action: async (doc, router) => {
      const returnDoc = await asActionDoc(doc).getReturnDoc?.();
      if (returnDoc?.name) {
        // Uses the source's type because a return is a document of the same type as the one it
        // returns.
        await pushRoute(router, editRoute(doc.schemaName, returnDoc.name));
      }
    },
  };
}

export function makeCreateCustomerAction(_zuno: Zuno): Action {
  return {
    label: t`Customer`,
    group: t`Create`,
    // Being saved is enough here; unlike the actions above, this one does not ask for a submitted
    // document.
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

/**
 * Both ledger views are listed, since a transfer can have accounting entries as well as stock
 * entries. `schemaName` is the transfer's own type and decides only the label of the invoice
 * action.
 */
export function getStockTransferActions(zuno: Zuno, schemaName: string): Action[] {
  return [
    makeInvoiceAction(zuno, schemaName),
    makeLedgerViewAction(zuno, false),
    makeLedgerViewAction(zuno, true),
    makeReturnAction(zuno),
  ];
}

/**
 * Negative amounts count as non-zero, so an outstanding amount of -50 still offers a payment.
 * Money is rounded first: 0.004 in a currency with two decimals is zero, while the plain number
 * 0.004 is not.
 */
function isValueNonZero(value: unknown): boolean {
  return value !== null && value !== undefined && !isZeroAmount(value);
}
