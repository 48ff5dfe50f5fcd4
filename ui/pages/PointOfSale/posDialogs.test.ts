// @vitest-environment happy-dom
/**
 * The dialogs of the counter that take the payment, ask before leaving, pick a batch, record an enquiry,
 * set the price list and offer the quick actions, on a set-up company file.
 */

import { flushPromises } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Doc } from '../../../zuno/model/doc';
import { zuno } from '../../initZuno';
import type { ToastOptions } from '../../utils/dialogTypes';
import { installFakeIpc, ROUTE_LOAD, setUpCompany } from '../../uiTesting';
import AlertModal from './AlertModal.vue';
import BatchSelectionModal from './BatchSelectionModal.vue';
import ItemEnquiryModal from './ItemEnquiryModal.vue';
import PaymentModal from './PaymentModal.vue';
import POSDialogs from './POSDialogs.vue';
import POSQuickActions from './POSQuickActions.vue';
import PriceListModal from './PriceListModal.vue';
import { mountDialog, pageValues } from './testing';

// Mounts the counter's dialogs one at a time and checks what they emit, since a dialog reports a
// choice and asks to be closed but leaves both to the page. The refs from pageValues stand for the
// page's state, so a test plays the page by changing them and flushing promises. All tests share
// one company and the records made in beforeAll. Settings switched by one test stay switched, so a
// test that depends on a feature flag sets it itself.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

/**
 * Whole toast options are kept here, and messages() below takes the texts out of them. The list is
 * hoisted because the mock that fills it is set up before the imports.
 */
const toasts = vi.hoisted(() => [] as ToastOptions[]);
vi.mock('../../utils/interactive', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (options: ToastOptions) => toasts.push(options),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;

// Lin has a phone and Mo has none, which the enquiry test relies on. The method Till is of type
// Cash under another name, which the reference test relies on.
beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno, 'India');
  await zuno.doc.getNewDoc('Party', { name: 'Lin', role: 'Customer', phone: '555 0100' }).sync();
  await zuno.doc.getNewDoc('Party', { name: 'Mo', role: 'Customer' }).sync();
  for (const name of ['Pen', 'Ink']) {
    await zuno.doc.getNewDoc('Item', { name, rate: 250 }).sync();
  }
  await zuno.doc.getNewDoc('PaymentMethod', { name: 'Till', type: 'Cash' }).sync();
});

beforeEach(() => {
  toasts.length = 0;
});

afterAll(async () => {
  document.body.innerHTML = '';
  // The optional call keeps a failed set-up from being hidden behind a second error here.
  await company?.remove();
});

/**
 * An unsaved counter sale of one pen at 250; the given values replace the defaults, so items: []
 * makes an empty cart. The formulas are run by hand so that the totals are there before a dialog
 * reads them.
 */
async function sale(values: Record<string, unknown> = {}): Promise<Doc> {
  const invoice = zuno.doc.getNewDoc('SalesInvoice', {
    party: 'Lin',
    isPOS: true,
    items: [{ item: 'Pen', quantity: 1, rate: 250 }],
    ...values,
  });
  await invoice.runFormulas();
  return invoice;
}

const messages = () => toasts.map((toast) => toast.message);

describe('the payment dialog', () => {
  // Picking Cash emits the full 250 as the paid amount. The page's part is then played by setting
  // the ref: 300 leaves 50 in change, 100 leaves a balance of 150, and the two lines exclude each
  // other.
  it('fills the amount due on choosing a method and shows the change or the balance', async () => {
    const values = pageValues(await sale());
    const wrapper = mountDialog(PaymentModal, {}, values);
    await flushPromises();

    await wrapper.find('[data-testid="pos-payment-method-Cash"]').trigger('click');
    expect(wrapper.emitted('setPaymentMethod')).toEqual([['Cash']]);
    expect(wrapper.emitted('setPaidAmount')).toEqual([[250]]);

    values.paidAmount.value = zuno.money(300);
    await flushPromises();
    expect(wrapper.find('[data-testid="pos-paid-change"]').text()).toContain('50.00');
    expect(wrapper.find('[data-testid="pos-balance-amount"]').exists()).toBe(false);

    values.paidAmount.value = zuno.money(100);
    await flushPromises();
    expect(wrapper.find('[data-testid="pos-balance-amount"]').text()).toContain('150.00');
    expect(wrapper.find('[data-testid="pos-paid-change"]').exists()).toBe(false);
    wrapper.unmount();
  });

  // The name decides and not the type: Till has the type Cash and is still asked for a reference
  // and a date.
  it.each([
    ['Cash', false],
    ['Till', true],
    ['Transfer', true],
  ])('asks a reference for the method named %s: %s', async (method, asks) => {
    const values = pageValues(await sale());
    values.paymentMethod.value = method;
    const wrapper = mountDialog(PaymentModal, {}, values);
    await flushPromises();
    expect(wrapper.find('[data-testid="pos-transfer-ref"]').exists()).toBe(asks);
    expect(wrapper.find('[data-testid="pos-transfer-date"]').exists()).toBe(asks);
    wrapper.unmount();
  });

  // The flag is turned on while the dialog is open, so the line has to follow the ref and not a
  // value read on mounting.
  it('shows the discount line only while discounting is enabled', async () => {
    const values = pageValues(await sale());
    const wrapper = mountDialog(PaymentModal, {}, values);
    await flushPromises();
    const discountLine = () => wrapper.find('[data-testid="pos-total-discountAmount"]').exists();
    expect(discountLine()).toBe(false);
    values.isDiscountingEnabled.value = true;
    await flushPromises();
    expect(discountLine()).toBe(true);
    wrapper.unmount();
  });

  it('refuses to go on without a method, and pays, submits or cancels with one', async () => {
    const values = pageValues(await sale());
    const wrapper = mountDialog(PaymentModal, {}, values);
    await flushPromises();
    const press = (testId: string) => wrapper.find(`[data-testid="${testId}"]`).trigger('click');

    await press('pos-payment-submit');
    await press('pos-payment-pay');
    // Each button has its own wording for the missing method, and the messages come in the order
    // of the clicks. No transaction may be emitted before a method is set.
    expect(messages()).toEqual([
      'Please select a payment method before submitting.',
      'Please select a payment method before proceeding with payment.',
    ]);
    expect(wrapper.emitted('createTransaction')).toBeUndefined();

    values.paymentMethod.value = 'Cash';
    await flushPromises();
    await press('pos-payment-submit');
    await press('pos-payment-pay');
    await press('pos-payment-pay-print');
    // Submitting passes no arguments, while paying passes two. The first is true only for the
    // button that also prints, the second for both ways of paying.
    expect(wrapper.emitted('createTransaction')).toEqual([[], [false, true], [true, true]]);

    await press('pos-payment-cancel');
    // Cancelling sets the paid amount back to zero money before the dialog closes, so a sum typed
    // earlier does not stay with the page. The last emitted value is the one that counts.
    const [paid] = wrapper.emitted('setPaidAmount')!.at(-1)!;
    expect((paid as { isZero(): boolean }).isZero()).toBe(true);
    expect(wrapper.emitted('toggleModal')).toEqual([['Payment']]);
    wrapper.unmount();
  });
});

describe('the alert dialog', () => {
  // Saving emits its own event and no close request, so the two Alert toggles come from Cancel and
  // Continue. Continue is pressed last because it leaves the page for the invoice list.
  it('keeps the cart on Cancel, leaves for the list on Continue, and asks to save', async () => {
    const wrapper = mountDialog(AlertModal);
    await wrapper.find('[data-testid="pos-alert-cancel"]').trigger('click');
    await wrapper.find('[data-testid="pos-alert-save"]').trigger('click');
    await wrapper.find('[data-testid="pos-alert-continue"]').trigger('click');
    // The list page is loaded on its first visit, so the route may take a while to settle.
    await vi.waitFor(
      () => expect(wrapper.emitted('toggleModal')).toEqual([['Alert'], ['Alert']]),
      ROUTE_LOAD
    );
    expect(wrapper.emitted('saveAndContinue')).toEqual([[]]);
    expect(wrapper.vm.$router.currentRoute.value.path).toBe('/list/SalesInvoice');
    wrapper.unmount();
  });
});

describe('the batch dialog', () => {
  // The choice is forgotten once it has been reported: the button is disabled again, so reopening
  // the dialog cannot send the old batch.
  it('selects only once a batch is chosen, reports it once, and opens empty again', async () => {
    await zuno.doc.getNewDoc('Item', { name: 'Milk', rate: 2, hasBatch: true }).sync();
    await zuno.doc.getNewDoc('Batch', { name: 'M-1', item: 'Milk' }).sync();
    const wrapper = mountDialog(BatchSelectionModal, { itemCode: 'Milk' });
    await flushPromises();
    const select = wrapper.find('[data-testid="pos-batch-select"]');
    expect(select.attributes('disabled')).toBeDefined();

    // The change event is emitted straight from the Link control, as if the batch had been picked
    // from its suggestions.
    wrapper.findComponent({ name: 'Link' }).vm.$emit('change', 'M-1');
    await flushPromises();
    expect(select.attributes('disabled')).toBeUndefined();
    await select.trigger('click');
    expect(wrapper.emitted('batchSelected')).toEqual([['M-1']]);
    expect(wrapper.emitted('toggleModal')).toEqual([['BatchSelection']]);
    expect(select.attributes('disabled')).toBeDefined();

    // Cancel asks for closing a second time but adds no further batchSelected.
    await wrapper.find('[data-testid="pos-batch-cancel"]').trigger('click');
    expect(wrapper.emitted('batchSelected')).toHaveLength(1);
    expect(wrapper.emitted('toggleModal')).toHaveLength(2);
    wrapper.unmount();
  });
});

describe('the item enquiry dialog', () => {
  // Finds a control by its field name and lets it emit a change as the user's input would. The
  // contact is a Data control and the others used here are Links, so the component to look for
  // depends on the field.
  const change = (wrapper: ReturnType<typeof mountDialog>, fieldname: string, value: unknown) =>
    wrapper
      .findAll('[data-testid^="pos-enquiry-"]')
      .find((control) => control.attributes('data-testid') === `pos-enquiry-${fieldname}`)!
      .findComponent({ name: fieldname === 'contact' ? 'Data' : 'Link' })
      .vm.$emit('change', value);

  it('fills the contact from the customer, and saves an enquiry of an item alone', async () => {
    const wrapper = mountDialog(ItemEnquiryModal);
    await flushPromises();
    change(wrapper, 'customer', 'Lin');
    await flushPromises();
    expect((wrapper.vm as unknown as { values: { contact: string } }).values.contact).toBe(
      '555 0100'
    );
    // A new customer overrides a contact typed by hand. Mo has no phone, so the field becomes
    // empty and does not keep the typed text or Lin's number.
    change(wrapper, 'contact', 'typed by hand');
    change(wrapper, 'customer', 'Mo');
    await flushPromises();
    expect((wrapper.vm as unknown as { values: { contact: string } }).values.contact).toBe('');

    await wrapper.find('[data-testid="pos-enquiry-submit"]').trigger('click');
    await flushPromises();
    // An enquiry without an item is refused by the record's own mandatory check. The dialog stays
    // open with its values, so the same form can be completed and sent next.
    expect(messages()[0]).toMatch(/^MandatoryError: Value missing for .*Item/);
    expect(wrapper.emitted('toggleModal')).toBeUndefined();

    change(wrapper, 'customer', null);
    change(wrapper, 'item', 'Ink');
    await flushPromises();
    await wrapper.find('[data-testid="pos-enquiry-submit"]').trigger('click');
    await flushPromises();
    // The customer was taken out before saving, so the one stored record shows that an item is
    // enough, and that the refused attempt stored nothing.
    const saved = await zuno.db.getAll('ItemEnquiry', { fields: '*' });
    expect(saved.map((record) => [record.item, record.customer ?? null])).toEqual([['Ink', null]]);
    expect(messages().at(-1)).toBe('Item enquiry submitted');
    expect(wrapper.emitted('toggleModal')).toEqual([['ItemEnquiry']]);
    // The form is emptied after a successful save, so the next enquiry does not start with the
    // values of this one.
    expect((wrapper.vm as unknown as { values: object }).values).toEqual({});
    wrapper.unmount();
  });
});

describe('the price list dialog', () => {
  // The invoice is the real document and not a stub, so its priceList field shows whether a choice
  // was applied. The feature is switched on first, and the list holds its own rate for the pen.
  it('applies a picked list and closes, ignores the same list again, and clears it', async () => {
    await zuno.singles.AccountingSettings!.setAndSync('enablePriceList', true);
    await zuno.doc
      .getNewDoc('PriceList', {
        name: 'Retail',
        isEnabled: true,
        isSales: true,
        priceListItem: [{ item: 'Pen', unit: 'Unit', rate: 200 }],
      })
      .sync();
    const invoice = await sale();
    const wrapper = mountDialog(PriceListModal, {}, pageValues(invoice));
    await flushPromises();
    const link = wrapper.findComponent({ name: 'Link' });

    // Typed text is a search, not a choice.
    await link.find('input').setValue('Retail');
    await flushPromises();
    expect(invoice.get('priceList') ?? '').toBe('');

    link.vm.$emit('change', 'Retail');
    await flushPromises();
    expect(invoice.get('priceList')).toBe('Retail');
    expect(wrapper.emitted('toggleModal')).toEqual([['PriceList']]);

    // Picking the list that is already set is no change, so no second close request may follow.
    link.vm.$emit('change', 'Retail');
    await flushPromises();
    expect(wrapper.emitted('toggleModal')).toHaveLength(1);

    // Removing the list clears the field but leaves the dialog open, so the count of close
    // requests stays at 1 and another list can be picked.
    await wrapper.find('[data-testid="pos-price-list-remove"]').trigger('click');
    await flushPromises();
    expect(invoice.get('priceList')).toBeFalsy();
    expect(wrapper.emitted('toggleModal')).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('the quick actions bar', () => {
  // The optional features are switched together, all off in the first test and all on in the next
  // ones, so neither depends on what an earlier test left behind.
  const features = [
    'enableLoyaltyProgram',
    'enableCouponCode',
    'enablePriceList',
    'enableItemEnquiry',
  ];
  const shown = (wrapper: ReturnType<typeof mountDialog>) =>
    wrapper
      .findAll('button[data-testid^="pos-quick-"]')
      .map((button) => button.attributes('data-testid'));

  // With the features off, two buttons remain, in this order. Without a grid layout named in the
  // props the view button is labelled List View.
  it('shows only the view and the list buttons with every feature off', async () => {
    for (const feature of features) {
      await zuno.singles.AccountingSettings!.setAndSync(feature, false);
    }
    const wrapper = mountDialog(POSQuickActions, { sinvDoc: await sale() });
    expect(shown(wrapper)).toEqual(['pos-quick-view', 'pos-quick-invoices']);
    await wrapper.find('[data-testid="pos-quick-view"]').trigger('click');
    expect(wrapper.emitted('toggleView')).toEqual([[]]);
    expect(wrapper.find('[aria-label="List View"]').exists()).toBe(true);
    wrapper.unmount();
  });

  // Each case takes away one condition and keeps the others: no items, no customer though there
  // are 5 points, or a customer with 0 points. The button must then name what is missing and open
  // nothing.
  it.each([
    ['an empty cart', { items: [] }, 5, 'coupon', 'Please add items before applying coupon'],
    [
      'no customer',
      { party: null },
      5,
      'loyalty',
      'Please select a customer before applying loyalty points',
    ],
    [
      'no points',
      {},
      0,
      'loyalty',
      'Customer has no loyalty points to redeem before applying loyalty points',
    ],
  ])('says what is missing with %s', async (_title, values, loyaltyPoints, button, message) => {
    for (const feature of features) {
      await zuno.singles.AccountingSettings!.setAndSync(feature, true);
    }
    const wrapper = mountDialog(POSQuickActions, {
      sinvDoc: await sale(values),
      loyaltyPoints,
      appliedCouponsCount: 2,
    });
    await wrapper.find(`[data-testid="pos-quick-${button}"]`).trigger('click');
    expect(messages()).toEqual([message]);
    expect(wrapper.emitted('toggleModal')).toBeUndefined();
    expect(wrapper.find('[data-testid="pos-coupon-count"]').text()).toBe('2');

    // The price list and the enquiry open in all three cases, so an empty cart, a missing customer
    // or missing points do not hold them back.
    await wrapper.find('[data-testid="pos-quick-price-list"]').trigger('click');
    await wrapper.find('[data-testid="pos-quick-item-enquiry"]').trigger('click');
    expect(wrapper.emitted('toggleModal')).toEqual([['PriceList'], ['ItemEnquiry']]);
    wrapper.unmount();
  });
});

describe('the dialogs a layout hosts', () => {
  // Every dialog is made to emit the key Payment, yet its own key must come out. The host
  // therefore ignores the argument, and a dialog cannot close a neighbour by sending the wrong
  // name.
  it.each([
    ['ClosePOSShiftModal', 'ShiftClose'],
    ['LoyaltyProgramModal', 'LoyaltyProgram'],
    ['BatchSelectionModal', 'BatchSelection'],
    ['SavedInvoiceModal', 'SavedInvoice'],
    ['CouponCodeModal', 'CouponCode'],
    ['PriceListModal', 'PriceList'],
    ['ItemEnquiryModal', 'ItemEnquiry'],
    ['PaymentModal', 'Payment'],
    ['ReturnSalesInvoice', 'ReturnSalesInvoice'],
    ['AlertModal', 'Alert'],
  ])('pass a close request of %s up under its own key %s', async (name, key) => {
    const wrapper = mountDialog(POSDialogs, { isPosShiftOpen: true }, pageValues(await sale()));
    await flushPromises();
    wrapper.findComponent({ name }).vm.$emit('toggleModal', 'Payment');
    expect(wrapper.emitted('toggleModal')).toEqual([[key]]);
    wrapper.unmount();
  });

  // Both arguments of createTransaction have to pass through the host unchanged, since they tell
  // the page how to finish the sale. Setting the prop to true must take the opening dialog away
  // without a new mount.
  it('shows the shift opening only while no shift is open, and forwards payment events', async () => {
    const wrapper = mountDialog(POSDialogs, { isPosShiftOpen: false }, pageValues(await sale()));
    await flushPromises();
    expect(wrapper.findComponent({ name: 'OpenPOSShift' }).exists()).toBe(true);
    wrapper.findComponent({ name: 'PaymentModal' }).vm.$emit('createTransaction', true, true);
    expect(wrapper.emitted('createTransaction')).toEqual([[true, true]]);
    await wrapper.setProps({ isPosShiftOpen: true });
    expect(wrapper.findComponent({ name: 'OpenPOSShift' }).exists()).toBe(false);
    wrapper.unmount();
  });
});
