// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeInvoice } from '../../models/testing';
import type { Doc } from '../../zuno/model/doc';
import { getModelActions } from '../../zuno/model/docValues';
import { zuno } from '../initZuno';
import { router } from '../router';
import { installFakeIpc, setUpCompany } from '../uiTesting';
import { getActionsForDoc, getGroupedActionsForDoc } from './docActions';

// Vitest hoists this call above the imports, so docActions.ts and this test get the same test
// instance; the helper is imported inside the factory for that reason. The other exports of
// initZuno stay real.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

beforeEach(() => {
  installFakeIpc();
});

describe('document actions', () => {
  let company: Awaited<ReturnType<typeof setUpCompany>>;

  // The company and the party Bina are shared by the whole block, so a record saved by one test is
  // still there for the next.
  beforeAll(async () => {
    company = await setUpCompany(zuno);
    await zuno.doc.getNewDoc('Party', { name: 'Bina', role: 'Customer' }).sync();
  });

  afterAll(async () => {
    await company.remove();
  });

  const labels = (doc: Doc) => getActionsForDoc(doc).map((action) => action.label);

  it("starts from the model's own actions; a schema without a model offers none of its own", async () => {
    const party = (await zuno.doc.getDoc('Party', 'Bina')) as Doc;
    // Applies the same condition check as getActionsForDoc, so the slice below compares like with
    // like and proves that the model's actions come before the common ones.
    const own = getModelActions(party)
      .filter((action) => !action.condition || action.condition(party))
      .map((action) => action.label);
    expect(own.length).toBeGreaterThan(0);
    expect(labels(party).slice(0, own.length)).toEqual(own);
    expect(getModelActions(zuno.doc.getNewDoc('UOM') as Doc)).toEqual([]);
  });

  it('offers a new record only a new entry', () => {
    // Duplicate needs an inserted document, so it drops out here. The match is exact, so an action
    // of Item's own model showing up on an unsaved record would fail too.
    expect(labels(zuno.doc.getNewDoc('Item') as Doc)).toEqual(['New Entry']);
  });

  it('offers a cancelled invoice Duplicate, New Entry and Delete, not Cancel', async () => {
    const invoice = await makeInvoice(
      zuno,
      'SalesInvoice',
      { party: 'Bina', items: [{ item: 'Pen' }] },
      'cancelled'
    );
    // Keeping just the four common labels leaves the invoice model's own actions out of the
    // comparison, while the order from getCommonActions is still checked.
    const common = labels(invoice).filter((label) =>
      ['Duplicate', 'New Entry', 'Delete', 'Cancel'].includes(label)
    );
    expect(common).toEqual(['Duplicate', 'New Entry', 'Delete']);
  });

  it("groups a party's actions Create, View, then the ungrouped", async () => {
    const party = (await zuno.doc.getDoc('Party', 'Bina')) as Doc;
    const groups = getGroupedActionsForDoc(party);
    // An empty group name would sort before "Create", so this holds only because the ungrouped
    // actions are split off and appended after sorting.
    expect(groups.map((group) => group.group)).toEqual(['Create', 'View', '']);
    expect(groups.at(-1)!.actions.map((action) => action.label)).toContain('Delete');
    const ledger = groups[1]!.actions.find((action) => action.label === 'General Ledger')!;
    // The action awaits the navigation, so the route can be read straight afterwards. The filters
    // travel as JSON text in the query and are parsed back for the check.
    await ledger.action(party, router);
    expect(router.currentRoute.value.path).toBe('/report/GeneralLedger');
    expect(JSON.parse(String(router.currentRoute.value.query.defaultFilters))).toEqual({
      party: 'Bina',
    });
  });
});
