/** A row of a quote; every rule is the invoice row's. */

import { InvoiceItem } from '../InvoiceItem/InvoiceItem';

export class SalesQuoteItem extends InvoiceItem {}
