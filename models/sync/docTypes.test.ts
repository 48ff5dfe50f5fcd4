/*
 * Checks which type name documents, queue entries and server records are given, and which type
 * names count as fetched. The table runs `getSyncDocType` on plain objects and on party stubs that
 * carry a `get`, so the role is read both through `get` and as a plain property.
 */
import { describe, expect, it } from 'vitest';
import { getSyncDocType, isFetchedDocType, type SyncTyped } from './docTypes';

describe('the type name the server knows a record by', () => {
  const party = (role: string): SyncTyped => ({
    schemaName: 'Party',
    get: (fieldname) => (fieldname === 'role' ? role : undefined),
  });

  it.each([
    ['a document, by its schema', { schemaName: 'SalesInvoice', doctype: 'Item' }, 'SalesInvoice'],
    ['a queue entry, by its reference type', { referenceType: 'Payment' }, 'Payment'],
    ['a server record, by its doctype', { doctype: 'PricingRule' }, 'PricingRule'],
    ['a party that is only a customer', party('Customer'), 'Customer'],
    ['a party that is both', party('Both'), 'Party'],
    ["the server's customer", { doctype: 'Customer' }, 'Party'],
    [
      "the server's supplier of role Supplier",
      { doctype: 'Supplier', role: 'Supplier' },
      'Supplier',
    ],
    ['a record without a type', { name: 'X' } as SyncTyped, undefined],
  ])('%s', (_title, docOrRecord, type) => {
    expect(getSyncDocType(docOrRecord)).toBe(type);
  });

  it('fetches only items, item groups, batches and pricing rules', () => {
    // The 7 shows that a value which is not a string is turned away; Party and SalesInvoice are
    // known types that are still not fetched.
    const types = ['Item', 'ItemGroup', 'Batch', 'PricingRule', 'Party', 'SalesInvoice', 'UOM', 7];
    expect(types.filter(isFetchedDocType)).toEqual(['Item', 'ItemGroup', 'Batch', 'PricingRule']);
  });
});
