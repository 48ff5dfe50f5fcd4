// @vitest-environment happy-dom
/**
 * The dialogs of the counter that change what the sale costs (coupon codes, loyalty points) and that
 * take a sale up again (held and submitted sales, returns), on a set-up company file.
 */

import { flushPromises } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays, today } from '../../../models/calendarDay';
import { makeInvoice } from '../../../models/testing';
import type { Doc } from '../../../zuno/model/doc';
import type { Invoice } from '../../../models/baseModels/Invoice/Invoice';
import { zuno } from '../../initZuno';
import type { ToastOptions } from '../../utils/dialogTypes';
import { installFakeIpc, setUpCompany } from '../../uiTesting';
import CouponCodeModal from './CouponCodeModal.vue';
import LoyaltyProgramModal from './LoyaltyProgramModal.vue';
import ReturnSalesInvoice from './ReturnSalesInvoice.vue';
import SavedInvoiceModal from './SavedInvoiceModal.vue';
import {
  getReturnableInvoices,
  getSavedInvoices,
  getSubmittedInvoices,
} from '../../../models/pointOfSale/posInvoices';
import { mountDialog, pageValues } from './testing';

// Vitest lifts this mock above the imports, so the dialogs and this test share one test instance
// of zuno, while every other export of the module stays real. The factory imports its helper
// itself because it can run before the file's static imports are ready.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

/**
 * Hoisted along with the mocks, so the array exists before the factory below that refers to it.
 */
const toasts = vi.hoisted(() => [] as ToastOptions[]);
vi.mock('../../utils/interactive', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Messages are recorded in the order they are raised instead of being drawn, so a test can
  // compare the whole list.
  showToast: (options: ToastOptions) => toasts.push(options),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;
/**
 * Filled in at the end of the setup, so it must be read inside a test and not while the tests are
 * being declared.
 */
let couponCode = '';

// The order matters: the program is saved before the customer that names it, the item before the
// pricing rule that applies to it, and the rule before the coupon that points to it.
beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno, 'India');
  await zuno.singles.AccountingSettings!.setAndSync({
    enablePricingRule: true,
    enableCouponCode: true,
    enableLoyaltyProgram: true,
  });
  // The program runs from 30 days before today to 30 days after, so the tests do not depend on the
  // day they run.
  await zuno.doc
    .getNewDoc('LoyaltyProgram', {
      name: 'Stars',
      fromDate: addDays(today(), -30),
      toDate: addDays(today(), 30),
      conversionFactor: 1,
      expiryDuration: 365,
      expenseAccount: 'Indirect Expenses',
      collectionRules: [{ tierName: 'All', collectionFactor: 1, minimumTotalSpent: 0 }],
    })
    .sync();
  // Lin belongs to the program and Mo does not. The loyalty tests rely on that difference, so
  // neither customer can be changed alone.
  await zuno.doc
    .getNewDoc('Party', { name: 'Lin', role: 'Customer', loyaltyProgram: 'Stars' })
    .sync();
  await zuno.doc.getNewDoc('Party', { name: 'Mo', role: 'Customer' }).sync();
  await zuno.doc.getNewDoc('Item', { name: 'Pen', rate: 600 }).sync();

  // Ten percent off a Pen, but only through a coupon code. The test that removes the code uses a
  // different percentage to tell the two apart.
  const rule = zuno.doc.getNewDoc('PricingRule', {
    title: 'Summer',
    appliedItems: [{ item: 'Pen' }],
    discountType: 'Price Discount',
    priceDiscountType: 'percentage',
    discountPercentage: 10,
    priority: '1',
    isCouponCodeBased: true,
  });
  await rule.sync();
  // The coupon takes the name of the rule, which is why the rule has already been saved. Its dates
  // also lie on either side of today.
  const coupon = zuno.doc.getNewDoc('CouponCode', { used: 0 });
  await coupon.set('couponName', 'Summer Sale');
  await coupon.set({
    pricingRule: rule.name,
    validFrom: addDays(today(), -10),
    validTo: addDays(today(), 10),
    maximumUse: 3,
  });
  await coupon.sync();
  // The code the dialog accepts is the name of the saved record, not the coupon name typed above,
  // so it is read only after the save.
  couponCode = String(coupon.name);
});

beforeEach(() => {
  // Emptied in place, because the mocked showToast keeps pushing to this same array; a new array
  // would never receive a message.
  toasts.length = 0;
});

afterAll(async () => {
  document.body.innerHTML = '';
  // The company is undefined when the setup failed early, and the optional call keeps that first
  // error from being hidden by a second one here.
  await company?.remove();
});

/**
 * Builds a sale of one Pen, so the rate is also the price of the goods: sale(80) is a sale of 80.
 * The formulas are run because the dialogs work on computed values. The invoice is not saved here,
 * which keeps it out of the lists read from the database further down.
 */
async function sale(rate: number, party = 'Lin'): Promise<Doc> {
  const invoice = zuno.doc.getNewDoc('SalesInvoice', {
    party,
    isPOS: true,
    date: new Date(),
    items: [{ item: 'Pen', quantity: 1, rate }],
  });
  await invoice.runFormulas();
  return invoice;
}

const messages = () => toasts.map((toast) => toast.message);
const codes = (invoice: Doc) => (invoice.get('coupons') as Doc[]).map((row) => row.get('coupons'));

describe('the coupon code dialog', () => {
  it('applies a picked code once, refuses it twice, and removes it with every discount', async () => {
    const invoice = await sale(600);
    const wrapper = mountDialog(CouponCodeModal, {}, pageValues(invoice));
    await flushPromises();
    const link = wrapper.findComponent({ name: 'Link' });

    // Typing the complete, valid code must still apply nothing; only a pick from the list counts.
    await link.find('input').setValue(couponCode);
    await flushPromises();
    expect(codes(invoice)).toEqual([]);

    // Emitting the link's change outside any input or blur event stands for picking the code from
    // the list.
    link.vm.$emit('change', couponCode);
    await flushPromises();
    expect(codes(invoice)).toEqual([couponCode]);
    expect(wrapper.emitted('applyPricingRule')).toHaveLength(1);

    link.vm.$emit('change', couponCode);
    await flushPromises();
    // The second pick gives one message, leaves a single row and disables Save.
    expect(messages()).toEqual([`ValidationError: ${couponCode} already applied.`]);
    expect(codes(invoice)).toEqual([couponCode]);
    const save = wrapper.find('[data-testid="pos-coupon-save"]');
    expect(save.attributes('disabled')).toBeDefined();

    const [row] = invoice.get('items') as Doc[];
    // Written straight to the row so that there is a discount to clear. At 25 it cannot come from
    // the rule's 10 percent, so the 0 expected below shows that removal clears other discounts
    // too.
    row!._assign('itemDiscountPercent', 25);
    await wrapper.find('[data-testid="pos-coupon-remove"]').trigger('click');
    await flushPromises();
    expect(codes(invoice)).toEqual([]);
    expect(row!.get('itemDiscountPercent')).toBe(0);
    expect(wrapper.emitted('setCouponsCount')).toEqual([[0]]);
    // One event came from applying the code and one from removing it; the refused second pick
    // added none.
    expect(wrapper.emitted('applyPricingRule')).toHaveLength(2);
    wrapper.unmount();
  });

  it('refuses a code for a sale the rule does not serve, leaving the sale as it was', async () => {
    // With no items there is no Pen for the rule to match, so the code is refused although it is
    // valid today.
    const invoice = zuno.doc.getNewDoc('SalesInvoice', { party: 'Lin', isPOS: true, items: [] });
    const wrapper = mountDialog(CouponCodeModal, {}, pageValues(invoice));
    await flushPromises();
    wrapper.findComponent({ name: 'Link' }).vm.$emit('change', couponCode);
    await flushPromises();
    expect(messages()).toEqual([
      `ValidationError: Coupon ${couponCode} is not applicable for applied items.`,
    ]);
    expect(codes(invoice)).toEqual([]);
    wrapper.unmount();
  });
});

describe('the loyalty points dialog', () => {
  // Each row holds the title, the sale's rate, the points typed, the points emitted, the message
  // and the points left on the invoice. With 100 points available, 100 on a sale of 150 pass, 120
  // exceed the balance, and 100 on a sale of 80 exceed the sale. A refused number can stay on the
  // invoice, as 100 and -5 do; what a refusal withholds is the event and the Save button.
  it.each([
    ['all the points on a larger sale', 150, 100, 100, undefined, 100],
    ['more points than the customer has', 150, 120, undefined, 'Lin only has 100 points', 0],
    [
      'points worth more than the sale',
      80,
      100,
      undefined,
      'no need 100 points to purchase this item',
      100,
    ],
    ['no points', 150, 0, 0, undefined, 0],
    ['a negative number', 150, -5, undefined, 'Points must be greater than 0', -5],
  ])('%s', async (_title, rate, typed, emitted, message, onInvoice) => {
    const invoice = await sale(rate);
    const wrapper = mountDialog(LoyaltyProgramModal, { loyaltyPoints: 100 }, pageValues(invoice));
    await flushPromises();
    const input = wrapper.find('[data-testid="pos-loyalty-points"] input');
    await input.setValue(String(typed));
    await input.trigger('blur');
    await flushPromises();

    // An event that never fired reads as undefined, which keeps a refusal apart from an accepted
    // 0, emitted as [[0]].
    expect(wrapper.emitted('setLoyaltyPoints')).toEqual(
      emitted === undefined ? undefined : [[emitted]]
    );
    expect(messages()).toEqual(message ? [`Error: ${message}`] : []);
    expect(Number(invoice.get('loyaltyPoints') ?? 0)).toBe(onInvoice);
    const save = wrapper.find('[data-testid="pos-loyalty-save"]');
    // Save is disabled exactly when a message was shown, so an accepted 0 leaves it usable.
    expect(save.attributes('disabled') !== undefined).toBe(!!message);
    wrapper.unmount();
  });

  it('ignores any number for a customer without a program', async () => {
    const invoice = await sale(150, 'Mo');
    const wrapper = mountDialog(LoyaltyProgramModal, { loyaltyPoints: 100 }, pageValues(invoice));
    await flushPromises();
    const input = wrapper.find('[data-testid="pos-loyalty-points"] input');
    // 500 is well over the 100 points passed in, so the silence shows that the balance is not
    // checked for Mo.
    await input.setValue('500');
    await input.trigger('blur');
    await flushPromises();
    expect(wrapper.emitted('setLoyaltyPoints')).toBeUndefined();
    expect(messages()).toEqual([]);
    wrapper.unmount();
  });

  it('drops the redemption on Cancel', async () => {
    const invoice = await sale(150);
    // A redemption of 40 points is put in place first, so that Cancel has something to undo.
    await invoice.set('redeemLoyaltyPoints', true);
    invoice._assign('loyaltyPoints', 40);
    const wrapper = mountDialog(LoyaltyProgramModal, { loyaltyPoints: 100 }, pageValues(invoice));
    await flushPromises();
    await wrapper.find('[data-testid="pos-loyalty-cancel"]').trigger('click');
    await flushPromises();
    expect(invoice.get('redeemLoyaltyPoints')).toBe(false);
    expect(invoice.get('loyaltyPoints')).toBe(0);
    expect(wrapper.emitted('setLoyaltyPoints')).toEqual([[0]]);
    expect(wrapper.emitted('toggleModal')).toEqual([['LoyaltyProgram']]);
    wrapper.unmount();
  });
});

describe('the sales taken up again', () => {
  const names = (records: { name?: unknown }[]) => records.map((record) => record.name);

  it('lists held sales, sales owing money and returnable sales, never cancelled ones', async () => {
    // Shared by all the sales below. makeInvoice submits unless told otherwise, so only the draft
    // and the cancelled sale name a state.
    const pos = { party: 'Mo', isPOS: true, items: [{ item: 'Pen', rate: 600 }] };
    const held = await makeInvoice(zuno, 'SalesInvoice', pos, 'draft');
    const unpaid = await makeInvoice(zuno, 'SalesInvoice', pos);
    const paid = await makeInvoice(zuno, 'SalesInvoice', pos);
    // The payment has to be saved and then submitted before the sale stops owing money.
    const payment = (paid as Invoice).getPayment()!;
    await payment.sync();
    await payment.submit();
    const cancelled = await makeInvoice(zuno, 'SalesInvoice', pos, 'cancelled');
    const returned = await makeInvoice(zuno, 'SalesInvoice', pos);
    // Once its return is submitted, the original sale can no longer be returned, and the return
    // must not be listed as owing money.
    const returnDoc = (await (returned as Invoice).getReturnDoc())!;
    await returnDoc.sync();
    await returnDoc.submit();
    // A submitted sale made outside the counter; the exact list of returnable sales below would
    // fail if it appeared there.
    await makeInvoice(zuno, 'SalesInvoice', { ...pos, isPOS: false });

    expect(names(await getSavedInvoices(zuno))).toEqual([held.name]);
    const owing = names(await getSubmittedInvoices(zuno));
    expect(owing).toContain(unpaid.name);
    expect(owing).not.toContain(paid.name);
    expect(owing).not.toContain(cancelled.name);
    expect(owing).not.toContain(returnDoc.name);
    // The later sale comes first. The held, cancelled and already returned sales are absent, as is
    // the return itself.
    expect(names(await getReturnableInvoices(zuno))).toEqual([paid.name, unpaid.name]);

    const wrapper = mountDialog(SavedInvoiceModal, { modalStatus: true });
    await flushPromises();
    await wrapper.find('[data-testid="pos-invoice-tab-Submitted"]').trigger('click');
    const search = wrapper.find('[data-testid="pos-invoice-search"]');
    // The name is searched in lower case to show that case does not matter, and Enter picks the
    // match.
    await search.setValue(String(unpaid.name).toLowerCase());
    await search.trigger('keyup', { key: 'Enter' });
    const [record] = wrapper.emitted('selectedInvoiceName')![0] as { name: string }[];
    expect(record!.name).toBe(unpaid.name);
    wrapper.unmount();
  });

  it('pages the returnable sales by 20, 40 or all, and a search starts at its first page', async () => {
    const before = (await getReturnableInvoices(zuno)).length;
    const pos = { party: 'Mo', isPOS: true, items: [{ item: 'Pen', rate: 600 }] };
    // Tops the list up to 45, counting what the test before left behind, so the result is the same
    // when this test runs alone. More than 40 are needed for the three page sizes to show
    // different numbers of rows.
    for (let index = before; index < 45; index += 1) {
      await makeInvoice(zuno, 'SalesInvoice', pos);
    }
    const wrapper = mountDialog(ReturnSalesInvoice, { modalStatus: true });
    await flushPromises();
    const rows = () => wrapper.findAll('[data-testid^="pos-invoice-row-"]').length;
    expect(rows()).toBe(20);
    await wrapper.find('[data-testid="paginator-size-40"]').trigger('click');
    expect(rows()).toBe(40);
    // The size -1 stands for all rows.
    await wrapper.find('[data-testid="paginator-size--1"]').trigger('click');
    expect(rows()).toBe(45);

    await wrapper.find('[data-testid="paginator-size-20"]').trigger('click');
    // The second page also has 20 rows, so the count cannot tell the pages apart. The search below
    // does: without a return to the first page it would show rows 21 to 40.
    await wrapper.find('[data-testid="paginator-next"]').trigger('click');
    expect(rows()).toBe(20);
    await wrapper.find('[data-testid="pos-invoice-search"]').setValue('sinv');
    await flushPromises();
    const first = (await getReturnableInvoices(zuno)).slice(0, 20).map((record) => record.name);
    const shown = wrapper
      .findAll('[data-testid^="pos-invoice-row-"]')
      .map((row) => row.attributes('data-testid')!.replace('pos-invoice-row-', ''));
    expect(shown).toEqual(first);

    await wrapper.findAll('[data-testid^="pos-invoice-row-"]')[0]!.trigger('click');
    // This dialog hands over the name of the sale, where the saved sales dialog above hands over
    // the record.
    expect(wrapper.emitted('selectedReturnInvoice')).toEqual([[first[0]]]);
    expect(wrapper.emitted('toggleModal')).toEqual([['ReturnSalesInvoice']]);
    wrapper.unmount();
  });
});
