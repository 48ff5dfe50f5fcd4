// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { getItemQuantityMap } from '../../../models/inventory/posAvailability';
import { openSetUpCompany, removeTestCompanies, type SetUpCompany } from '../../../models/testing';
import type { Field } from '../../../schemas/types';
import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import LineIcon from '../../components/LineIcon';
import { addItemToCart } from '../../../models/pointOfSale/cart';
import FloatingLabelCurrencyInput from './FloatingLabelCurrencyInput.vue';
import FloatingLabelFloatInput from './FloatingLabelFloatInput.vue';
import { getExtractedWords } from './itemDisplay';
import { getPOSItems, type POSItem } from '../../../models/pointOfSale/itemSearch';
import KeyboardModal from './KeyboardModal.vue';
import ModernPOSItemsGrid from './ModernPOSItemsGrid.vue';
import ModernPOSItemsTable from './ModernPOSItemsTable.vue';
import ModernPOSSelectedItemRow from './ModernPOSSelectedItemRow.vue';
import MultiLabelLink from './MultiLabelLink.vue';
import SelectedItemRow from './SelectedItemRow.vue';
import { CUSTOMER, setUpShop } from '../../../models/pointOfSale/testing';
import { settle } from '../../waitTesting';

/**
 * Mounts the counter's components on a real company with five pens in stock, and checks the row,
 * the emitted events and the toasts after clicks or direct method calls. The company is opened
 * once and shared, while the keypad and cart-row suites build a new invoice before each test.
 * Settings are shared too, so a test that grants rights withdraws them in a finally block. Writes
 * and rights are asynchronous, which is why settle comes between an action and the check of its
 * result.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Mock factories are hoisted above the imports, so the list they use is made with vi.hoisted to
// exist by then. Apart from showToast the module stays real.
vi.mock('../../utils/interactive', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (options: { message: string }) => toasts.push(options.message),
}));

let company: SetUpCompany;
let zuno: Zuno;

// The stock of 5 is the limit behind the "only has 5 Quantity" refusals further down; changing it
// breaks those cases.
beforeAll(async () => {
  company = await openSetUpCompany(DirectDemux, 'India');
  zuno = company.zuno;
  await setUpShop(zuno, { penStock: 5 });
  // The symbols the app reads when it opens a company.
  zuno.currencySymbols = { INR: '₹' };
});

// The company is closed before the test companies are removed, so nothing is deleted under an open
// database.
afterAll(async () => {
  await company.close();
  removeTestCompanies();
});

// The list is emptied in place, because the mocked showToast holds this same array.
beforeEach(() => {
  toasts.length = 0;
});

// Keypad keys are looked up in the whole document, so a dialog left over from an earlier test
// could be found in place of the current one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A function and not a constant, since zuno has no value until beforeAll has run.
 */
const global = () => ({
  components: { LineIcon },
  mocks: { zuno, t: zuno.t, T: zuno.T },
});

/** A counter invoice with one pen in its cart. */
async function penCart(): Promise<{ invoice: Doc; row: Doc }> {
  const invoice = zuno.doc.getNewDoc('SalesInvoice', {
    isPOS: true,
    account: 'Debtors',
    party: CUSTOMER,
  });
  // One quantity map serves both the item search and the adding to the cart, so both judge the
  // stock by the same figures. The pricing callback does nothing, which leaves the pen's row alone
  // in the cart.
  const itemQtyMap = await getItemQuantityMap(invoice);
  const items = await getPOSItems(zuno, {
    itemVisibility: 'Inventory Items',
    hideUnavailableItems: false,
    itemQtyMap,
  });
  const pen = items.find((item) => item.name === 'Pen')!;
  await addItemToCart({ invoice, item: pen, itemQtyMap, applyPricingRule: async () => undefined });
  return { invoice, row: (invoice.get('items') as Doc[])[0] };
}

/**
 * A list entry made by hand, for the item lists that need no stored record. It calls zuno.money,
 * so it can be used inside tests but not in an it.each table.
 */
const entry = (name: string, availableQty: number): POSItem => ({
  name,
  image: null,
  rate: zuno.money(10),
  unit: 'Unit',
  availableQty,
  hasBatch: false,
  hasSerialNumber: false,
});

describe('the floating-label totals', () => {
  const money = { fieldname: 'total', fieldtype: 'Currency', label: 'Grand Total' } as Field;

  // The amount is wrapped in a function because the table is built before zuno exists. 1234.567 is
  // shown rounded as 1234.57 with its sign, while a missing value gives 0.00 and an empty sign.
  it.each([
    ['no value', undefined, '0.00', ''],
    ['an amount', () => zuno.money(1234.567), '1234.57', '₹'],
  ])('a money total of %s', (_title, value, shown, symbol) => {
    const wrapper = mount(FloatingLabelCurrencyInput, {
      props: { df: money, value: value?.(), readOnly: true },
      global: global(),
    });
    expect(wrapper.get('input').element.value).toBe(shown);
    expect(wrapper.get('[data-testid="currency-symbol"]').text()).toBe(symbol);
    expect(wrapper.get('[data-testid="floating-label"]').text()).toBe('Grand Total');
  });

  it('emits money when left, and nothing while read-only', async () => {
    const editable = mount(FloatingLabelCurrencyInput, { props: { df: money }, global: global() });
    await editable.get('input').setValue('12.5');
    await editable.get('input').trigger('blur');
    const [[emitted]] = editable.emitted('change') as [unknown][];
    // Money values are objects, so they are compared by their text.
    expect(String(emitted)).toBe(String(zuno.money(12.5)));

    // The value 1500 lies above maxvalue 1000 on purpose: a read-only total is shown as it is, and
    // leaving the field neither corrects nor emits it.
    const readOnly = mount(FloatingLabelFloatInput, {
      props: {
        df: {
          fieldname: 'qty',
          fieldtype: 'Int',
          label: 'Total Quantity',
          minvalue: 0,
          maxvalue: 1000,
        },
        value: 1500,
        readOnly: true,
      },
      global: global(),
    });
    expect(readOnly.get('input').element.value).toBe('1500');
    await readOnly.get('input').trigger('blur');
    expect(readOnly.emitted('change')).toBeUndefined();
  });
});

describe('the item lists', () => {
  // The second name has spaces at both ends and three in the middle. Splitting at single spaces
  // yields empty words, which must be dropped before a first letter is taken.
  it.each([
    ['paper clip box', 'PCB'],
    ['  ink   pot ', 'IP'],
    ['Pen', 'P'],
  ])('draws %j without a picture as %s', (name, initials) => {
    expect(getExtractedWords(name)).toBe(initials);
  });

  // The first list takes the odd item: 7 gives ceil(3.5) = 4 and leaves 3. With no items both
  // lists are still drawn, each empty.
  it.each([
    [7, [4, 3]],
    [1, [1, 0]],
    [0, [0, 0]],
  ])('splits %s items into two lists of %j', (count, sizes) => {
    const items = Array.from({ length: count }, (_, index) => entry(`Item ${index}`, 1));
    const wrapper = mount(ModernPOSItemsTable, { props: { items }, global: global() });
    const lists = wrapper.findAll('[data-testid="pos-items-list"]');
    expect(lists.map((list) => list.findAll('[data-testid="pos-item"]').length)).toEqual(sizes);
  });

  // Stock does not stop the click here: the entry with -2 is emitted like any other, and a refusal
  // is left to the code that adds it to the cart.
  it('shows the stock on a red badge when there is none and still reports the click', async () => {
    const wrapper = mount(ModernPOSItemsGrid, {
      props: { items: [entry('Pen', 3), entry('Ink', -2)] },
      global: global(),
    });
    const badges = wrapper.findAll('[data-testid="pos-item-qty"]');
    expect(badges.map((badge) => [badge.text(), badge.classes().includes('bg-red-100')])).toEqual([
      ['3', false],
      ['-2', true],
    ]);
    await wrapper.findAll('[data-testid="pos-item"]')[1].trigger('click');
    expect(wrapper.emitted('addItem')).toEqual([[entry('Ink', -2)]]);
  });
});

describe('the on-screen keypad', () => {
  let invoice: Doc;
  let row: Doc;

  beforeEach(async () => {
    ({ invoice, row } = await penCart());
  });

  // The row comes in as a prop, but the invoice reaches the keypad by injection under sinvDoc, so
  // it has to be provided here.
  function keypad(fieldname: string) {
    return mount(KeyboardModal, {
      props: { modalStatus: true, selectedItemRow: row, selectedItemField: fieldname },
      global: { ...global(), provide: { sinvDoc: invoice } },
    });
  }

  // Keys are clicked through the document and not the wrapper. After each click a tick passes so
  // that the next key works on the updated text; the result is the typed text, not yet a number.
  const press = async (wrapper: ReturnType<typeof keypad>, keys: string[]) => {
    for (const key of keys) {
      (document.querySelector(`[data-key="${key}"]`) as HTMLElement).click();
      await wrapper.vm.$nextTick();
    }
    return (wrapper.vm as unknown as { selectedValue: string }).selectedValue;
  };

  // Quantity starts from the row's 1, so 5 is appended to give 15, and the minus goes in front to
  // give -1. Del then removes the 1, and plus takes the sign off again. A rate starts empty, so
  // its first key begins a new number.
  it.each([
    ['quantity', ['5'], '15'],
    ['quantity', ['-'], '-1'],
    ['quantity', ['-', 'Del'], '-'],
    ['quantity', ['-', '+'], '1'],
    ['quantity', ['Clear', '0', '•'], '.'],
    ['rate', [], ''],
  ])('on %s, keys %j give %j', async (fieldname, keys, value) => {
    expect(await press(keypad(fieldname), keys)).toBe(value);
  });

  // Saving closes the dialog and asks for the pricing rules once, as a new quantity may change
  // which of them apply.
  it('writes a quantity through the row and closes', async () => {
    const wrapper = keypad('quantity');
    await press(wrapper, ['Clear', '3']);
    (document.querySelector('[data-testid="keyboard-save"]') as HTMLElement).click();
    await settle();
    expect(row.get('quantity')).toBe(3);
    expect(wrapper.emitted('toggleModal')).toEqual([['Keyboard']]);
    expect(wrapper.emitted('applyPricingRule')).toHaveLength(1);
  });

  // Three different refusals: 9 exceeds the stock of 5, a rate of 8 needs a right that is off, and
  // a lone minus is no number. In each case the row keeps its old value.
  it.each([
    ['quantity', ['Clear', '9'], 'quantity', 1, 'ValidationError: Item Pen only has 5 Quantity'],
    [
      'rate',
      ['8'],
      'rate',
      '10',
      'ValidationError: You are not allowed to change the rate of Pen.',
    ],
    ['quantity', ['Clear', '-'], 'quantity', 1, 'ValidationError: - is not a number.'],
  ])(
    'refuses %s typed as %j and puts the value back',
    async (field, keys, read, before, message) => {
      const wrapper = keypad(field);
      await press(wrapper, keys);
      (document.querySelector('[data-testid="keyboard-save"]') as HTMLElement).click();
      await settle();
      expect(toasts).toEqual([message]);
      expect(String(row.get(read))).toBe(String(field === 'rate' ? zuno.money(10) : before));
      // The dialog stays open after a refusal, so the cashier can correct what was typed.
      expect(wrapper.emitted('toggleModal')).toBeUndefined();
    }
  );

  // Both 100.5 and exactly 100 are refused, and the percent stays 0. The right is granted first,
  // since without it the refusal would be about the right and not the limit.
  it('holds discount percents to 100 with the cashier’s right', async () => {
    await (zuno.singles.POSSettings as Doc).setAndSync({ canEditDiscount: true });
    try {
      for (const [typed, message] of [
        ['100.5', 'ValidationError: Discount Percent (100.5) cannot be greater than 100.'],
        ['100', 'ValidationError: Discount Percent (100) cannot be greater than 100.'],
      ]) {
        toasts.length = 0;
        const wrapper = keypad('itemDiscountPercent');
        // The decimal key of the keypad is labelled with a bullet, so 100.5 becomes the keys 1, 0,
        // 0, •, 5.
        await press(wrapper, ['Clear', ...typed.replace('.', '•').split('')]);
        (document.querySelector('[data-testid="keyboard-save"]') as HTMLElement).click();
        await settle();
        expect(toasts).toEqual([message]);
        expect(row.get('itemDiscountPercent')).toBe(0);
        // Without this the next round would find two keypads in the document and might press the
        // keys of the old one.
        wrapper.unmount();
      }
    } finally {
      await (zuno.singles.POSSettings as Doc).setAndSync({ canEditDiscount: false });
    }
  });

  // The typed text is 17 by then, yet the row still holds 1: typing works on the dialog's own
  // text, and the row is not written before saving.
  it('leaves the row as it was on Cancel', async () => {
    const wrapper = keypad('quantity');
    await press(wrapper, ['7']);
    (document.querySelector('[data-testid="keyboard-cancel"]') as HTMLElement).click();
    await settle();
    expect(row.get('quantity')).toBe(1);
    expect(wrapper.emitted('toggleModal')).toEqual([['Keyboard']]);
  });
});

describe('the multi-label link', () => {
  const itemSearch = {
    fieldname: 'item',
    fieldtype: 'Link',
    target: 'Item',
    label: 'Search Item (Name or Barcode)',
  } as Field;

  // The spy is set before mounting so that a read during mounting counts as well. Two searches
  // with different texts must together cause a single read of Item, the filtering being done on
  // the options already held.
  it('reads its options once and says when none match', async () => {
    const getAll = vi.spyOn(zuno.db, 'getAll');
    const wrapper = mount(MultiLabelLink, {
      props: { df: itemSearch, secondaryLink: 'barcode', showClearButton: true, border: true },
      global: global(),
      attachTo: document.body,
    });
    const vm = wrapper.vm as unknown as {
      getSuggestions(text: string): Promise<{ label: string }[]>;
    };
    expect((await vm.getSuggestions('Pen')).map((option) => option.label)).toEqual(['Pen']);
    expect((await vm.getSuggestions('zzz')).map((option) => option.label)).toEqual([
      'No results found',
    ]);
    expect(getAll.mock.calls.filter(([schemaName]) => schemaName === 'Item')).toHaveLength(1);
    // The database object is shared by the whole file, so the real getAll is put back.
    getAll.mockRestore();
  });

  // Title and second value are joined by four spaces. The shop's customer has no phone and must
  // appear as the bare name; other parties may be in the list, hence arrayContaining.
  it('shows a second value beside the title only where the record has one', async () => {
    await zuno.doc.getNewDoc('Party', { name: 'Bea', role: 'Customer', phone: '555-0101' }).sync();
    const party = {
      fieldname: 'party',
      fieldtype: 'Link',
      target: 'Party',
      label: 'Customer',
    } as Field;
    const wrapper = mount(MultiLabelLink, {
      props: { df: party, secondaryLink: 'phone', showSecondaryLink: true },
      global: global(),
    });
    const vm = wrapper.vm as unknown as {
      getSuggestions(text: string): Promise<{ label: string }[]>;
    };
    const labels = (await vm.getSuggestions('')).map((option) => option.label);
    expect(labels).toEqual(expect.arrayContaining(['Bea    555-0101', CUSTOMER]));
  });

  // Clearing must emit null and not an empty string, so the owner of the field receives a missing
  // value.
  it('commits null when cleared', async () => {
    const wrapper = mount(MultiLabelLink, {
      props: { df: itemSearch, value: 'Pen', showClearButton: true },
      global: global(),
    });
    await wrapper.get('[data-testid="link-clear"]').trigger('click');
    expect(wrapper.emitted('change')).toEqual([[null]]);
  });
});

describe('the cart rows', () => {
  let invoice: Doc;
  let row: Doc;

  beforeEach(async () => {
    ({ invoice, row } = await penCart());
  });

  // Provides what the rows inject, with a new serial-number object for every mount, so that no
  // text carries over between tests.
  function mountRow(component: typeof SelectedItemRow | typeof ModernPOSSelectedItemRow) {
    return mount(component, {
      props: { row },
      global: { ...global(), provide: { isDiscountingEnabled: true, itemSerialNumbers: {} } },
    });
  }

  // The row starts at 1. Two clicks up give 3, a click down at 1 changes nothing and says nothing,
  // and of five clicks up the last would make 6 and is refused with one message.
  it.each([
    [['cart-row-up', 'cart-row-up'], 3, []],
    [['cart-row-down'], 1, []],
    [
      ['cart-row-up', 'cart-row-up', 'cart-row-up', 'cart-row-up', 'cart-row-up'],
      5,
      ['ValidationError: Item Pen only has 5 Quantity'],
    ],
  ])('classic arrows %j leave %s in the row', async (buttons, quantity, messages) => {
    const wrapper = mountRow(SelectedItemRow);
    await settle();
    for (const button of buttons) {
      await wrapper.get(`[data-testid="${button}"]`).trigger('click');
      await settle();
    }
    expect(row.get('quantity')).toBe(quantity);
    expect(toasts).toEqual(messages);
  });

  // A discount of 5 percent is placed on the row beforehand. The refused 0 must leave the quantity
  // at 1, and the accepted 2 must not reset the percent.
  it('keeps a classic row’s quantity when 0 is typed, and its discount when the quantity changes', async () => {
    const wrapper = mountRow(SelectedItemRow) as unknown as {
      vm: { setQuantity(quantity: number): Promise<void> };
    };
    await settle();
    row._assign('setItemDiscountAmount', false);
    row._assign('itemDiscountPercent', 5);
    await wrapper.vm.setQuantity(0);
    expect(toasts).toEqual(['Quantity must be greater than zero.']);
    expect(row.get('quantity')).toBe(1);
    await wrapper.vm.setQuantity(2);
    expect([row.get('quantity'), row.get('itemDiscountPercent')]).toEqual([2, 5]);
  });

  it.each([
    ['without rights', {}, ['rate', 'itemDiscountAmount', 'itemDiscountPercent']],
    ['with both rights', { canChangeRate: true, canEditDiscount: true }, []],
  ])('shows rate and discounts read-only %s, in both layouts', async (_title, rights, readOnly) => {
    const settings = zuno.singles.POSSettings as Doc;
    // Both rights are switched off before those of the case are spread over them. This has to
    // happen before mounting, because a row reads the rights once and would not notice a later
    // change.
    await settings.setAndSync({ canChangeRate: false, canEditDiscount: false, ...rights });
    try {
      const classic = mountRow(SelectedItemRow);
      const modern = mountRow(ModernPOSSelectedItemRow);
      await settle();
      const locked = (wrapper: typeof classic) =>
        ['rate', 'itemDiscountAmount', 'itemDiscountPercent'].filter(
          (fieldname) =>
            !(wrapper.vm as unknown as { canEdit(f: string): boolean }).canEdit(fieldname)
        );
      expect(locked(classic)).toEqual(readOnly);
      expect(locked(modern)).toEqual(readOnly);
    } finally {
      // Later tests count on a cashier without rights, so they are withdrawn even when an
      // expectation fails.
      await settings.setAndSync({ canChangeRate: false, canEditDiscount: false });
    }
  });

  // Numbers are separated by line breaks, so the second text holds two for a quantity of one. It
  // is stored all the same, and the toast only reports the difference.
  it.each([
    ['SN-1', []],
    ['SN-1\nSN-2', ['Need 1 Serial Numbers for Item Pen. You have provided 2']],
  ])(
    'takes the serial numbers %j for one pen, telling a count that differs',
    async (text, messages) => {
      // The test keeps its own reference to the provided object, because the row writes into it
      // and emits nothing to check.
      const serialNumbers: Record<string, string> = {};
      const wrapper = mount(SelectedItemRow, {
        props: { row },
        global: {
          ...global(),
          provide: { isDiscountingEnabled: true, itemSerialNumbers: serialNumbers },
        },
      }) as unknown as { vm: { setSerialNumber(text: string): void } };
      await settle();
      wrapper.vm.setSerialNumber(text);
      expect(serialNumbers).toEqual({ Pen: text });
      expect(toasts).toEqual(messages);
    }
  );

  // The rate is locked for lack of the right, so clicking it emits nothing. Quantity needs no
  // right on a paid row: the row and the field name are handed over, then the keypad is asked for.
  it('opens the keypad from a modern row only on a field the cashier may change', async () => {
    const wrapper = mountRow(ModernPOSSelectedItemRow);
    await settle();
    await wrapper.get('[data-testid="cart-row-expand"]').trigger('click');
    await wrapper.get('[data-testid="cart-field-rate"]').trigger('click');
    expect(wrapper.emitted('toggleModal')).toBeUndefined();
    await wrapper.get('[data-testid="cart-field-quantity"]').trigger('click');
    expect(wrapper.emitted('selectedRow')).toEqual([[row, 'quantity']]);
    expect(wrapper.emitted('toggleModal')).toEqual([['Keyboard']]);
  });

  // The pen is not a free item, so its removal emits applyPricingRule exactly once, even though
  // the cart is empty afterwards.
  it('asks for the pricing rules again when a paid row is removed', async () => {
    const wrapper = mountRow(ModernPOSSelectedItemRow);
    await settle();
    await wrapper.get('[data-testid="cart-row-remove"]').trigger('click');
    await settle();
    expect(invoice.get('items')).toEqual([]);
    expect(wrapper.emitted('applyPricingRule')).toHaveLength(1);
  });
});
