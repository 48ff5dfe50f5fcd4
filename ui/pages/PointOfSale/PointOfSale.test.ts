// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive } from 'vue';
import LineIcon from '../../components/LineIcon';
import { zuno } from '../../initZuno';
import { router } from '../../router';
import { installFakeIpc, setUpCompany } from '../../uiTesting';
import { showSidebar } from '../../utils/refs';
import { outsideClickDirective } from '../../utils/outsideClick';
import type { Doc } from '../../../zuno/model/doc';
import { PEN_BARCODE, setUpShop } from '../../../models/pointOfSale/testing';
import type { POSItem } from '../../../models/pointOfSale/itemSearch';
import PointOfSale from './PointOfSale.vue';
import { settle } from '../../waitTesting';

// Replaced before the page is loaded, so the page, its children and this test all work on the same
// test instance.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

/**
 * The mock factory below is moved above ordinary declarations, so the array it closes over has to
 * be hoisted as well.
 */
const toasts = vi.hoisted(() => [] as { message: string; type?: string }[]);
vi.mock('../../utils/interactive', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (options: { message: string; type?: string }) => toasts.push(options),
}));

/**
 * The part of the page's instance that the tests drive directly. The mounted component is cast to
 * it, so the compiler does not notice when the page and this list drift apart.
 */
interface POSView {
  sinvDoc: Doc | null;
  items: POSItem[];
  layoutName: string;
  openPaymentModal: boolean;
  openKeyboardModal: boolean;
  toggleModal(key: string, value?: boolean): void;
  isModalOpen(): string | undefined;
  addItem(item: POSItem, quantity?: number): Promise<void>;
  handleItemSearch(text: string, enter?: boolean): Promise<void>;
  setQuickQtySelectedRow(row: Doc): void;
  saveInvoiceAction(): Promise<void>;
  setCustomer(name: string | null): Promise<void>;
  setPaymentMethod(name: string): void;
  setPaidAmount(amount: number): void;
  createTransaction(shouldPrint?: boolean, isPayment?: boolean): Promise<void>;
}

let company: Awaited<ReturnType<typeof setUpCompany>>;

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno);
  await setUpShop(zuno);
});

afterAll(async () => {
  await company.remove();
});

// Emptied in place, because the mocked showToast keeps pushing to this same array. Tests that
// compare the whole list of messages rely on it.
beforeEach(() => {
  toasts.length = 0;
});

/**
 * Hosts the page inside KeepAlive, so turning "show" off deactivates the page instead of
 * unmounting it, as a visit to another route would.
 */
const Shown = defineComponent({
  props: { show: { type: Boolean, default: true } },
  render() {
    return h(KeepAlive, null, [this.show ? h(PointOfSale) : h('p', 'elsewhere')]);
  },
});

let wrapper: VueWrapper;

/**
 * Each test mounts its own page and must unmount it at the end: the wrapper is shared, and a page
 * left behind would still be attached to the document.
 */
async function mountPage(): Promise<POSView> {
  await router.push('/pos');
  wrapper = mount(Shown, {
    attachTo: document.body,
    global: {
      plugins: [router],
      components: { LineIcon },
      directives: { 'on-outside-click': outsideClickDirective },
      mocks: { zuno, t: zuno.t, T: zuno.T },
    },
  });
  await settle();
  return wrapper.findComponent(PointOfSale).vm as unknown as POSView;
}

/**
 * Reduces the cart to pairs of item and quantity, such as ['Pen', 2]; with no invoice the result
 * is an empty list.
 */
const rowsOf = (pos: POSView) =>
  ((pos.sinvDoc?.get('items') as Doc[] | undefined) ?? []).map((row) => [
    row.get('item'),
    row.get('quantity'),
  ]);
const item = (pos: POSView, name: string) => pos.items.find((entry) => entry.name === name)!;
const messages = () => toasts.map((toast) => toast.message);

/**
 * Events go to the window unless a target is given. They bubble, so a key sent to an input in the
 * document still reaches listeners on the window.
 */
function key(type: 'keydown' | 'keyup', code: string, target: EventTarget = window) {
  target.dispatchEvent(new KeyboardEvent(type, { code, bubbles: true }));
}

describe('the point-of-sale page', () => {
  it('opens on a fresh invoice for the default customer with the sidebar hidden, again after a visit elsewhere', async () => {
    const pos = await mountPage();
    expect(showSidebar.value).toBe(false);
    expect(pos.layoutName).toBe('ModernPOS');
    expect(wrapper.find('[data-testid="modern-pos"]').exists()).toBe(true);
    expect(pos.sinvDoc?.get('party')).toBe('Walk-in');
    expect(pos.sinvDoc?.get('isPOS')).toBe(true);
    await pos.addItem(item(pos, 'Pen'));
    expect(rowsOf(pos)).toEqual([['Pen', 1]]);

    // The page is only deactivated here, so its state survives; the sidebar must come back all the
    // same.
    await wrapper.setProps({ show: false });
    await settle();
    expect(showSidebar.value).toBe(true);
    await wrapper.setProps({ show: true });
    await settle();
    expect(showSidebar.value).toBe(false);
    // The Pen added before leaving is gone: coming back starts a new invoice, although the
    // component instance was kept.
    expect(rowsOf(pos)).toEqual([]);
    expect(pos.sinvDoc?.get('party')).toBe('Walk-in');
    wrapper.unmount();
  });

  it('tells the cashier the first setting the counter lacks, and opens all the same', async () => {
    const settings = zuno.singles.POSSettings!;
    settings._assign('writeOffAccount', null);
    try {
      const pos = await mountPage();
      expect(toasts).toContainEqual(
        expect.objectContaining({
          type: 'error',
          message:
            'ValidationError: POS Write Off Account is not set. Please set it on POS Settings',
        })
      );
      expect(pos.sinvDoc?.get('isPOS')).toBe(true);
      wrapper.unmount();
    } finally {
      // Put back even when an expectation fails, since the later tests share these settings.
      settings._assign('writeOffAccount', 'Write Off');
    }
  });

  it('opens and closes dialogs by their keys, one at a time in the close order', async () => {
    const pos = await mountPage();
    // An explicit false closes the dialog whatever its state was, which gives the call without a
    // value below a known start.
    pos.toggleModal('Payment', false);
    expect(pos.openPaymentModal).toBe(false);
    pos.toggleModal('Payment');
    pos.toggleModal('Keyboard', true);
    pos.toggleModal('ShiftOpen');
    // Despite its name, isModalOpen also closes the dialog it reports. The first call closes the
    // keyboard and leaves the payment open, the second closes the payment, and the third finds
    // nothing.
    expect(pos.isModalOpen()).toBe('openKeyboardModal');
    expect([pos.openKeyboardModal, pos.openPaymentModal]).toEqual([false, true]);
    expect(pos.isModalOpen()).toBe('openPaymentModal');
    expect(pos.isModalOpen()).toBeUndefined();
    wrapper.unmount();
  });

  it('takes a scanner’s barcodes in the order they come, however fast', async () => {
    const pos = await mountPage();
    // The three scans start without waiting for one another. Both Pen scans must end up in one row
    // with quantity 2, and Rice must come after it.
    await Promise.all([
      pos.handleItemSearch(PEN_BARCODE, true),
      pos.handleItemSearch(PEN_BARCODE, true),
      pos.handleItemSearch('Rice', true),
    ]);
    expect(rowsOf(pos)).toEqual([
      ['Pen', 2],
      ['Rice', 1],
    ]);
    wrapper.unmount();
  });

  it('sets the chosen row’s quantity while Q is held, never from a typing field', async () => {
    const pos = await mountPage();
    await pos.addItem(item(pos, 'Pen'));
    await pos.addItem(item(pos, 'Rice'));
    const [pen] = pos.sinvDoc!.get('items') as Doc[];
    pos.setQuickQtySelectedRow(pen);
    // The digits build up as 1, 12, 1 after Backspace, then 15 with the number pad, so the Pen row
    // ends at 15 while Rice stays at 1.
    for (const code of ['KeyQ', 'Digit1', 'Digit2', 'Backspace', 'Numpad5']) {
      key('keydown', code);
    }
    key('keyup', 'KeyQ');
    await settle();
    expect(rowsOf(pos)).toEqual([
      ['Pen', 15],
      ['Rice', 1],
    ]);

    // Q pressed and released with no digit between must leave the quantity at 15.
    key('keydown', 'KeyQ');
    key('keyup', 'KeyQ');
    const input = document.createElement('input');
    document.body.append(input);
    // The same keys, sent from an input, bubble up to the window but must be ignored, or typing a
    // text with a q in it would change the cart.
    for (const code of ['KeyQ', 'Digit9']) {
      key('keydown', code, input);
    }
    key('keyup', 'KeyQ', input);
    await settle();
    expect(rowsOf(pos)).toEqual([
      ['Pen', 15],
      ['Rice', 1],
    ]);

    // A typed zero is refused with a message, and the row keeps its earlier 15.
    key('keydown', 'KeyQ');
    key('keydown', 'Digit0');
    key('keyup', 'KeyQ');
    await settle();
    expect(messages()).toContain('Quantity must be greater than zero.');
    expect(rowsOf(pos)[0]).toEqual(['Pen', 15]);
    // This input was added to the body by hand, so unmounting the page would not remove it.
    input.remove();
    wrapper.unmount();
  });

  it('refuses to hold or pay an empty cart, naming what is missing', async () => {
    const pos = await mountPage();
    await pos.saveInvoiceAction();
    // The first attempt failed on the empty cart. Now the cart has an item but no customer, so the
    // second attempt can only fail on the customer.
    await pos.setCustomer(null);
    await pos.addItem(item(pos, 'Pen'));
    await pos.saveInvoiceAction();
    expect(messages()).toEqual([
      'Please add items before saving',
      'Please select a customer before saving',
    ]);
    // Neither refused attempt may leave an unsubmitted invoice in the database.
    expect(await zuno.db.count('SalesInvoice', { filters: { submitted: false } })).toBe(0);
    wrapper.unmount();
  });

  it('pays a sale once however often Pay is pressed, then starts the next one', async () => {
    const pos = await mountPage();
    await pos.addItem(item(pos, 'Pen'), 2);
    pos.setPaymentMethod('Cash');
    pos.setPaidAmount(50);
    pos.toggleModal('Payment', true);
    // Counted beforehand, so payments already in the database do not affect the result.
    const before = await zuno.db.count('Payment');
    // The second call starts before the first has finished, as with a double press; only one
    // payment may come of it.
    await Promise.all([pos.createTransaction(false, true), pos.createTransaction(false, true)]);
    expect((await zuno.db.count('Payment')) - before).toBe(1);
    expect(rowsOf(pos)).toEqual([]);
    expect(pos.openPaymentModal).toBe(false);
    // The one sale gives three such messages in all; a second run getting through would add to
    // them.
    expect(messages().filter((text) => / is (Submitted|Saved)$/.test(text))).toHaveLength(3);
    wrapper.unmount();
  });
});
