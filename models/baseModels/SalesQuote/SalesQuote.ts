/**
 * An offer to a party or a lead. It is worked out like a sales invoice but posts nothing and owes nothing;
 * once submitted it can be turned into any number of sales invoices, each naming it as its quote.
 */

import type { Zuno } from '../../../zuno';
import type { DocValueMap } from '../../../zuno/core/converter';
import type { Action, FiltersMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { getQuoteActions } from '../../actions';
import { Invoice } from '../Invoice/Invoice';

export class SalesQuote extends Invoice {
  async getPosting(): Promise<null> {
    return null;
  }

  /** A new, unsaved sales invoice with the quote's values and rows; nothing before the quote is submitted. */
  async getInvoice(): Promise<Invoice | null> {
    if (!this.isSubmitted) {
      return null;
    }
    const defaults = this.zuno.singles[SchemaNameEnum.Defaults];
    const values = this.getValidDict(true, true);
    delete values.name;
    delete values.items;
    // The invoice's rows are its own records: none keeps the name of a row of the quote.
    for (const value of Object.values(values)) {
      if (Array.isArray(value)) {
        for (const row of value) {
          delete (row as DocValueMap).name;
        }
      }
    }
    const invoiceValues: DocValueMap = {
      ...this.zuno.db.converter.toRawValueMap(SchemaNameEnum.SalesInvoice, values),
      date: new Date().toISOString(),
      terms: (defaults?.get('salesInvoiceTerms') as string | null | undefined) ?? '',
      numberSeries:
        (defaults?.get('salesInvoiceNumberSeries') as string | null | undefined) ||
        (this.zuno.getField(SchemaNameEnum.SalesInvoice, 'numberSeries')?.default as string),
      quote: this.name ?? null,
      submitted: false,
    };
    const invoice = this.zuno.doc.getNewDoc(
      SchemaNameEnum.SalesInvoice,
      invoiceValues
    ) as unknown as Invoice;
    for (const row of this.itemRows) {
      const rowValues = row.getValidDict(true, true);
      delete rowValues.name;
      await invoice.append('items', rowValues);
    }
    return invoice.itemRows.length > 0 ? invoice : null;
  }

  override async afterSubmit(): Promise<void> {
    await super.afterSubmit();
    if (this.get('referenceType') === SchemaNameEnum.Lead && this.party) {
      const lead = await this.zuno.doc.getDoc(SchemaNameEnum.Lead, this.party);
      await lead.setAndSync('status', 'Quotation');
    }
  }

  static override filters: FiltersMap = {
    numberSeries: (doc) => ({ referenceType: doc.schemaName }),
  };

  static override getActions(zuno: Zuno): Action[] {
    return getQuoteActions(zuno, SchemaNameEnum.SalesQuote);
  }
}
