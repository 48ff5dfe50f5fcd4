/*
 * Checks that a schema's number series comes from the `Defaults` single first and from the
 * schema's own default otherwise.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultNumberSeries } from './numberSeries';

describe('getDefaultNumberSeries', () => {
  const zunoWith = (defaults?: Record<string, unknown>) => ({
    singles: defaults ? { Defaults: { get: (f: string) => defaults[f] } } : {},
    // Builds the schema default from the name's first two letters: SalesInvoice gives `SA-`.
    getField: (schemaName: string, fieldname: string) =>
      fieldname === 'numberSeries'
        ? { default: `${schemaName.slice(0, 2).toUpperCase()}-` }
        : undefined,
  });

  // Item gets nothing, although `getField` would offer `IT-`, because the field map lacks it.
  it.each([
    ['a series set in the defaults', 'SalesInvoice', { salesInvoiceNumberSeries: 'INV-' }, 'INV-'],
    ['an empty defaults field', 'SalesInvoice', { salesInvoiceNumberSeries: '' }, 'SA-'],
    ['no defaults single', 'JournalEntry', undefined, 'JO-'],
    ['a schema without a series', 'Item', {}, undefined],
  ])('getDefaultNumberSeries with %s', (_case, schemaName, defaults, expected) => {
    expect(getDefaultNumberSeries(schemaName, zunoWith(defaults))).toBe(expected);
  });
});
