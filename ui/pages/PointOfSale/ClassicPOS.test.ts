// @vitest-environment happy-dom
/** The classic layout: its buttons by the returns setting, its invoice fields, and what it passes up. */

import { flushPromises } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Doc } from '../../../zuno/model/doc';
import { zuno } from '../../initZuno';
import { mountDialog, pageValues } from './testing';
import { installFakeIpc, setUpCompany } from '../../uiTesting';
import { readableButtonColour } from './buttonColours';
import ClassicPOS from './ClassicPOS.vue';

// The factory runs before the static imports are evaluated, so it loads the test instance through
// a dynamic import. The layout and this test then share one zuno, while the module's other exports
// stay real.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno, 'India');
  await zuno.doc.getNewDoc('Party', { name: 'Lin', role: 'Customer' }).sync();
  await zuno.doc.getNewDoc('Item', { name: 'Pen', rate: 10 }).sync();
  // White on this blue reaches only about 2.5:1, so the button has to show a darkened shade and
  // the style check below cannot pass on the raw setting.
  await zuno.singles.Defaults!.setAndSync('payButtonColour', '#60a5fa');
});

afterAll(async () => {
  document.body.innerHTML = '';
  // When the setup fails before the company exists, the optional call keeps this hook from adding
  // an error of its own.
  await company?.remove();
});

/**
 * The extra props are spread last, so a test can override the defaults. Without an invoice the
 * prop is undefined, while the page values get null.
 */
function mountLayout(invoice?: Doc, props: Record<string, unknown> = {}) {
  return mountDialog(
    ClassicPOS,
    { openModal: undefined, isPosShiftOpen: true, sinvDoc: invoice, ...props },
    pageValues(invoice ?? null)
  );
}

describe('the classic layout', () => {
  it.each([
    [true, ['SAVE', 'CANCEL', 'HELD', 'RETURN', 'PAY']],
    [false, ['SAVE', 'CANCEL', 'HELD', 'PAY']],
  ])('with returns enabled %s shows the buttons %j', async (returns, labels) => {
    // Written before mounting and in both cases, so neither case depends on what the other left
    // behind.
    await zuno.singles.AccountingSettings!.setAndSync('enableInvoiceReturns', returns);
    const wrapper = mountLayout();
    await flushPromises();
    const buttons = wrapper.get('[data-testid="pos-totals"]').findAll('button');
    expect(buttons.map((button) => button.text().toUpperCase())).toEqual(labels);
    // The label's own text is lower case, which is why the list above is compared in upper case.
    expect(wrapper.get('[data-testid="pos-held"]').text()).toBe('held');
    // The chosen colour, made dark enough for the white label.
    expect(wrapper.get('[data-testid="pos-pay"]').attributes('style')).toContain(
      readableButtonColour('#60a5fa')
    );
    // Before the page has made its invoice there is no customer and no grand total to show.
    expect(wrapper.find('[data-testid="pos-customer"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="pos-grandTotal"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('passes the buttons, the cart and the dialogs up as the page events', async () => {
    await zuno.singles.AccountingSettings!.setAndSync('enableInvoiceReturns', true);
    const invoice = zuno.doc.getNewDoc('SalesInvoice', {
      party: 'Lin',
      items: [{ item: 'Pen', quantity: 1, rate: 10 }],
    });
    // The formulas run before mounting, so the layout receives an invoice that is already worked
    // out.
    await invoice.runFormulas();
    const wrapper = mountLayout(invoice);
    await flushPromises();
    expect(wrapper.find('[data-testid="pos-customer"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="pos-grandTotal"]').exists()).toBe(true);

    await wrapper.get('[data-testid="pos-held"]').trigger('click');
    await wrapper.get('[data-testid="pos-return"]').trigger('click');
    await wrapper.get('[data-testid="pos-pay"]').trigger('click');
    // The child components emit directly here, which tests the layout's wiring without working
    // through each dialog.
    wrapper.findComponent({ name: 'SelectedItemTable' }).vm.$emit('applyPricingRule');
    wrapper.findComponent({ name: 'CouponCodeModal' }).vm.$emit('toggleModal', 'Payment');
    wrapper.findComponent({ name: 'PaymentModal' }).vm.$emit('createTransaction', true, true);

    // The coupon dialog emitted "Payment", yet the layout passes up its own key, "CouponCode",
    // without a value. The click on Pay adds no entry here.
    expect(wrapper.emitted('toggleModal')).toEqual([
      ['SavedInvoice', true],
      ['ReturnSalesInvoice', true],
      ['CouponCode'],
    ]);
    // One emission with no arguments: the click event itself must not leak through as a payload.
    expect(wrapper.emitted('handlePaymentAction')).toEqual([[]]);
    expect(wrapper.emitted('applyPricingRule')).toEqual([[]]);
    expect(wrapper.emitted('createTransaction')).toEqual([[true, true]]);
    expect(wrapper.findComponent({ name: 'KeyboardModal' }).exists()).toBe(false);
    wrapper.unmount();
  });
});
