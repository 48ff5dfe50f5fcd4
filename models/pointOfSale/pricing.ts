/**
 * The price list and the coupon codes of the sale at the counter. Both change the invoice only when the
 * cashier picks a value, never while one is being typed; a coupon is checked in full before it is added,
 * so a refused code leaves the invoice as it was.
 */

import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { validateCouponCode } from '../couponCodes';

function rowsOf(doc: Doc, fieldname: string): Doc[] {
  const rows = doc.get(fieldname);
  return Array.isArray(rows) ? (rows as Doc[]) : [];
}

/** Sets the price list the cashier chose; false when there was nothing new to set. */
export async function applyPriceList(invoice: Doc, priceList: unknown): Promise<boolean> {
  if (!priceList || priceList === invoice.get('priceList')) {
    return false;
  }
  await invoice.set('priceList', priceList);
  return true;
}

export async function removePriceList(invoice: Doc): Promise<void> {
  await invoice.set('priceList', '');
}

/** Checks the code against the invoice, then applies it. */
export async function applyCouponCode(invoice: Doc, code: string): Promise<void> {
  const row = invoice.zuno.doc.getNewDoc(SchemaNameEnum.AppliedCouponCodes, { coupons: code });
  await validateCouponCode(row, code, invoice);
  await invoice.append('coupons', { coupons: code });
}

/**
 * Removes an applied coupon. Every row's discount is cleared first (hand-typed ones too): the pricing
 * rules applied next give back the discounts of what still applies, and a discount of the removed coupon
 * must not stay behind.
 */
export async function removeAppliedCoupon(invoice: Doc, applied: Doc): Promise<number> {
  const zuno = invoice.zuno;
  for (const row of rowsOf(invoice, 'items')) {
    row._assign('itemDiscountAmount', zuno.money(0));
    row._assign('itemDiscountPercent', 0);
    row._assign('setItemDiscountAmount', false);
  }
  await invoice.remove('coupons', applied.idx as number);
  return rowsOf(invoice, 'coupons').length;
}
