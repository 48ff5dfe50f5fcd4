/*
 * Records one change of stock: the item, quantity, rate and location, with the batch or serial
 * number where there is one, and the document behind it. Every field is read-only and `create` is
 * false, so entries come from code and not from a form. Names are assigned by autoincrement.
 */
import type { SchemaStub } from '../../types';

/**
 * `referenceName` finds its target schema through `referenceType`, so the two must be set
 * together: with the type 'Shipment', the name is looked up among shipments.
 */
const StockLedgerEntry: SchemaStub = {
  name: 'StockLedgerEntry',
  label: 'Stock Ledger Entry',
  naming: 'autoincrement',
  create: false,
  fields: [
    {
      fieldname: 'name',
      label: 'Entry No.',
      fieldtype: 'Data',
      required: true,
      readOnly: true,
      section: 'Default',
    },
    { fieldname: 'date', label: 'Date', fieldtype: 'Datetime', readOnly: true, section: 'Default' },
    {
      fieldname: 'location',
      label: 'Location',
      fieldtype: 'Link',
      target: 'Location',
      readOnly: true,
      section: 'Details',
    },
    {
      fieldname: 'batch',
      label: 'Batch',
      fieldtype: 'Link',
      target: 'Batch',
      readOnly: true,
      section: 'Details',
    },
    {
      fieldname: 'serialNumber',
      label: 'Serial Number',
      fieldtype: 'Link',
      target: 'SerialNumber',
      readOnly: true,
      section: 'Details',
    },
    {
      fieldname: 'item',
      label: 'Item',
      fieldtype: 'Link',
      target: 'Item',
      readOnly: true,
      section: 'Details',
    },
    { fieldname: 'rate', label: 'Rate', fieldtype: 'Currency', readOnly: true, section: 'Details' },
    {
      fieldname: 'quantity',
      label: 'Quantity',
      fieldtype: 'Float',
      readOnly: true,
      section: 'Details',
    },
    {
      fieldname: 'referenceType',
      label: 'Ref. Type',
      fieldtype: 'Data',
      readOnly: true,
      section: 'Reference',
    },
    {
      fieldname: 'referenceName',
      label: 'Ref. Name',
      fieldtype: 'DynamicLink',
      references: 'referenceType',
      readOnly: true,
      section: 'Reference',
    },
  ],
};

export default StockLedgerEntry;
