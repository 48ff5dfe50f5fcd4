/*
 * Checks how the starting values of a new record are derived, first from a bare filter object and
 * then through the model look-up built on it. The two tables feed filters straight to
 * getValuesFromFilters. The last two cases call getCreateValues with the real Account and Defaults
 * models, so they also depend on what those models declare.
 */
import { describe, expect, it } from 'vitest';
import type { QueryFilter } from '../utils/db/types';
import type { Doc } from '../zuno/model/doc';
import { Account } from './baseModels/Account/Account';
import { Defaults } from './baseModels/Defaults/Defaults';
import { getCreateValues, getValuesFromFilters } from './createValues';

describe('values of a record made from a link field', () => {
  it.each<[string, QueryFilter, Record<string, unknown>]>([
    [
      'a choice of roles takes the first that is not Both',
      { role: ['in', ['Both', 'Customer']] },
      { role: 'Customer' },
    ],
    [
      'plain values are kept',
      { isGroup: false, accountType: 'Cash' },
      { isGroup: false, accountType: 'Cash' },
    ],
    ['other conditions are left out', { rootType: ['!=', 'Income'], type: ['not in', ['A']] }, {}],
    ['a choice of Both alone gives nothing', { role: ['in', ['Both']] }, {}],
  ])('%s', (_case, filters, values) => {
    expect(getValuesFromFilters(filters)).toEqual(values);
  });

  it.each([
    [{ role: ['in', ['Both', 'Customer']] }, { role: 'Customer' }],
    [{ role: ['in', ['Both']] }, {}],
    [{ status: ['!=', 'Draft'], party: 'Bina', none: undefined }, { party: 'Bina' }],
    [
      { isEnabled: true, amount: 0 },
      { isEnabled: true, amount: 0 },
    ],
  ])('makes new-record defaults from the filters %j', (filters, defaults) => {
    // The amount of 0 must survive: the loop drops undefined alone, and a truthiness test there
    // would lose it.
    expect(getValuesFromFilters(filters)).toEqual(defaults);
  });

  it("takes the model's createFilters entry first, else its filters read as values", async () => {
    // Only `get` exists here, so a model filter that called another method of the document would
    // throw.
    const account = { get: (fieldname: string) => (fieldname === 'rootType' ? 'Asset' : null) };
    const asDoc = account as unknown as Doc;
    expect(await getCreateValues(Account, 'parentAccount', asDoc)).toEqual({
      isGroup: true,
      rootType: 'Asset',
    });
    expect(await getCreateValues(Defaults, 'salesInvoiceNumberSeries', asDoc)).toEqual({
      referenceType: 'SalesInvoice',
    });
    expect(await getCreateValues(Account, 'accountType', asDoc)).toEqual({});
  });

  it('reads the filters the caller settled, and skips createFilters without a document', async () => {
    const settled: QueryFilter = { role: ['in', ['Both', 'Supplier']] };
    expect(await getCreateValues(Account, 'parentAccount', undefined, settled)).toEqual({
      role: 'Supplier',
    });
    // An empty filter object still counts as settled, because it is truthy: it is read as it
    // stands and the model's own filters are not consulted.
    expect(await getCreateValues(undefined, 'party', undefined, {})).toEqual({});
  });
});
