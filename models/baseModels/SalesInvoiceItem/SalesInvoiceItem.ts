/** A row of a sales invoice; every rule is the invoice row's. */

import { InvoiceItem } from '../InvoiceItem/InvoiceItem';

export class SalesInvoiceItem extends InvoiceItem {}
