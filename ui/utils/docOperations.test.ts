// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeInvoice } from '../../models/testing';
import type { Doc } from '../../zuno/model/doc';
import { zuno } from '../initZuno';
import { settle } from '../waitTesting';
import { router } from '../router';
import { installFakeIpc, setUpCompany } from '../uiTesting';
import type { FakeIpc } from '../uiTesting';
import { chooseInDialog as choose, textOf } from '../uiTesting';
import {
  cancelDocWithPrompt,
  commonDocSubmit,
  commongDocDelete,
  deleteDocWithPrompt,
} from './docOperations';
import { TOAST_CONTAINER_ID } from './interactive';

// docOperations.ts must work on the same instance that this test fills with records, so zuno is
// swapped at the module both import.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

let ipc: FakeIpc;

// Rewriting the body clears dialogs and toasts left by the previous test and puts back the element
// toasts are shown in. A new bridge means recorded calls start from none.
beforeEach(() => {
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
  ipc = installFakeIpc();
});

describe('document prompts', () => {
  let company: Awaited<ReturnType<typeof setUpCompany>>;

  // Records and settings outlive a single test: partial payment, switched on in the first one,
  // stays on for those after it.
  beforeAll(async () => {
    company = await setUpCompany(zuno);
    await zuno.doc.getNewDoc('Party', { name: 'Bina', role: 'Customer' }).sync();
  });

  afterAll(async () => {
    await company.remove();
  });

  it('names the payments that a cancel takes with it and the drafts it leaves, and focuses No', async () => {
    const invoice = await makeInvoice(zuno, 'SalesInvoice', {
      party: 'Bina',
      items: [{ item: 'Pen' }],
    });
    await zuno.singles.AccountingSettings!.setAndSync('enablePartialPayment', true);
    const made: Doc[] = [];
    for (let i = 0; i < 3; i++) {
      // The row under "for" ties the payment to the invoice by name; through it the prompt can
      // find what a cancel would affect. Each payment allots its full amount of 4 to that one
      // invoice.
      const payment = zuno.doc.getNewDoc('Payment', {
        party: 'Bina',
        paymentType: 'Receive',
        date: new Date(),
        account: 'Debtors',
        paymentAccount: 'Cash',
        amount: zuno.money(4),
        for: [
          { referenceType: 'SalesInvoice', referenceName: invoice.name, amount: zuno.money(4) },
        ],
      });
      await payment.sync();
      made.push(payment);
    }
    // Two payments stand; the last stays a draft, which the cancel leaves as it is.
    await made[0].submit();
    await made[1].submit();
    // The names follow the order of creation, which is also the order the message must list them
    // in.
    const [first, second, draft] = made.map((payment) => payment.name);
    // Not awaited here: the promise settles only once a button is chosen, so awaiting it now would
    // hang the test. settle() gives the dialog time to appear first.
    const answer = cancelDocWithPrompt(invoice);
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual([`Cancel ${invoice.name}?`]);
    expect(textOf('[data-testid="app-dialog-detail"]')).toEqual([
      `This action is permanent and will cancel the following payments: ${first}, ${second}. ` +
        `The draft payment ${draft} stays a draft; it can no longer be submitted.`,
    ]);
    // Focus rests on No, so an Enter pressed out of habit leaves the invoice and its payments
    // standing.
    expect(document.activeElement?.textContent?.trim()).toBe('No');
    choose('No');
    expect(await answer).toBe(false);
    expect(invoice.isCancelled).toBe(false);
  });

  it('explains a delete refused for linked entries, and answers false', async () => {
    // The invoice made in the test before this one sells Pen, which is a link of the kind that
    // blocks the delete.
    const item = (await zuno.doc.getDoc('Item', 'Pen')) as Doc;
    const answer = deleteDocWithPrompt(item);
    await settle();
    expect(textOf('[data-testid="app-dialog-detail"]')).toEqual(['This action is permanent.']);
    choose('Yes');
    // Yes starts the delete, and its refusal opens a second dialog; this wait lets that one take
    // the place of the first, as the title list must hold just "Delete Failed".
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual(['Delete Failed']);
    expect(textOf('[data-testid="app-dialog-detail"]')).toEqual([
      'Cannot delete Item "Pen" because of linked entries.',
    ]);
    choose('Okay');
    expect(await answer).toBe(false);
    // A refusal over linked entries is an expected outcome, explained to the user and not sent on
    // as an error report.
    expect(ipc.sendError).not.toHaveBeenCalled();
  });

  it('deletes with a toast and stays on the page without goBack', async () => {
    await router.push('/list/Item');
    // The spy still calls the real back(), so a wrong call would be counted and would also leave
    // the page.
    const back = vi.spyOn(router, 'back');
    const item = zuno.doc.getNewDoc('Item', { name: 'Eraser' }) as Doc;
    await item.sync();
    const answer = commongDocDelete(item, false);
    await settle();
    choose('Yes');
    expect(await answer).toBe(true);
    // The answer can arrive before the toast is drawn, hence the second wait.
    await settle();
    expect(textOf('[data-testid="toast-message"] p')).toEqual(['Eraser deleted']);
    expect(back).not.toHaveBeenCalled();
    // Asks the database itself, since the toast alone would not prove that the row is gone.
    expect(await zuno.db.exists('Item', 'Eraser')).toBe(false);
  });

  it('warns of a short tracked item before submitting a sales invoice', async () => {
    // Inventory is enabled before the tracked item is created. No stock of Lamp is ever received,
    // so all 5 on the invoice are short, which is the 5 in the message.
    await zuno.singles.AccountingSettings!.setAndSync('enableInventory', true);
    await zuno.doc.getNewDoc('Item', { name: 'Lamp', rate: 10, trackItem: true }).sync();
    const invoice = await makeInvoice(
      zuno,
      'SalesInvoice',
      { party: 'Bina', items: [{ item: 'Lamp', quantity: 5 }] },
      'draft'
    );
    // The invoice is made as a draft so that the submit, and with it the stock warning, happens
    // here.
    const answer = commonDocSubmit(invoice);
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual(['Insufficient Quantity']);
    expect(textOf('[data-testid="app-dialog-detail"] p')).toEqual([
      'The following items have insufficient quantity for Shipment: Lamp (5)',
      'Continue submitting Sales Invoice?',
    ]);
    choose('No');
    expect(await answer).toBe(false);
    // Declining must stop the submit itself, not merely answer false.
    expect(invoice.isSubmitted).toBe(false);
  });
});
