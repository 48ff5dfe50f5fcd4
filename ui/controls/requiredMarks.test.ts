// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, shallowRef } from 'vue';
import type { Doc } from '../../zuno/model/doc';
import { isFieldRequired } from '../../utils/schemaHelpers';
import { zuno } from '../initZuno';
import { setUpCompany } from '../uiTesting';
import FormControl from './FormControl.vue';
import { settle } from '../waitTesting';

// The call is hoisted above the imports, so this file and any module importing `zuno` from
// initZuno get the same test object. The other exports are spread in unchanged. Inside the factory
// uiTesting is imported dynamically, because the static imports are not bound yet when it runs.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;

beforeAll(async () => {
  company = await setUpCompany(zuno);
});

afterAll(async () => {
  await company.remove();
});

const LineIcon = defineComponent({
  props: { name: { type: String, required: true } },
  render() {
    return h('i', { 'data-icon': this.name });
  },
});

/** The control of one field of `doc`, drawn as a form draws it: the document provided to its cells. */
function drawField(doc: Doc, fieldname: string) {
  // A shallow ref holds the document as it is, without a deep reactive proxy around it, so the
  // control and the test work on the same object.
  const current = shallowRef(doc);
  const Host = defineComponent({
    provide: { doc: computed(() => current.value) },
    render: () =>
      h(FormControl, { df: doc.fieldMap[fieldname], value: doc.get(fieldname), showLabel: true }),
  });
  return mount(Host, {
    attachTo: document.body,
    global: { components: { LineIcon }, mocks: { zuno, t: zuno.t, T: zuno.T } },
  });
}

describe('the marks of the fields a save will ask for', () => {
  it('marks the bank fields of a payment as soon as a bank method is chosen', async () => {
    const payment = zuno.doc.getNewDoc('Payment', { paymentType: 'Receive' });
    const reference = drawField(payment, 'referenceId');
    const required = (fieldname: string) => isFieldRequired(payment.fieldMap[fieldname]!, payment);
    // clearanceDate is checked through the schema helper alone, referenceId also through the mark
    // drawn in its control.
    expect(required('clearanceDate')).toBe(false);
    expect(reference.find('[data-testid="mandatory"]').exists()).toBe(false);

    await payment.set('paymentMethod', 'Bank');
    // Vue redraws asynchronously, so the mark may only be read after settling.
    await settle();
    expect([required('clearanceDate'), required('referenceId')]).toEqual([true, true]);
    expect(reference.find('[data-testid="mandatory"]').exists()).toBe(true);

    // Going back to Cash checks that the mark is also taken away, not just added.
    await payment.set('paymentMethod', 'Cash');
    await settle();
    expect([required('clearanceDate'), required('referenceId')]).toEqual([false, false]);
    expect(reference.find('[data-testid="mandatory"]').exists()).toBe(false);
    reference.unmount();
  });
});
