/**
 * A StockTransfer sends goods to a customer (a shipment) or takes them in from a supplier (a purchase
 * receipt). On submit it writes its stock ledger records and posts to the general ledger: a shipment
 * moves the first-in-first-out cost of its goods from stock in hand to the cost of goods sold, a receipt
 * moves the value of its rows from stock received but not billed into stock in hand. Only items whose
 * stock is tracked are carried. It can fulfil an invoice (its
 * back reference, whose quantities still to transfer it lowers) and be returned by a document of its
 * own kind.
 */

import type { DocValueMap } from '../../../zuno/core/converter';
import type { Doc } from '../../../zuno/model/doc';
import type {
  ChangePayload,
  CreateFiltersMap,
  DefaultMap,
  FiltersMap,
  FormulaMap,
  HiddenMap,
} from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { keepForRollback } from '../../../zuno/model/operation';
import { isMoney, type Money } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { validateBatches } from '../../inventory/batches';
import {
  checkSerialNumberStatus,
  updateSerialNumberStatus,
  validateSerialNumbers,
} from '../../inventory/serialNumbers';
import type { TransferDetail } from '../../inventory/stockManager';
import { StockTransactionalDoc } from '../../inventory/stockTransactionalDoc';
import type { SettledReference } from '../../Transactional/Transactional';
import { getReturnCostRates, getStockOutValue } from '../../inventory/valuation';
import { LedgerPosting } from '../../ledgerPosting/ledgerPosting';
import { getDefaultNumberSeries } from '../../numberSeries';
import { addItemToDocument } from '../../pointOfSale/addItemToDocument';
import { PartyRoleEnum } from '../../types';

/** What a transfer asks of the invoice it fulfils, where the invoice model offers it. */
interface StockTransferSource {
  getStockTransfer?(): Promise<Doc | null | undefined>;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export abstract class StockTransfer extends StockTransactionalDoc {
  /**
   * The posting is valued from the stock ledger before this transfer's own records, which its submit
   * writes only after the posting: the one the save checked is the one to store.
   */
  override get reusesValidatedPosting(): boolean {
    return true;
  }

  get isSales(): boolean {
    return this.schemaName === SchemaNameEnum.Shipment;
  }

  get isReturn(): boolean {
    return !!this.get('returnAgainst');
  }

  get enableDiscounting(): boolean {
    return !!this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enableDiscounting');
  }

  get invoiceSchemaName(): string {
    return this.isSales ? SchemaNameEnum.SalesInvoice : SchemaNameEnum.PurchaseInvoice;
  }

  /** The invoice whose goods it ships or receives, and the transfer a return brings back. */
  override getSettledReferences(): SettledReference[] {
    const references: SettledReference[] = [];
    const backReference = textOf(this.get('backReference'));
    if (backReference) {
      references.push({ schemaName: this.invoiceSchemaName, name: backReference });
    }
    const returnAgainst = textOf(this.get('returnAgainst'));
    if (returnAgainst) {
      references.push({ schemaName: this.schemaName, name: returnAgainst });
    }
    return references;
  }

  _items(): Doc[] {
    return this._rows('items');
  }

  _money(value: unknown): Money {
    return isMoney(value) ? value : this.zuno.money((value as number | string | null) ?? 0);
  }

  override formulas: FormulaMap = {
    grandTotal: { formula: async () => await this.getGrandTotal() },
  };

  override hidden: HiddenMap = {
    backReference: () => this._isEmptyAfterSubmit('backReference'),
    terms: () => this._isEmptyAfterSubmit('terms'),
    attachment: () => this._isEmptyAfterSubmit('attachment'),
    returnAgainst: () => this._isEmptyAfterSubmit('returnAgainst'),
  };

  _isEmptyAfterSubmit(fieldname: string): boolean {
    return !this.get(fieldname) && (!!this.submitted || !!this.cancelled);
  }

  // ------------------------------------------------------------------------------------------- totals

  getNetTotal(): Money {
    return this.getSum('items', 'amount', false);
  }

  /**
   * The rows' total, and with a back reference the share of the invoice's tax and discount that these
   * rows carry: a receipt of half an invoice's goods takes half its tax, not all of it.
   */
  async getGrandTotal(): Promise<Money> {
    const netTotal = this.getNetTotal();
    const invoice = await this._getBackReference();
    if (!invoice) {
      return netTotal;
    }
    const taxes = invoice.getSum('taxes', 'amount', false);
    return netTotal
      .add(taxes.mul(this._shareOf(invoice, netTotal)))
      .sub(this.getTotalDiscount(invoice));
  }

  /** The part of the invoice these rows make up, by amount; the whole when the invoice has no amount. */
  _shareOf(invoice: Doc, netTotal: Money): number {
    const invoiceNet = invoice.getSum('items', 'amount', false);
    if (invoiceNet.isZero()) {
      return 1;
    }
    return netTotal.div(invoiceNet).toNumber();
  }

  getTotalDiscount(invoice: Doc): Money {
    if (!this.enableDiscounting) {
      return this.zuno.money(0);
    }
    const share = this._shareOf(invoice, this.getNetTotal());
    return this.getItemDiscountAmount(invoice).add(
      this.getInvoiceDiscountAmount(invoice).mul(share)
    );
  }

  getItemDiscountAmount(invoice: Doc): Money {
    let total = this.zuno.money(0);
    if (!this.enableDiscounting) {
      return total;
    }
    for (const row of this._items()) {
      const discount = this._money(row.get('itemDiscountAmount'));
      if (!discount.isZero()) {
        total = total.add(discount);
      } else if (!invoice.get('discountAfterTax')) {
        const percent = Number(row.get('itemDiscountPercent') ?? 0) || 0;
        total = total.add(this._money(row.get('amount')).mul(percent).div(100));
      }
    }
    return total;
  }

  getInvoiceDiscountAmount(invoice: Doc): Money {
    if (invoice.get('setDiscountAmount')) {
      return this._money(invoice.get('discountAmount'));
    }
    const percent = Number(invoice.get('discountPercent') ?? 0) || 0;
    const fieldname = invoice.get('discountAfterTax') ? 'itemTaxedTotal' : 'itemDiscountedTotal';
    return invoice.getSum('items', fieldname, false).mul(percent).div(100);
  }

  async _getBackReference(): Promise<Doc | null> {
    const name = textOf(this.get('backReference'));
    if (!name) {
      return null;
    }
    return await this.zuno.doc.getDoc(this.invoiceSchemaName, name);
  }

  // -------------------------------------------------------------------------------- stock and posting

  /**
   * One detail per row. A returned shipment brings its goods back at the cost they went out with, so
   * the stock it restores is worth what the shipment took, not what the customer paid.
   */
  override async _getTransferDetails(): Promise<TransferDetail[]> {
    const costs =
      this.isSales && this.isReturn
        ? await getReturnCostRates(
            this.zuno,
            SchemaNameEnum.Shipment,
            textOf(this.get('returnAgainst'))
          )
        : undefined;
    return this._items().map((row) => {
      const location = textOf(row.get('location')) || null;
      const item = textOf(row.get('item'));
      const cost = costs?.rateOf(item, location ?? '', textOf(row.get('batch')));
      const rate = row.get('rate');
      return {
        item,
        rate: cost === undefined ? (isMoney(rate) ? rate : null) : this.zuno.money(cost),
        quantity: Number(row.get('quantity') ?? 0) || 0,
        batch: textOf(row.get('batch')) || null,
        serialNumber: textOf(row.get('serialNumber')) || null,
        isReturn: this.isReturn,
        fromLocation: this.isSales ? location : null,
        toLocation: this.isSales ? null : location,
      };
    });
  }

  override async getPosting(): Promise<LedgerPosting> {
    await this.validateAccounts();
    const stock = textOf(await this._setting('stockInHand'));
    const amount = await this.getPostingAmount();
    const posting = new LedgerPosting(this, this.zuno);

    if (this.isSales) {
      const cogs = textOf(await this._setting('costOfGoodsSold'));
      if (this.isReturn) {
        await posting.debit(stock, amount);
        await posting.credit(cogs, amount);
      } else {
        await posting.debit(cogs, amount);
        await posting.credit(stock, amount);
      }
    } else {
      const srbnb = textOf(await this._setting('stockReceivedButNotBilled'));
      if (this.isReturn) {
        await posting.debit(srbnb, amount);
        await posting.credit(stock, amount);
      } else {
        await posting.debit(stock, amount);
        await posting.credit(srbnb, amount);
      }
    }
    await posting.makeRoundOffEntry();
    return posting;
  }

  /**
   * The value the transfer's stock records carry, which is what stock in hand moves by. A shipment takes
   * its goods out at their first-in-first-out cost. A receipt brings them in at its rows' amounts, before
   * tax and in the company currency: the figure its purchase invoice moved into stock received but not
   * billed, so that account clears. The tax share in the grand total is never stock.
   */
  async getPostingAmount(): Promise<Money> {
    if (this.isSales) {
      return await getStockOutValue(this);
    }
    return this.getNetTotal();
  }

  /** A value of the inventory settings, as loaded when the company was opened. */
  async _setting(fieldname: string): Promise<unknown> {
    const settings = this.zuno.singles[SchemaNameEnum.InventorySettings];
    if (settings) {
      return settings.get(fieldname);
    }
    return await this.zuno.getValue(SchemaNameEnum.InventorySettings, fieldname);
  }

  async validateAccounts(): Promise<void> {
    const fieldnames = [
      'stockInHand',
      this.isSales ? 'costOfGoodsSold' : 'stockReceivedButNotBilled',
    ];
    const messages: string[] = [];
    for (const fieldname of fieldnames) {
      const account = textOf(await this._setting(fieldname));
      if (!account) {
        const label = this.zuno.getField(SchemaNameEnum.InventorySettings, fieldname)?.label;
        messages.push(t`${label ?? fieldname} account not set in Inventory Settings.`);
      } else if (!(await this.zuno.db.exists(SchemaNameEnum.Account, account))) {
        messages.push(t`Account ${account} does not exist.`);
      }
    }
    if (messages.length > 0) {
      throw new ValidationError(messages.join(' '));
    }
  }

  // ---------------------------------------------------------------------------------------- lifecycle

  override async validate(): Promise<void> {
    await super.validate();
    await this._validateTrackedItems();
    await validateBatches(this);
    await validateSerialNumbers(this);
    await checkSerialNumberStatus(this);
    await this._validateHasReturnDocs();
  }

  override async afterSubmit(): Promise<void> {
    await super.afterSubmit();
    await updateSerialNumberStatus(this, false, this.isReturn);
    await this._updateBackReference();
    await this._updateItemsReturned();
  }

  override async afterCancel(): Promise<void> {
    await super.afterCancel();
    await updateSerialNumberStatus(this, true, this.isReturn);
    await this._updateBackReference();
    await this._updateItemsReturned();
  }

  /**
   * Only goods whose stock is tracked are shipped or received: an untracked item (a service) would enter
   * the stock ledger and its price the cost of goods sold. Checked while the document can still change,
   * so that a stored one is never refused when it is cancelled or marked returned.
   */
  async _validateTrackedItems(): Promise<void> {
    if (this._isStoredFinal()) {
      return;
    }
    for (const [index, row] of this._items().entries()) {
      const item = textOf(row.get('item'));
      if (item && !(await this.zuno.getValue(SchemaNameEnum.Item, item, 'trackItem'))) {
        const label = this.schema.label ?? this.schemaName;
        throw new ValidationError(
          t`Item ${item} of row ${index + 1} does not track inventory; a ${label} can only carry items that do.`
        );
      }
    }
  }

  /** The quantities of this document by item, rows without item or quantity left out. */
  _getTransferMap(): Map<string, number> {
    const map = new Map<string, number>();
    for (const row of this._items()) {
      const item = textOf(row.get('item'));
      const quantity = Number(row.get('quantity') ?? 0) || 0;
      if (!item || !quantity) {
        continue;
      }
      map.set(item, (map.get(item) ?? 0) + quantity);
    }
    return map;
  }

  /** Lowers (on submit) or restores (on cancel) what the invoice still has to transfer, row by row. */
  async _updateBackReference(): Promise<void> {
    if ((!this.isSubmitted && !this.isCancelled) || !this.get('backReference')) {
      return;
    }
    const invoice = await this._getBackReference();
    if (!invoice) {
      return;
    }
    // The rows change before the invoice is saved; a failure later in this operation puts them back.
    keepForRollback(this.zuno, invoice);
    const transferred = this._getTransferMap();
    const rows = invoice.get('items');
    let total = 0;
    for (const row of Array.isArray(rows) ? (rows as Doc[]) : []) {
      const item = textOf(row.get('item'));
      const quantity = Number(row.get('quantity'));
      const pending = Number(row.get('stockNotTransferred') ?? 0);
      const moved = transferred.get(item);
      if (moved !== undefined && Number.isFinite(quantity) && Number.isFinite(pending)) {
        if (this.isCancelled) {
          row._assign('stockNotTransferred', Math.min(pending + moved, quantity));
          transferred.set(item, Math.max(moved + pending - quantity, 0));
        } else {
          row._assign('stockNotTransferred', Math.max(pending - moved, 0));
          transferred.set(item, Math.max(moved - pending, 0));
        }
      }
      total += Number(row.get('stockNotTransferred') ?? 0) || 0;
    }
    await invoice.setAndSync('stockNotTransferred', total);
  }

  /**
   * Marks the returned document as returned while any submitted return against it stands, counted
   * afresh, so that cancelling one of two returns leaves it marked.
   */
  async _updateItemsReturned(): Promise<void> {
    const returnAgainst = textOf(this.get('returnAgainst'));
    if (!returnAgainst) {
      return;
    }
    const returns = await this.zuno.db.getAllRaw(this.schemaName, {
      fields: ['name'],
      filters: { returnAgainst, submitted: true, cancelled: false },
    });
    const returned = await this.zuno.doc.getDoc(this.schemaName, returnAgainst);
    keepForRollback(this.zuno, returned);
    await returned.setAndSync('isReturned', returns.length > 0);
  }

  /** A document against which a return exists, in any state, cannot be cancelled. */
  async _validateHasReturnDocs(): Promise<void> {
    if (!this.name || !this.cancelled) {
      return;
    }
    const returns = await this.zuno.db.getAllRaw(this.schemaName, {
      fields: ['name'],
      filters: { returnAgainst: this.name },
    });
    if (returns.length === 0) {
      return;
    }
    const label = this.schema.label ?? this.schemaName;
    const names = returns.map((row) => String(row.name)).join(', ');
    throw new ValidationError(
      t`Cannot cancel ${label} ${this.name} because of the following ${label}: ${names}`
    );
  }

  // ------------------------------------------------------------------------- made from and making

  override duplicate(): Doc {
    const copy = super.duplicate();
    copy._assign('backReference', null);
    return copy;
  }

  async addItem(name: string): Promise<void> {
    await addItemToDocument(name, this);
  }

  override async change({ changed }: ChangePayload): Promise<void> {
    if (changed === 'backReference') {
      await this.setFieldsFromBackReference();
    }
  }

  async setFieldsFromBackReference(): Promise<void> {
    const name = textOf(this.get('backReference'));
    const target = this.fieldMap.backReference?.target;
    if (!name || !target) {
      return;
    }
    const invoice = (await this.zuno.doc.getDoc(target, name)) as Doc & StockTransferSource;
    if (typeof invoice.getStockTransfer !== 'function') {
      return;
    }
    const transfer = await invoice.getStockTransfer();
    if (!transfer) {
      return;
    }
    await this.set('party', transfer.get('party'));
    await this.set('terms', transfer.get('terms'));
    await this.set('date', transfer.get('date'));
    const rows = transfer.get('items');
    for (const row of Array.isArray(rows) ? (rows as Doc[]) : []) {
      await this.append('items', row.getValidDict(true, true));
    }
  }

  /** An unsaved invoice for the goods of a submitted transfer that fulfils none yet. */
  async getInvoice(): Promise<Doc | null> {
    if (!this.isSubmitted || this.get('backReference')) {
      return null;
    }
    const defaults = this.zuno.singles[SchemaNameEnum.Defaults];
    const terms = defaults?.get(this.isSales ? 'salesInvoiceTerms' : 'purchaseInvoiceTerms') ?? '';
    const numberSeries = defaults?.get(
      this.isSales ? 'salesInvoiceNumberSeries' : 'purchaseInvoiceNumberSeries'
    );
    const items: DocValueMap[] = [];
    for (const row of this._items()) {
      const quantity = Number(row.get('quantity') ?? 0) || 0;
      if (!row.get('item') || !quantity) {
        continue;
      }
      items.push({
        item: row.get('item') as string,
        quantity,
        unit: row.get('unit') as string,
        rate: this._money(row.get('rate')),
        batch: (row.get('batch') as string | null) || null,
        hsnCode: row.get('hsnCode') as number,
        description: row.get('description') as string,
      });
    }
    if (items.length === 0) {
      return null;
    }
    const values: DocValueMap = {
      party: this.get('party') as string,
      date: new Date(),
      terms: terms as string,
      backReference: this.name ?? null,
      items,
    };
    if (typeof numberSeries === 'string' && numberSeries) {
      values.numberSeries = numberSeries;
    }
    return this.zuno.doc.getNewDoc(this.invoiceSchemaName, values);
  }

  /**
   * An unsaved return of what is still returnable: every row negated when nothing was returned yet,
   * else the remaining quantity and serial numbers of each item (and batch).
   */
  async getReturnDoc(): Promise<Doc | null> {
    if (!this.name || this._items().length === 0) {
      return null;
    }
    const data = this.getValidDict(true, true);
    const rows = this._items().map((row) => row.getValidDict(true, true));
    const balance = await this.zuno.db.getReturnBalanceItemsQty(this.schemaName, this.name);

    const returnRows: DocValueMap[] = [];
    for (const row of rows) {
      if (!balance) {
        returnRows.push({ ...row, name: undefined, quantity: -(Number(row.quantity ?? 0) || 0) });
        continue;
      }
      const item = textOf(row.item);
      const batch = textOf(row.batch);
      if (!batch && returnRows.some((taken) => taken.item === item)) {
        continue;
      }
      const itemBalance = balance[item];
      let quantity = itemBalance?.quantity ?? 0;
      let serialNumbers = itemBalance?.serialNumbers ?? [];
      const batchBalance = batch ? itemBalance?.batches?.[batch] : undefined;
      if (batchBalance) {
        quantity = batchBalance.quantity;
        serialNumbers = batchBalance.serialNumbers ?? serialNumbers;
      }
      returnRows.push({
        ...row,
        name: undefined,
        quantity,
        serialNumber: serialNumbers.join('\n'),
      });
    }
    for (const row of returnRows) {
      delete row.name;
    }

    delete data.name;
    // A return is itself never returned; the flag of the document it returns stays with that document.
    data.isReturned = false;
    const returnDoc = this.zuno.doc.getNewDoc(this.schemaName, {
      ...data,
      date: new Date(),
      items: returnRows,
      returnAgainst: this.name,
    });
    await returnDoc.runFormulas();
    return returnDoc;
  }

  // ---------------------------------------------------------------------------------------- statics

  static override defaults: DefaultMap = {
    numberSeries: (doc) => getDefaultNumberSeries(doc.schemaName, doc.zuno),
    terms: (doc) =>
      doc.zuno.singles[SchemaNameEnum.Defaults]?.get(
        doc.schemaName === SchemaNameEnum.Shipment ? 'shipmentTerms' : 'purchaseReceiptTerms'
      ) ?? '',
    date: () => new Date(),
  };

  static override filters: FiltersMap = {
    party: (doc) => ({
      role: ['in', [partyRole(doc), PartyRoleEnum.Both]],
    }),
    numberSeries: (doc) => ({ referenceType: doc.schemaName }),
    backReference: () => ({ stockNotTransferred: ['!=', 0], submitted: true, cancelled: false }),
  };

  static override createFilters: CreateFiltersMap = {
    party: (doc) => ({ role: partyRole(doc) }),
  };
}

function partyRole(doc: Doc): PartyRoleEnum {
  return doc.schemaName === SchemaNameEnum.Shipment
    ? PartyRoleEnum.Customer
    : PartyRoleEnum.Supplier;
}
