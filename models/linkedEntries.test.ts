/*
 * Runs getLinkedEntries against a company file opened anew for each test. The setup stores three
 * accounts, and two submitted journal entries then supply the links: their rows name the accounts,
 * and their ledger entries name both an account and, dynamically, the journal entry. Expected
 * ledger names are read back from the database, since the test does not choose them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';
import { openTestCompany, type TestCompany } from '../zuno/model/testing';
import { modelsMap } from './index';
import { getLinkedEntries } from './linkedEntries';

describe('getLinkedEntries on a company file', () => {
  let company: TestCompany;
  let zuno: Zuno;

  beforeEach(async () => {
    company = await openTestCompany(DirectDemux, modelsMap);
    zuno = company.zuno;
    // Assets is stored before Cash, which names it as its parent.
    await zuno.doc
      .getNewDoc('Account', { name: 'Assets', rootType: 'Asset', isGroup: true })
      .sync();
    await zuno.doc.getNewDoc('Account', { name: 'Cash', parentAccount: 'Assets' }).sync();
    await zuno.doc.getNewDoc('Account', { name: 'Capital', rootType: 'Equity' }).sync();
  });
  afterEach(async () => {
    await company.close();
  });

  // Both rows take the same amount because a posting with unequal totals is refused.
  async function submitEntry(amount: number): Promise<Doc> {
    const entry = zuno.doc.getNewDoc('JournalEntry', {
      entryType: 'Journal Entry',
      date: '2024-03-11',
      accounts: [
        { account: 'Cash', debit: amount },
        { account: 'Capital', credit: amount },
      ],
    });
    await entry.sync();
    await entry.submit();
    return entry;
  }

  it('finds documents through links, through rows of a document and through dynamic links, newest first', async () => {
    const first = await submitEntry(100);
    // Newest first is judged by the creation time, kept to the millisecond: two entries made within one
    // millisecond have no order, so let the clock move on before the second.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await submitEntry(50);
    // Names descend because getLinkedEntries breaks ties in creation time that way.
    const ledgerNames = async (referenceName: string, account?: string) =>
      (
        await zuno.db.getAllRaw('AccountingLedgerEntry', {
          fields: ['name'],
          filters: { referenceName, ...(account ? { account } : {}) },
          orderBy: 'name',
          order: 'desc',
        })
      ).map(({ name }) => String(name));

    // A journal entry is linked only by the ledger entries that name it through a dynamic link.
    expect(await getLinkedEntries(first)).toEqual({
      AccountingLedgerEntry: await ledgerNames(first.name as string),
    });

    const cash = await zuno.doc.getDoc('Account', 'Cash');
    const linked = await getLinkedEntries(cash);
    // The link sits in a child row, but the answer names the row's parent, once per document.
    expect(linked.JournalEntry).toEqual([second.name, first.name]);
    expect(linked.AccountingLedgerEntry).toEqual([
      ...(await ledgerNames(second.name as string, 'Cash')),
      ...(await ledgerNames(first.name as string, 'Cash')),
    ]);
    // Nothing was posted to Assets, so Cash's parentAccount is the sole link; schemas without a
    // match get no key.
    expect(await getLinkedEntries(await zuno.doc.getDoc('Account', 'Assets'))).toEqual({
      Account: ['Cash'],
    });
  });
});
