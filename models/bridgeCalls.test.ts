/*
 * Counts the messages a document's submit sends through `DirectDemux` and then checks that the
 * stored data is right. Each test opens a company and hands a document factory to
 * `messagesPerSubmit`, which submits four documents and reports on the last three. Raw queries
 * then read back all four, to confirm their names, their submitted flags and a ledger whose debits
 * and credits agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { BatchedCall } from '../utils/db/types';
import type { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { addInvoiceRecords, newInvoice } from './baseModels/Invoice/testing';
import { useSetUpCompanies } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * The messages that `submit` sends over the bridge for each of three documents made by `make`, after a
 * first one has read what the company's caches keep: per message its method and, for a batch, the
 * methods it carries.
 */
async function messagesPerSubmit(make: () => Promise<Doc>): Promise<string[][]> {
  await (await make()).submit();
  // Spying on the prototype also reaches the instance the open company already uses. The spies
  // have no replacement implementation, so calls still run and the records are really written.
  const sent = vi.spyOn(DirectDemux.prototype, 'call');
  const bespoke = vi.spyOn(DirectDemux.prototype, 'callBespoke');
  const perSubmit: string[][] = [];
  try {
    for (let count = 0; count < 3; count += 1) {
      const doc = await make();
      // Cleared after `make`, so that any calls made while building the document are left out and
      // only those of `submit` are counted.
      sent.mockClear();
      bespoke.mockClear();
      await doc.submit();
      // Bespoke calls are appended after the ordinary ones, so the list does not show how the two
      // kinds interleaved; its length still counts both.
      perSubmit.push([
        ...sent.mock.calls.map(([method, calls]) =>
          method === 'batch'
            ? `batch: ${(calls as BatchedCall[]).map((call) => call.method).join(' ')}`
            : method
        ),
        ...bespoke.mock.calls.map(([method]) => `bespoke ${method}`),
      ]);
    }
  } finally {
    // The prototype is shared by the tests, so the spies are removed even when a submit throws.
    sent.mockRestore();
    bespoke.mockRestore();
  }
  return perSubmit;
}

/** Whether the ledger's debits equal its credits, summed exactly from the stored texts. */
async function isLedgerBalanced(zuno: Zuno): Promise<boolean> {
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.AccountingLedgerEntry, {
    fields: ['debit', 'credit'],
  });
  // Debits are added and credits subtracted, so 70 against 70 ends at zero. An empty ledger also
  // passes, which is why the callers check the submitted documents separately.
  return rows
    .reduce(
      (sum, row) => sum.add(zuno.money(String(row.debit))).sub(zuno.money(String(row.credit))),
      zuno.money(0)
    )
    .isZero();
}

describe('a submit crosses the bridge once', () => {
  it('for a journal entry: its series, its rows and its postings go with the commit', async () => {
    const zuno = await openCompany('India');
    const make = async () =>
      zuno.doc.getNewDoc(
        SchemaNameEnum.JournalEntry,
        {
          entryType: 'Journal Entry',
          date: '2026-01-15',
          accounts: [
            { account: 'Cash', debit: 70 },
            { account: 'Shareholders Funds', credit: 70 },
          ],
        },
        false
      );
    const messages = await messagesPerSubmit(make);
    // The text is compared whole: an additional read, a changed order or a second message would
    // fail the test.
    const submit = 'batch: begin begin update commit insert insert insert commit';
    expect(messages).toEqual([[submit], [submit], [submit]]);

    const entries = await zuno.db.getAllRaw(SchemaNameEnum.JournalEntry, {
      fields: ['name', 'submitted'],
      orderBy: 'name',
      order: 'asc',
    });
    // JV-1001 belongs to the uncounted first submit; the other three are the measured ones.
    expect(entries).toEqual(
      ['JV-1001', 'JV-1002', 'JV-1003', 'JV-1004'].map((name) => ({ name, submitted: 1 }))
    );
    expect(await isLedgerBalanced(zuno)).toBe(true);
  });

  it("for a sales invoice with GST: its series, postings and the party's amount as well", async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    const make = () =>
      newInvoice(zuno, SchemaNameEnum.SalesInvoice, { party: 'Asha' }, [
        { item: 'Pen', quantity: 2 },
        { item: 'Ink', quantity: 1 },
      ]);
    const messages = await messagesPerSubmit(make);
    expect(messages.map((message) => message.length)).toEqual([1, 1, 1]);
    for (const [message] of messages) {
      // The middle is left open, but the anchors still require one batch that opens with the same
      // steps and ends in a commit.
      expect(message).toMatch(/^batch: begin begin update commit insert .* commit$/);
    }

    const invoices = await zuno.db.getAllRaw(SchemaNameEnum.SalesInvoice, {
      fields: ['name', 'submitted', 'outstandingAmount'],
      orderBy: 'name',
      order: 'asc',
    });
    expect(invoices.map((invoice) => [invoice.name, invoice.submitted])).toEqual(
      ['SINV-1001', 'SINV-1002', 'SINV-1003', 'SINV-1004'].map((name) => [name, 1])
    );
    const party = await zuno.db.get(SchemaNameEnum.Party, 'Asha');
    const owed = invoices.reduce(
      (sum, invoice) => sum.add(zuno.money(String(invoice.outstandingAmount))),
      zuno.money(0)
    );
    // `owed` is a money object, so both sides are compared as text. The party's amount has to
    // cover all four invoices, including the uncounted first.
    expect(String(party.outstandingAmount)).toBe(String(owed));
    expect(await isLedgerBalanced(zuno)).toBe(true);
  });
});
