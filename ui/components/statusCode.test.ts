/*
 * Each case builds a plain `StatusSource` object instead of a real document, then checks the code
 * and the pill's words computed from it. `docOf` turns one named state into the flags the rules
 * read, and `invoice` supplies the amounts that tell the paid, partly paid and unpaid codes apart.
 * Both functions under test get the same object, so a code and its text cannot drift apart
 * unnoticed. The second table checks when a quote's pill is hidden.
 */
import { describe, expect, it } from 'vitest';
import { createMoneyFactory } from '../../zuno/utils/money';
import type { StatusSource } from './statusCode';
import { hidesStatusPill, statusCodeForDoc, statusPillText } from './statusCode';

const money = createMoneyFactory({ internalPrecision: 11, displayPrecision: 2, currency: 'INR' });

type State = 'new' | 'dirty' | 'draft' | 'submitted' | 'cancelled';

/**
 * At most one of the four flags is true. `draft` sets none of them, which stands for a saved,
 * unchanged and unsubmitted document.
 */
function docOf(
  schemaName: string,
  state: State,
  values: Record<string, unknown> = {}
): StatusSource {
  return {
    schemaName,
    schema: { isSubmittable: schemaName !== 'Party' && schemaName !== 'Item' },
    notInserted: state === 'new',
    dirty: state === 'dirty',
    isSubmitted: state === 'submitted',
    isCancelled: state === 'cancelled',
    // A field missing from `values` reads as undefined, so the return and stock rules are skipped
    // unless a case names their fields.
    get: (fieldname) => values[fieldname],
  };
}

/**
 * The total stays at 1000, so `invoice(400)` gives a paid part of 1000 - 400 = 600. `extra` is
 * spread last and would override either amount.
 */
const invoice = (outstanding: number, extra: Record<string, unknown> = {}) => ({
  grandTotal: money(1000),
  outstandingAmount: money(outstanding),
  ...extra,
});

describe('the status pill of a document', () => {
  it.each([
    ['a never saved invoice', docOf('SalesInvoice', 'new', invoice(1000)), 'Draft', 'Draft'],
    ['a saved invoice with changes', docOf('SalesInvoice', 'dirty'), 'NotSaved', 'Not Saved'],
    [
      'a saved, unsubmitted invoice',
      docOf('SalesInvoice', 'draft'),
      'NotSubmitted',
      'Not Submitted',
    ],
    [
      'a cancelled invoice',
      docOf('SalesInvoice', 'cancelled', invoice(1000)),
      'Cancelled',
      'Cancelled',
    ],
    [
      'an unpaid invoice',
      docOf('SalesInvoice', 'submitted', invoice(1000)),
      'Unpaid',
      'Unpaid ₹1000.00',
    ],
    [
      'a partly paid invoice shows the part paid',
      docOf('SalesInvoice', 'submitted', invoice(400)),
      'PartlyPaid',
      'Partly Paid ₹600.00',
    ],
    ['a paid invoice', docOf('PurchaseInvoice', 'submitted', invoice(0)), 'Paid', 'Paid'],
    [
      'stock still to transfer wins over unpaid',
      docOf('SalesInvoice', 'submitted', invoice(1000, { stockNotTransferred: 2 })),
      'NotTransferred',
      'Not Transferred',
    ],
    [
      'a negative outstanding amount',
      docOf('SalesInvoice', 'submitted', invoice(-50)),
      'Outstanding',
      'Unpaid ₹-50.00',
    ],
    [
      'a submitted return',
      docOf('SalesInvoice', 'submitted', invoice(0, { returnAgainst: 'SINV-1001' })),
      'Return',
      'Return',
    ],
    [
      'an invoice that was returned',
      docOf('SalesInvoice', 'submitted', invoice(1000, { isReturned: true })),
      'ReturnIssued',
      'Return Issued',
    ],
    ['a submitted payment', docOf('Payment', 'submitted'), 'Submitted', 'Submitted'],
    [
      'a party that owes',
      docOf('Party', 'draft', { outstandingAmount: money(250) }),
      'Outstanding',
      'Unpaid ₹250.00',
    ],
    [
      'a party with nothing owed',
      docOf('Party', 'draft', { outstandingAmount: money(0) }),
      'Saved',
      'Saved',
    ],
    ['a saved item', docOf('Item', 'draft'), 'Saved', 'Saved'],
  ])('%s', (_, doc, code, text) => {
    expect(statusCodeForDoc(doc)).toBe(code);
    // The formatter receives `unknown`, hence the cast. It is called just for texts that carry an
    // amount.
    expect(
      statusPillText(doc, (value) => `₹${(value as ReturnType<typeof money>).float().toFixed(2)}`)
    ).toBe(text);
  });

  // `as const` keeps each state a literal type that `docOf` accepts; otherwise it would widen to
  // string.
  it.each([
    ['SalesQuote', 'submitted', true],
    ['SalesQuote', 'draft', false],
    ['SalesInvoice', 'submitted', false],
  ] as const)('a %s that is %s hides its pill: %s', (schemaName, state, hidden) => {
    expect(hidesStatusPill(docOf(schemaName, state))).toBe(hidden);
  });
});
