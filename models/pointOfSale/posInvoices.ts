/**
 * The point-of-sale invoices a cashier can take up again: held sales (saved, not submitted), submitted
 * sales still owing money, and the submitted sales that can still be returned. Each list is newest first
 * and is searched by invoice name, whatever the case.
 */

import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { isMoney } from '../../zuno/utils/money';

async function readPOSInvoices(zuno: Zuno, filters: DocValueMap): Promise<DocValueMap[]> {
  return await zuno.db.getAll(SchemaNameEnum.SalesInvoice, {
    fields: '*',
    filters: { isPOS: true, ...filters } as never,
    orderBy: 'created',
    order: 'desc',
  });
}

function owesMoney(record: DocValueMap): boolean {
  const outstanding = record.outstandingAmount;
  return isMoney(outstanding) ? !outstanding.isZero() : Number(outstanding ?? 0) !== 0;
}

/** Held sales: saved at the counter and not yet submitted. */
export async function getSavedInvoices(zuno: Zuno): Promise<DocValueMap[]> {
  return await readPOSInvoices(zuno, { submitted: false });
}

/**
 * Submitted sales that still owe money. A cancelled sale owes nothing any more and a return is settled
 * with its own invoice, so neither is offered for payment.
 */
export async function getSubmittedInvoices(zuno: Zuno): Promise<DocValueMap[]> {
  const records = await readPOSInvoices(zuno, {
    submitted: true,
    cancelled: false,
    returnAgainst: null,
  });
  return records.filter(owesMoney);
}

/** Submitted sales, not cancelled, that are neither returns nor returned in full. */
export async function getReturnableInvoices(zuno: Zuno): Promise<DocValueMap[]> {
  return await readPOSInvoices(zuno, {
    submitted: true,
    cancelled: false,
    isFullyReturned: false,
    returnAgainst: null,
  });
}

export function filterByInvoiceName(records: DocValueMap[], searchTerm: string): DocValueMap[] {
  const term = (searchTerm ?? '').toLowerCase();
  return records.filter((record) =>
    String(record.name ?? '')
      .toLowerCase()
      .includes(term)
  );
}
