// @vitest-environment happy-dom
/** The shift dialogs as a cashier uses them: the count typed into their tables, then Submit. */

import { flushPromises } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Doc } from '../../../zuno/model/doc';
import { zuno } from '../../initZuno';
import type { DialogOptions, ToastOptions } from '../../utils/dialogTypes';
import { installFakeIpc, setUpCompany, type FakeIpc } from '../../uiTesting';
import ClosePOSShiftModal from './ClosePOSShiftModal.vue';
import OpenPOSShift from './OpenPOSShift.vue';
import { mountDialog } from './testing';

// Both dialogs and this test must work on the same zuno, since the test reads back the settings
// and ledger entries the dialogs write.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

const toasts = vi.hoisted(() => [] as ToastOptions[]);
/** The questions asked; each is answered with the button labelled `asked.next`. */
const asked = vi.hoisted(() => ({ questions: [] as unknown[], next: 'Post and Close' }));
vi.mock('../../utils/interactive', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (options: ToastOptions) => toasts.push(options),
  // Records the question, then runs the action of the button labelled asked.next and returns its
  // result, so code awaiting the dialog goes on as if the button had been pressed. A label no
  // button carries throws, which fails the test.
  showDialog: (options: DialogOptions) => {
    asked.questions.push(options.detail);
    return options.buttons!.find((button) => button.label === asked.next)!.action();
  },
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;
let ipc: FakeIpc;

beforeAll(async () => {
  // The spy is kept because closing a shift is expected to reload the window exactly once.
  ipc = installFakeIpc({ reloadWindow: vi.fn() });
  company = await setUpCompany(zuno, 'India');
  await zuno.doc
    .getNewDoc('Account', {
      name: 'Counter Cash',
      rootType: 'Asset',
      parentAccount: 'Cash In Hand',
    })
    .sync();
  // The shift starts out closed, and its cash belongs to the account created just above, so that
  // account has to exist first.
  await zuno.singles.POSSettings!.setAndSync({ cashAccount: 'Counter Cash', isShiftOpen: false });
  const defaults = zuno.singles.Defaults!;
  // The order fixes the rows of the counting tables: row 0 is the 500 note and row 1 the 100 note,
  // which the typed counts below rely on.
  for (const denomination of [500, 100]) {
    defaults.push('posCashDenominations', { denomination: zuno.money(denomination) });
  }
  await defaults.sync();
});

beforeEach(() => {
  toasts.length = 0;
});

afterAll(async () => {
  document.body.innerHTML = '';
  await company?.remove();
});

type Wrapper = ReturnType<typeof mountDialog>;

/** Types a count into the cell of the table's row, as the table control commits it. */
async function typeCount(wrapper: Wrapper, table: string, row: number, count: number) {
  // The row counts from 0 among the count cells of that one table.
  const cell = wrapper.findAll(`[data-testid="${table}"] [data-testid="cell-count"]`)[row]!;
  const input = cell.find('input');
  await input.setValue(String(count));
  await input.trigger('blur');
  await flushPromises();
}

/**
 * Reads the amount from the dialog's own document: the opening dialog holds it as shift, the
 * closing one as closing. The row is found by its payment method, so the order of the methods does
 * not matter.
 */
function cashAmount(wrapper: Wrapper, table: string, fieldname: string): number {
  const shift = (wrapper.vm as unknown as { shift?: Doc; closing?: Doc }) ?? {};
  const doc = (shift.shift ?? shift.closing)!;
  const rows = doc.get(table) as Doc[];
  const row = rows.find((candidate) => candidate.get('paymentMethod') === 'Cash')!;
  return (row.get(fieldname) as { float(): number }).float();
}

describe('the shift dialogs', () => {
  it('opens a shift with the counted cash, then closes it short with the difference written off', async () => {
    const opening = mountDialog(OpenPOSShift);
    await flushPromises();
    expect(
      opening.findAll('[data-testid="pos-opening-cash"] [data-testid="table-row"]')
    ).toHaveLength(2);
    // Two notes of 500 and three of 100 make 1000 + 300 = 1300.
    await typeCount(opening, 'pos-opening-cash', 0, 2);
    await typeCount(opening, 'pos-opening-cash', 1, 3);
    expect(cashAmount(opening, 'openingAmounts', 'amount')).toBe(1300);

    await opening.find('[data-testid="pos-open-shift-submit"]').trigger('click');
    await flushPromises();
    // Checked before the outcome, so a failed submit shows its message here.
    expect(toasts).toEqual([]);
    expect(opening.emitted('toggleModal')).toEqual([['ShiftOpen']]);
    expect(zuno.singles.POSSettings!.get('isShiftOpen')).toBe(true);
    opening.unmount();

    const closing = mountDialog(ClosePOSShiftModal);
    await flushPromises();
    const amountRows = () =>
      closing.findAll('[data-testid="pos-closing-amounts"] [data-testid="table-row"]').length;
    const methods = amountRows();
    // Hiding and showing the dialog again must rebuild the amounts, not add a second set of rows.
    await closing.setProps({ openModal: false });
    await closing.setProps({ openModal: true });
    await flushPromises();
    expect(amountRows()).toBe(methods);
    // Nothing was sold in between, so the cash expected is just the 1300 the shift opened with.
    expect(cashAmount(closing, 'closingAmounts', 'expectedAmount')).toBe(1300);

    // Only the 100 row is typed. The 500 row already carries the 2 counted at opening, so the
    // total is 1000 + 100 = 1100, and 1100 - 1300 gives -200.
    await typeCount(closing, 'pos-closing-cash', 1, 1);
    expect(cashAmount(closing, 'closingAmounts', 'closingAmount')).toBe(1100);
    expect(cashAmount(closing, 'closingAmounts', 'differenceAmount')).toBe(-200);

    // Counted again when asked, nothing is kept; posted when asked again, the shift closes.
    const submit = async (answer: string) => {
      asked.next = answer;
      await closing.find('[data-testid="pos-close-shift-submit"]').trigger('click');
      await flushPromises();
    };
    // Declining must leave the dialog open and no closing shift in the database.
    await submit('Count Again');
    expect([closing.emitted('toggleModal'), await zuno.db.count('POSClosingShift')]).toEqual([
      undefined,
      0,
    ]);
    await submit('Post and Close');
    // The same question is expected twice, because the first answer changed none of the amounts.
    expect(asked.questions).toEqual(
      Array(2).fill(
        'The cash counted, ₹ 1,100.00, is ₹ 200.00 short of the ₹ 1,300.00 expected. Post ₹ 200.00 to Write Off?'
      )
    );
    expect(toasts).toEqual([]);
    expect(closing.emitted('toggleModal')).toEqual([['ShiftClose']]);
    expect(ipc.reloadWindow).toHaveBeenCalledTimes(1);
    expect(zuno.singles.POSSettings!.get('isShiftOpen')).toBe(false);
    // The shortage is negative on the shift but arrives in the Write Off account as a positive
    // debit of 200.
    const [entry] = await zuno.db.getAllRaw('AccountingLedgerEntry', {
      fields: ['debit'],
      filters: { account: 'Write Off' },
    });
    expect(Number(entry?.debit)).toBe(200);
    closing.unmount();
  });
});
