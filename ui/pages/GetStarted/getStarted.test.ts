/*
 * Runs the onboarding on companies set up through DirectDemux and checks which ticks it saves.
 * Each test opens a company of its own, creates records or sets flags, and lets the onboarding
 * check itself again. The cards are tested through stub navigation, which records where each
 * button would lead.
 */
import { describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { makeInvoice, useSetUpCompanies } from '../../../models/testing';
import type { Zuno } from '../../../zuno';
import { getGetStartedConfig, Onboarding } from './getStarted';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * Uses a new Onboarding for each reading, so a tick seen here was found in the saved single and
 * not in the memory of an earlier object. The completion flag is a Check field too and is part of
 * the result.
 */
async function ticks(zuno: Zuno): Promise<Record<string, boolean>> {
  const onboarding = new Onboarding(zuno);
  await onboarding.checkForCompletedTasks();
  const doc = await onboarding.load();
  return Object.fromEntries(
    doc.schema.fields
      .filter((field) => field.fieldtype === 'Check')
      .map((field) => [field.fieldname, !!doc.get(field.fieldname)])
  );
}

/**
 * In the order of `countedTasks`. Filtering this list keeps its order, so the expected lists below
 * have to follow it.
 */
const counted = [
  'salesItemCreated',
  'purchaseItemCreated',
  'invoiceCreated',
  'customerCreated',
  'billCreated',
  'supplierCreated',
];

describe('the onboarding ticks', () => {
  it('counts unsubmitted invoices, and items and parties of the exact kind only', async () => {
    const zuno = await openCompany('India');
    // Neither record may tick anything: the filters ask for exactly Sales, Purchases, Customer or
    // Supplier, and "Both" equals none of them.
    for (const values of [
      { name: 'Both Item', for: 'Both' },
      { name: 'Both Party', role: 'Both' },
    ]) {
      await zuno.doc.getNewDoc('for' in values ? 'Item' : 'Party', values).sync();
    }
    const none = await ticks(zuno);
    expect(counted.filter((fieldname) => none[fieldname])).toEqual([]);

    await zuno.doc.getNewDoc('Party', { name: 'Asha', role: 'Customer' }).sync();
    // A draft is enough, because invoices are counted without a filter on their state.
    await makeInvoice(zuno, 'SalesInvoice', { party: 'Asha', items: [{ item: 'Pen' }] }, 'draft');
    await zuno.doc.getNewDoc('Item', { name: 'Paper', for: 'Purchases' }).sync();
    const some = await ticks(zuno);
    expect(counted.filter((fieldname) => some[fieldname])).toEqual([
      'purchaseItemCreated',
      'invoiceCreated',
      'customerCreated',
    ]);
  });

  it('keeps a counted tick after its records are gone', async () => {
    const zuno = await openCompany('India');
    const supplier = zuno.doc.getNewDoc('Party', { name: 'Supplies Co', role: 'Supplier' });
    await supplier.sync();
    expect((await ticks(zuno)).supplierCreated).toBe(true);
    await supplier.delete();
    // The second check skips the task because it is ticked. Counting again would find no supplier
    // and write false.
    expect((await ticks(zuno)).supplierCreated).toBe(true);
  });

  it('marks the onboarding complete and hides the page on the visit after the last tick', async () => {
    const zuno = await openCompany('India');
    const onboarding = new Onboarding(zuno);
    await onboarding.load();
    // Only the field names are needed here, so the stubs are never called.
    const flags = getGetStartedConfig(zuno.t, { openSettings: vi.fn(), routeTo: vi.fn() })
      .flatMap((section) => section.items)
      .map((card) => card.fieldname);
    expect(flags).toHaveLength(12);
    // Ticks eleven of the twelve flags, which must not be enough.
    await onboarding.updateChecks(Object.fromEntries(flags.slice(1).map((flag) => [flag, true])));
    expect(await onboarding.checkIsOnboardingComplete()).toBe(false);
    // Saving the last tick does not itself look at whether all are set, so the completion flag is
    // still off on the next line.
    await onboarding.updateChecks({ [flags[0]!]: true });
    expect(onboarding.isCompleted('onboardingComplete')).toBe(false);

    // Checks for completion before it counts anything; it finds all twelve ticks, saves the flag
    // and hides the page.
    await onboarding.checkForCompletedTasks();
    expect(onboarding.isCompleted('onboardingComplete')).toBe(true);
    const systemSettings = await zuno.doc.getDoc('SystemSettings');
    expect(systemSettings.get('hideGetStarted')).toBe(true);
  });

  it('leads each Set Up button where its task is done', async () => {
    const zuno = await openCompany('India');
    const navigation = { openSettings: vi.fn(), routeTo: vi.fn() };
    const cards = getGetStartedConfig(zuno.t, navigation).flatMap((section) => section.items);
    // Runs the actions in card order. They are recorded by two separate mocks, so each list below
    // keeps the card order among its own calls.
    for (const card of cards) {
      card.action?.();
    }
    expect(navigation.openSettings.mock.calls).toEqual([
      ['AccountingSettings'],
      ['PrintSettings'],
      ['SystemSettings'],
    ]);
    // A filtered list carries its title encoded in the path, "Sales Items" as "Sales%20Items", and
    // its filter as JSON text in the query.
    expect(navigation.routeTo.mock.calls.map(([route]) => route)).toEqual([
      '/chart-of-accounts',
      '/list/Tax',
      { path: '/list/Item/Sales%20Items', query: { filters: '{"for":"Sales"}' } },
      { path: '/list/Party/Customers', query: { filters: '{"role":"Customer"}' } },
      '/list/SalesInvoice',
      { path: '/list/Item/Purchase%20Items', query: { filters: '{"for":"Purchases"}' } },
      { path: '/list/Party/Suppliers', query: { filters: '{"role":"Supplier"}' } },
      '/list/PurchaseInvoice',
    ]);
    // Opening balances are reached through the documentation alone.
    const openingBalances = cards.find((card) => card.key === 'Opening Balances');
    expect(openingBalances?.action).toBeUndefined();
    expect(openingBalances?.documentation).toMatch(/^https:\/\//);
  });
});
