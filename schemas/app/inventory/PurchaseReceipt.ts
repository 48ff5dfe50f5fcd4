/*
 * Fills the four placeholders of the abstract StockTransfer for goods coming in: number series,
 * back reference, items and return link. Party, date and grand total come from the base. The back
 * reference leads to a purchase invoice, while a return points at another purchase receipt.
 */
import type { SchemaStub } from '../../types';

const PurchaseReceipt: SchemaStub = {
  name: 'PurchaseReceipt',
  label: 'Purchase Receipt',
  naming: 'numberSeries',
  extends: 'StockTransfer',
  showTitle: true,
  fields: [
    {
      fieldname: 'numberSeries',
      label: 'Number Series',
      fieldtype: 'Link',
      target: 'NumberSeries',
      default: 'PREC-',
      required: true,
      create: true,
      section: 'Default',
    },
    {
      fieldname: 'backReference',
      label: 'Back Reference',
      fieldtype: 'Link',
      target: 'PurchaseInvoice',
      section: 'References',
    },
    {
      fieldname: 'items',
      label: 'Items',
      fieldtype: 'Table',
      target: 'PurchaseReceiptItem',
      required: true,
      edit: true,
      section: 'Items',
    },
    {
      fieldname: 'returnAgainst',
      label: 'Return Against',
      fieldtype: 'Link',
      target: 'PurchaseReceipt',
      section: 'References',
    },
  ],
  keywordFields: ['name', 'party'],
};

export default PurchaseReceipt;
