/*
 * Builds on the Invoice schema by adding or redefining the fields that differ on the buying side.
 * Numbers come from the PINV- series by default, and the rows are PurchaseInvoiceItem records.
 * `backReference` links to a purchase receipt, whose own `backReference` links to this schema, so
 * the two must keep matching targets. `returnAgainst` points at another purchase invoice. Creating
 * a receipt on submit is off by default, and the quantity still to be received is read-only.
 */
import type { SchemaStub } from '../types';

// A bill from a supplier.
const PurchaseInvoice: SchemaStub = {
  name: 'PurchaseInvoice',
  label: 'Purchase Invoice',
  extends: 'Invoice',
  naming: 'numberSeries',
  showTitle: true,
  keywordFields: ['name', 'party'],
  fields: [
    {
      fieldname: 'numberSeries',
      label: 'Number Series',
      fieldtype: 'Link',
      target: 'NumberSeries',
      required: true,
      create: true,
      default: 'PINV-',
      section: 'Default',
    },
    {
      fieldname: 'party',
      label: 'Supplier',
      fieldtype: 'Link',
      target: 'Party',
      required: true,
      create: true,
      section: 'Default',
    },
    {
      fieldname: 'backReference',
      label: 'Back Reference',
      fieldtype: 'Link',
      target: 'PurchaseReceipt',
      section: 'References',
    },
    {
      fieldname: 'makeAutoStockTransfer',
      label: 'Make Purchase Receipt On Submit',
      fieldtype: 'Check',
      readOnly: false,
      default: false,
      tab: 'Settings',
    },
    {
      fieldname: 'items',
      label: 'Items',
      fieldtype: 'Table',
      target: 'PurchaseInvoiceItem',
      required: true,
      edit: true,
      section: 'Items',
    },
    {
      fieldname: 'stockNotTransferred',
      label: 'Stock Not Received',
      fieldtype: 'Float',
      readOnly: true,
      section: 'Outstanding',
    },
    {
      fieldname: 'returnAgainst',
      label: 'Return Against',
      fieldtype: 'Link',
      target: 'PurchaseInvoice',
      section: 'References',
    },
  ],
};

export default PurchaseInvoice;
