import { describe, expect, it } from 'vitest';
import { Zuno } from '../zuno';
import {
  getEnabledForColumn,
  getSerialNumberStatusColumn,
  getStatusColumn,
  getStatusColumnWithoutMetadata,
} from './listColumns';
import { getDocStatus, getLeadStatusLabel, getStatusLabel, type StatusDoc } from './status';
const money = new Zuno({ isTest: true, isDesktop: false }).money;

/**
 * Builds the least that the status rules read. Field values are reachable only through get, while
 * state is spread last so that a case can override notInserted or dirty. Every schema but Item
 * counts as submittable.
 */
function doc(schemaName: string, values: Record<string, unknown>, state: Partial<StatusDoc> = {}) {
  return {
    schemaName,
    schema: { name: schemaName, isSubmittable: schemaName !== 'Item' },
    notInserted: false,
    dirty: false,
    get: (fieldname: string) => values[fieldname],
    ...state,
  } satisfies StatusDoc;
}

const open = { submitted: true, cancelled: false };
/**
 * By default the invoice owes its full total of 100 and has no baseGrandTotal, so getInvoiceStatus
 * falls back to grandTotal; the values given override these.
 */
const invoice = (values: Record<string, unknown>) =>
  doc('SalesInvoice', { grandTotal: money(100), outstandingAmount: money(100), ...values });

describe('getDocStatus', () => {
  // Order matters: unsaved changes win over submitted, and a return wins over a zero outstanding
  // amount. The dollar invoices have a grandTotal of 100 and a baseGrandTotal of 8246: owing 8246
  // is Unpaid, while owing 100 is PartlyPaid although it equals grandTotal, because the base total
  // is what is compared. A negative amount matches no rule and falls through to Saved.
  it.each<[string, StatusDoc | null, string]>([
    ['no document', null, ''],
    [
      'a new document, even dirty',
      doc('JournalEntry', {}, { notInserted: true, dirty: true }),
      'Draft',
    ],
    ['a stored submitted one with changes', doc('JournalEntry', open, { dirty: true }), 'NotSaved'],
    ['a stored document of a plain schema', doc('Item', {}), 'Saved'],
    ['a saved journal entry', doc('JournalEntry', { submitted: false }), 'Saved'],
    ['a submitted journal entry', doc('JournalEntry', open), 'Submitted'],
    [
      'a cancelled journal entry',
      doc('JournalEntry', { submitted: true, cancelled: true }),
      'Cancelled',
    ],
    ['a paid invoice', invoice({ ...open, outstandingAmount: money(0) }), 'Paid'],
    [
      'a paid return',
      invoice({ ...open, outstandingAmount: money(0), returnAgainst: 'S-1' }),
      'Return',
    ],
    [
      'a paid invoice with returns',
      invoice({ ...open, outstandingAmount: money(0), isReturned: true }),
      'ReturnIssued',
    ],
    ['an unpaid invoice', invoice(open), 'Unpaid'],
    ['a partly paid invoice', invoice({ ...open, outstandingAmount: money(40) }), 'PartlyPaid'],
    [
      'an unpaid invoice in dollars, owing its total in rupees',
      invoice({ ...open, baseGrandTotal: money(8246), outstandingAmount: money(8246) }),
      'Unpaid',
    ],
    [
      'a partly paid invoice in dollars',
      invoice({ ...open, baseGrandTotal: money(8246), outstandingAmount: money(100) }),
      'PartlyPaid',
    ],
    [
      'an invoice owing a negative amount',
      invoice({ ...open, outstandingAmount: money(-5) }),
      'Saved',
    ],
    [
      'an invoice paid to below a paisa',
      invoice({ ...open, outstandingAmount: money('-0.00000000022') }),
      'Paid',
    ],
    [
      'an unpaid invoice in dollars whose rupee total is a hair off its outstanding amount',
      invoice({
        ...open,
        baseGrandTotal: money('7999.99999999978'),
        outstandingAmount: money(8000),
      }),
      'Unpaid',
    ],
    ['a cancelled invoice', invoice({ submitted: true, cancelled: true }), 'Cancelled'],
    ['a draft invoice', invoice({ submitted: false }), 'Saved'],
    ['a return shipment', doc('Shipment', { ...open, returnAgainst: 'SHPM-1' }), 'Return'],
    [
      'a cancelled return shipment',
      doc('Shipment', { submitted: true, cancelled: true, returnAgainst: 'X' }),
      'Cancelled',
    ],
    ['a returned receipt', doc('PurchaseReceipt', { ...open, isReturned: true }), 'ReturnIssued'],
  ])('%s is %s', (_case, value, status) => {
    expect(getDocStatus(value)).toBe(status);
  });

  it('reads a raw list row of an invoice, whose amounts are decimal texts', () => {
    // With no get, values are read as members; with no schema, the presence of submitted makes the
    // row submittable. 1 and 0 serve as flags.
    const row = {
      schemaName: 'SalesInvoice',
      submitted: 1,
      cancelled: 0,
      grandTotal: '100.00',
      outstandingAmount: '100',
    };
    // '100.00' and '100' differ as texts, so this holds only if they are compared as amounts.
    expect(getDocStatus(row)).toBe('Unpaid');
  });
});

describe('status labels and columns', () => {
  it('keeps the document and lead labels apart', () => {
    expect(getStatusLabel('PartlyPaid')).toBe('Partly Paid');
    // Each label function answers the empty text for a status of the other kind, even though both
    // kinds share one colour map.
    expect(getStatusLabel('Converted')).toBe('');
    expect(getLeadStatusLabel('DonotContact')).toBe('Do not Contact');
    expect(getLeadStatusLabel('Paid')).toBe('');
  });

  it('renders the status badge with metadata only on the filterable column', () => {
    const row = doc('JournalEntry', open);
    expect(getStatusColumn().render?.(row)).toEqual({
      template: expect.stringContaining('Submitted'),
      metadata: { status: 'Submitted', color: 'green', label: 'Submitted' },
    });
    // The same row goes through the variant without metadata, which must still return a result for
    // the list to show.
    expect(getStatusColumnWithoutMetadata().render?.(row)?.metadata).toBeUndefined();
  });

  it.each([
    [{ isSales: true, isPurchase: true }, 'Sales and Purchase'],
    [{ isSales: true }, 'Sales'],
    [{ isPurchase: 1 }, 'Purchase'],
    [{}, 'None'],
  ])('enabled-for of %o reads %s', (row, label) => {
    // The angle brackets make the match exact: plain 'Sales' would also be found in 'Sales and
    // Purchase'.
    expect(getEnabledForColumn().render?.(row)?.template).toContain(`>${label}<`);
  });

  it('shows an unknown serial-number status as Inactive', () => {
    // 42 is neither a known status nor a text, so it exercises the fallback; the whole template is
    // compared, colour included.
    expect(getSerialNumberStatusColumn().render?.({ status: 42 })?.template).toBe(
      '<Badge class="text-xs" color="gray">Inactive</Badge>'
    );
  });
});
