/**
 * The cart of the counter: the rows of the working sales invoice. Items are put in, quantities changed and
 * pricing rules applied here; every change goes through the row's own `set`, so that the row's checks
 * (and the cashier's rights, which the row enforces) hold whichever control made it.
 */

import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';
import {
  getItemQuantityMap,
  validatePosItemQuantity,
  type ItemQuantityMap,
} from '../inventory/posAvailability';
import { keepRows } from '../documentRows';
import {
  clearUnappliedFreeItems,
  getApplicablePricingRules,
  getPriceListRate,
} from '../pricingRules';
import type { Invoice } from '../baseModels/Invoice/Invoice';
import type { POSItem } from './itemSearch';

export function cartRows(invoice: Doc): Doc[] {
  const rows = invoice.get('items');
  return Array.isArray(rows) ? (rows as Doc[]) : [];
}

/** The rows of the item that the cashier put in (a pricing rule's free rows left out). */
export function paidRowsOf(invoice: Doc, item: unknown): Doc[] {
  return cartRows(invoice).filter((row) => row.get('item') === item && !row.get('isFreeItem'));
}

function quantityOf(row: Doc): number {
  return Number(row.get('quantity') ?? 0) || 0;
}

async function isTracked(invoice: Doc, item: string): Promise<boolean> {
  try {
    return !!(await invoice.zuno.getValue(SchemaNameEnum.Item, item, 'trackItem'));
  } catch {
    return false;
  }
}

/** A row of a return, whose quantities are negative. */
export function isReturnRow(invoice: Doc): boolean {
  return !!(invoice as Invoice).isReturn;
}

/** A submitted invoice and a return take no more items. */
export function validateInvoice(invoice: Doc): void {
  if (invoice.isSubmitted) {
    throw new ValidationError(t`Cannot add an item to a submitted invoice.`);
  }
  if (invoice.get('returnAgainst')) {
    throw new ValidationError(t`Unable to add an item to the return invoice.`);
  }
}

export interface AddToCart {
  invoice: Doc;
  item: POSItem;
  quantity?: number;
  itemQtyMap: ItemQuantityMap;
  applyPricingRule: () => Promise<void>;
}

/**
 * Puts an item without batches into the cart: one row per item, whose quantity rises with every addition.
 * A tracked item cannot go beyond what the counter's location holds.
 */
export async function addItemToCart({
  invoice,
  item,
  quantity,
  itemQtyMap,
  applyPricingRule,
}: AddToCart): Promise<void> {
  await invoice.runFormulas();
  validateInvoice(invoice);
  const tracked = await isTracked(invoice, item.name);
  const available = itemQtyMap[item.name]?.availableQty ?? 0;
  if (tracked && !(available > 0)) {
    throw new ValidationError(t`Item  is out of stock (quantity is zero)`);
  }
  const hsnCode = await invoice.zuno.getValue(SchemaNameEnum.Item, item.name, 'hsnCode');
  const added = quantity || 1;

  const [existing] = paidRowsOf(invoice, item.name);
  if (existing) {
    if (!invoice.get('priceList') && item.rate) {
      // The item's own price, as a new row would take it; the row's formulas may price it again.
      existing._assign('rate', item.rate);
    }
    if (tracked && quantityOf(existing) + added > available) {
      throw new ValidationError('Cannot add more than the available quantity');
    }
    await existing.set('quantity', quantityOf(existing) + added);
  } else {
    await invoice.append('items', {
      item: item.name,
      rate: item.rate,
      quantity: added,
      hsnCode: typeof hsnCode === 'number' ? hsnCode : null,
    });
    const priceList = invoice.get('priceList');
    if (typeof priceList === 'string' && priceList) {
      const row = cartRows(invoice).at(-1)!;
      const rate = await getPriceListRate(row, priceList);
      if (rate) {
        row._assign('rate', rate);
      }
    }
  }
  await applyPricingRule();
  await invoice.runFormulas();
}

/** Puts the item into the cart in the batch chosen for it; the same batch twice raises its row. */
export async function addBatchItemToCart(
  invoice: Doc,
  item: POSItem,
  batch: string,
  quantity: number | undefined
): Promise<void> {
  const added = quantity || 1;
  const existing = paidRowsOf(invoice, item.name).find((row) => row.get('batch') === batch);
  if (existing) {
    await existing.set('quantity', quantityOf(existing) + added);
    return;
  }
  const hsnCode = await invoice.zuno.getValue(SchemaNameEnum.Item, item.name, 'hsnCode');
  await invoice.append('items', {
    item: item.name,
    rate: item.rate,
    quantity: added,
    hsnCode: typeof hsnCode === 'number' ? hsnCode : null,
    batch,
  });
}

/**
 * Sets a row's quantity as the cashier typed it, then checks it against the stock; a refused quantity is
 * put back, so the cart never holds more than the counter can sell. A sale row takes quantities above
 * zero only (a weighed 0.5 kg included); a return row takes its negative ones.
 */
export async function setRowQuantity(invoice: Doc, row: Doc, quantity: number): Promise<void> {
  if (!Number.isFinite(quantity)) {
    throw new ValidationError(t`Quantity must be a number.`);
  }
  if (!isReturnRow(invoice) && quantity <= 0) {
    throw new ValidationError(t`Quantity must be greater than zero.`);
  }
  const previous = row.get('quantity');
  await row.set('quantity', quantity);
  try {
    await validatePosItemQuantity(invoice, row, paidRowsOf(invoice, row.get('item')));
  } catch (error) {
    await row.set('quantity', typeof previous === 'number' && previous ? previous : 1);
    throw error;
  }
}

/**
 * Applies the pricing rules to the cart: the rules of its rows and the free items they give. A free item
 * that the counter has run out of is taken out again; its name is answered so the cashier can be told.
 */
export async function applyCartPricingRules(invoice: Invoice): Promise<string[]> {
  const rules = (await getApplicablePricingRules(invoice)) ?? [];
  if (rules.length === 0) {
    invoice._assign('pricingRuleDetail', []);
    invoice._assign('isPricingRuleApplied', false);
    await clearUnappliedFreeItems(invoice);
    await invoice.applyProductDiscount();
    return [];
  }
  await invoice.appendPricingRuleDetail(rules);
  await invoice.applyProductDiscount();
  const stock = await getItemQuantityMap(invoice);
  const removed: string[] = [];
  for (const { pricingRule } of rules) {
    const freeItem = pricingRule.freeItem;
    if (typeof freeItem !== 'string' || !freeItem || removed.includes(freeItem)) {
      continue;
    }
    const entry = stock[freeItem];
    if (!entry || entry.availableQty > 0) {
      continue;
    }
    if (
      keepRows(invoice, 'items', (row) => !(row.get('isFreeItem') && row.get('item') === freeItem))
    ) {
      removed.push(freeItem);
    }
  }
  if (removed.length) {
    await invoice._applyChange('items');
  }
  return removed;
}
