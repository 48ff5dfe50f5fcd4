/** A row of a purchase invoice; every rule is the invoice row's. */

import { InvoiceItem } from '../InvoiceItem/InvoiceItem';

export class PurchaseInvoiceItem extends InvoiceItem {}
