/** Leads on a set-up company file: contact checks, the documents a lead is turned into, and its list. */

import { beforeEach, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { useSetUpCompanies } from '../../testing';
import { Lead } from './Lead';

/**
 * Gives back a function that opens a company already set up for the country passed to it.
 */
const open = useSetUpCompanies(DirectDemux);
let zuno: Zuno;
beforeEach(async () => {
  zuno = await open('Germany');
});

it.each([
  ['email', 'jane-at-example', 'Invalid email: jane-at-example'],
  ['mobile', '12', 'Invalid phone number: 12'],
])('refuses a malformed %s and keeps nothing', async (fieldname, value, message) => {
  const lead = zuno.doc.getNewDoc(SchemaNameEnum.Lead, { name: 'Jane Roe' });
  // The check runs inside set, before the value is kept, so the field stays empty and no save is
  // needed to see the refusal.
  await expect(lead.set(fieldname, value)).rejects.toThrow(message);
  expect(lead.get(fieldname) ?? null).toBeNull();
  expect(lead.get('status')).toBe('Open');
});

it('offers a quote addressed to the lead, unsaved', async () => {
  const lead = zuno.doc.getNewDoc(SchemaNameEnum.Lead, { name: 'Jane Roe' }) as Lead;
  await lead.sync();
  // The lead is saved first because the quote refers to it by name. The quote itself is only
  // built, so leaving it unsaved stores nothing.
  const quote = lead.createSalesQuote();
  expect(quote.schemaName).toBe(SchemaNameEnum.SalesQuote);
  expect(quote.notInserted).toBe(true);
  // The party field holds just a name; referenceType says that the name is that of a lead.
  expect([quote.get('referenceType'), quote.get('party')]).toEqual(['Lead', 'Jane Roe']);
});

it('offers "Customer" and "Sales Quote" for a saved lead and lists its status', async () => {
  const lead = zuno.doc.getNewDoc(SchemaNameEnum.Lead, { name: 'Jane Roe' });
  const actions = Lead.getActions(zuno);
  expect(actions.map(({ label, group }) => [label, group])).toEqual([
    ['Customer', 'Create'],
    ['Sales Quote', 'Create'],
  ]);
  // Both documents would point back to the lead, so neither is offered until the lead is stored.
  expect(actions.map((action) => action.condition?.(lead))).toEqual([false, false]);
  await lead.sync();
  expect(actions.map((action) => action.condition?.(lead))).toEqual([true, true]);

  const columns = Lead.getListViewSettings().columns ?? [];
  // A column is either a field name or an object with a label, such as the status column, so both
  // are reduced to text.
  expect(columns.map((column) => (typeof column === 'string' ? column : column.label))).toEqual([
    'name',
    'Status',
    'email',
    'mobile',
  ]);
});
