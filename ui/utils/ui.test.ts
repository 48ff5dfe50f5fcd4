// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { makeInvoice } from '../../models/testing';
import type { Doc } from '../../zuno/model/doc';
import { zuno } from '../initZuno';
import { router } from '../router';
import { installFakeIpc, setUpCompany } from '../uiTesting';
import type { FakeIpc } from '../uiTesting';
import { TOAST_CONTAINER_ID } from './interactive';
import {
  cancelDocWithPrompt,
  commonDocSubmit,
  commongDocDelete,
  deleteDb,
  deleteDocWithPrompt,
  focusOrSelectFormControl,
  getActionsForDoc,
  getFieldsGroupedByTabAndSection,
  getGroupedActionsForDoc,
  getSavePath,
  getShortcutKeyMap,
  paperSizeMap,
  printSizes,
  selectTextFile,
} from './ui';

vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

let ipc: FakeIpc;

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function textOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((node) => node.textContent?.trim() ?? '');
}

function choose(text: string): void {
  const button = [
    ...document.querySelectorAll<HTMLElement>('[data-testid="app-dialog"] button'),
  ].find((node) => node.textContent?.trim() === text);
  if (!button) {
    throw new Error(
      `No button "${text}"; the dialog has ${textOf('[data-testid="app-dialog"] button')}`
    );
  }
  button.click();
}

beforeEach(() => {
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
  ipc = installFakeIpc();
});

describe('utilities without a company', () => {
  it.each([
    ['Mac', { pmod: '⌘', ctrl: '⌃', alt: '⌥', shift: 'shift', delete: 'delete', enter: 'return' }],
    [
      'Linux',
      { pmod: 'Ctrl', ctrl: 'Ctrl', alt: 'Alt', shift: '⇧', delete: 'Backspace', enter: 'Enter' },
    ],
  ])('names the shortcut keys on %s', (platform, names) => {
    expect(getShortcutKeyMap(platform)).toMatchObject(names);
  });

  it('lists the 31 paper sizes in order, Custom meaning the template size', () => {
    expect(printSizes.length).toBe(31);
    expect(printSizes.slice(0, 2)).toEqual(['A0', 'A1']);
    expect(printSizes.at(-1)).toBe('Custom');
    expect(paperSizeMap.Custom).toEqual({ width: -1, height: -1 });
    expect(paperSizeMap.Ledger).toEqual({ width: 43.2, height: 27.9 });
  });

  it.each([
    ['/home/a/demo.db', '/home/a/demo.db'],
    ['/home/a/demo', '/home/a/demo.db'],
    ['/home/a/notes', '/home/a/notes.db'],
    [':memory:', ':memory:'],
  ])('getSavePath turns the chosen %s into %s', async (chosen, filePath) => {
    ipc.getSaveFilePath.mockResolvedValue({ canceled: false, filePath: chosen });
    expect(await getSavePath('demo', 'db')).toEqual({ canceled: false, filePath });
    expect(ipc.getSaveFilePath).toHaveBeenCalledWith({
      title: 'Select folder',
      defaultPath: 'demo.db',
    });
  });

  it.each([
    [{ canceled: true, success: false }, 'File selection failed'],
    [
      { canceled: false, success: true, data: new Uint8Array(), filePath: '/a.csv', name: 'a.csv' },
      'Empty file selected',
    ],
  ])('selectTextFile answers nothing for %o', async (answer, message) => {
    ipc.selectFile.mockResolvedValue(answer as never);
    expect(await selectTextFile()).toEqual({});
    await settle();
    expect(textOf('[data-testid="toast-message"] p')).toEqual([message]);
  });

  it('selectTextFile reads the bytes as text', async () => {
    const data = new TextEncoder().encode('a,b\n1,2');
    ipc.selectFile.mockResolvedValue({
      canceled: false,
      success: true,
      data,
      filePath: '/a.csv',
      name: 'a.csv',
    });
    expect(await selectTextFile()).toEqual({ text: 'a,b\n1,2', filePath: '/a.csv', name: 'a.csv' });
  });

  it.each([
    ['EBUSY', 'Delete Failed', 'Please restart and try again.'],
    ['ENOENT', 'Delete Failed', 'File /x/a.db does not exist.'],
    ['EPERM', 'Cannot Delete', 'Close Orvane and try manually.'],
  ])('deleteDb explains %s', async (code, title, detail) => {
    ipc.deleteFile.mockResolvedValue({ error: { code, message: code, name: 'Error' } } as never);
    const done = deleteDb('/x/a.db');
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual([title]);
    expect(textOf('[data-testid="app-dialog-detail"]')).toEqual([detail]);
    choose('Okay');
    await expect(done).resolves.toBeUndefined();
  });

  it('deleteDb throws any other failure', async () => {
    ipc.deleteFile.mockResolvedValue({
      error: { code: 'EIO', message: 'i/o', name: 'Error' },
    } as never);
    await expect(deleteDb('/x/a.db')).rejects.toMatchObject({ message: 'i/o', statusCode: 500 });
  });
});

describe('document actions and prompts', () => {
  let company: Awaited<ReturnType<typeof setUpCompany>>;

  beforeAll(async () => {
    company = await setUpCompany(zuno);
    await zuno.doc.getNewDoc('Party', { name: 'Bina', role: 'Customer' }).sync();
  });

  afterAll(async () => {
    await company.remove();
  });

  const labels = (doc: Doc) => getActionsForDoc(doc).map((action) => action.label);

  it('offers a new record only a new entry', () => {
    expect(labels(zuno.doc.getNewDoc('Item') as Doc)).toEqual(['New Entry']);
  });

  it('offers a cancelled invoice Duplicate, New Entry and Delete, not Cancel', async () => {
    const invoice = await makeInvoice(
      zuno,
      'SalesInvoice',
      { party: 'Bina', items: [{ item: 'Pen' }] },
      'cancelled'
    );
    const common = labels(invoice).filter((label) =>
      ['Duplicate', 'New Entry', 'Delete', 'Cancel'].includes(label)
    );
    expect(common).toEqual(['Duplicate', 'New Entry', 'Delete']);
  });

  it("groups a party's actions Create, View, then the ungrouped", async () => {
    const party = (await zuno.doc.getDoc('Party', 'Bina')) as Doc;
    const groups = getGroupedActionsForDoc(party);
    expect(groups.map((group) => group.group)).toEqual(['Create', 'View', '']);
    expect(groups.at(-1)!.actions.map((action) => action.label)).toContain('Delete');
    const ledger = groups[1]!.actions.find((action) => action.label === 'General Ledger')!;
    await ledger.action(party, router);
    expect(router.currentRoute.value.path).toBe('/report/GeneralLedger');
    expect(JSON.parse(String(router.currentRoute.value.query.defaultFilters))).toEqual({
      party: 'Bina',
    });
  });

  it('names the payments that a cancel takes with it, and focuses No', async () => {
    const invoice = await makeInvoice(zuno, 'SalesInvoice', {
      party: 'Bina',
      items: [{ item: 'Pen' }],
    });
    await zuno.singles.AccountingSettings!.setAndSync('enablePartialPayment', true);
    for (let i = 0; i < 2; i++) {
      await zuno.doc
        .getNewDoc('Payment', {
          party: 'Bina',
          paymentType: 'Receive',
          date: new Date(),
          account: 'Debtors',
          paymentAccount: 'Cash',
          amount: zuno.money(4),
          for: [
            { referenceType: 'SalesInvoice', referenceName: invoice.name, amount: zuno.money(4) },
          ],
        })
        .sync();
    }
    const payments = (
      await zuno.db.getAllRaw('PaymentFor', {
        fields: ['parent'],
        filters: { referenceName: invoice.name! },
      })
    ).map((row) => row.parent);
    const answer = cancelDocWithPrompt(invoice);
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual([`Cancel ${invoice.name}?`]);
    expect(textOf('[data-testid="app-dialog-detail"]')).toEqual([
      `This action is permanent and will cancel the following payments: ${payments.join(', ')}`,
    ]);
    expect(document.activeElement?.textContent?.trim()).toBe('No');
    choose('No');
    expect(await answer).toBe(false);
    expect(invoice.isCancelled).toBe(false);
  });

  it('explains a delete refused for linked entries, and answers false', async () => {
    const item = (await zuno.doc.getDoc('Item', 'Pen')) as Doc;
    const answer = deleteDocWithPrompt(item);
    await settle();
    expect(textOf('[data-testid="app-dialog-detail"]')).toEqual(['This action is permanent.']);
    choose('Yes');
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual(['Delete Failed']);
    expect(textOf('[data-testid="app-dialog-detail"]')).toEqual([
      'Cannot delete Item "Pen" because of linked entries.',
    ]);
    choose('Okay');
    expect(await answer).toBe(false);
    expect(ipc.sendError).not.toHaveBeenCalled();
  });

  it('deletes with a toast and stays on the page without goBack', async () => {
    await router.push('/list/Item');
    const back = vi.spyOn(router, 'back');
    const item = zuno.doc.getNewDoc('Item', { name: 'Eraser' }) as Doc;
    await item.sync();
    const answer = commongDocDelete(item, false);
    await settle();
    choose('Yes');
    expect(await answer).toBe(true);
    await settle();
    expect(textOf('[data-testid="toast-message"] p')).toEqual(['Eraser deleted']);
    expect(back).not.toHaveBeenCalled();
    expect(await zuno.db.exists('Item', 'Eraser')).toBe(false);
  });

  it('warns of a short tracked item before submitting a sales invoice', async () => {
    await zuno.singles.AccountingSettings!.setAndSync('enableInventory', true);
    await zuno.doc.getNewDoc('Item', { name: 'Lamp', rate: 10, trackItem: true }).sync();
    const invoice = await makeInvoice(
      zuno,
      'SalesInvoice',
      { party: 'Bina', items: [{ item: 'Lamp', quantity: 5 }] },
      'draft'
    );
    const answer = commonDocSubmit(invoice);
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual(['Insufficient Quantity']);
    expect(textOf('[data-testid="app-dialog-detail"] p')).toEqual([
      'The following items have insufficient quantity for Shipment: Lamp (5)',
      'Continue submitting Sales Invoice?',
    ]);
    choose('No');
    expect(await answer).toBe(false);
    expect(invoice.isSubmitted).toBe(false);
  });

  it('drops the tabs whose fields are all hidden', () => {
    const doc = zuno.doc.getNewDoc('Item') as Doc;
    const schema = {
      ...doc.schema,
      fields: [
        { fieldname: 'a', label: 'A', fieldtype: 'Data', tab: 'One' },
        { fieldname: 'b', label: 'B', fieldtype: 'Data', tab: 'Two', hidden: true },
        { fieldname: 'c', label: 'C', fieldtype: 'Data', tab: 'One', section: 'More' },
      ],
    } as Doc['schema'];
    const grouped = getFieldsGroupedByTabAndSection(schema, doc);
    expect([...grouped.keys()]).toEqual(['One']);
    expect([...grouped.get('One')!.keys()]).toEqual(['Default', 'More']);
  });

  it('clears the temporary name of a new record named by hand, and nothing else', async () => {
    const control = { clear: vi.fn(), focus: vi.fn(), select: vi.fn() };
    const item = zuno.doc.getNewDoc('Item') as Doc;
    const temporary = item.name;
    focusOrSelectFormControl(item, [control], false);
    expect(control.select).toHaveBeenCalledTimes(1);
    expect(item.name).toBe(temporary);
    focusOrSelectFormControl(item, control);
    expect(control.clear).toHaveBeenCalledTimes(1);
    expect(control.focus).toHaveBeenCalledTimes(1);
    expect(item.name).toBe('');

    const stored = (await zuno.doc.getDoc('Item', 'Pen')) as Doc;
    const invoice = zuno.doc.getNewDoc('SalesInvoice') as Doc;
    focusOrSelectFormControl(stored, control);
    focusOrSelectFormControl(invoice, control);
    expect(control.clear).toHaveBeenCalledTimes(1);
  });
});
