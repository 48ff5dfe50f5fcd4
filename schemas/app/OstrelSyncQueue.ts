/*
 * Describes a queue record that points at a document by its type and name. `documentName` is a
 * dynamic link whose target is read from `referenceType`: with 'Item' there, it names an Item
 * record.
 */
import type { SchemaStub } from '../types';

// Local documents waiting to be sent to the sync server.
const OstrelSyncQueue: SchemaStub = {
  name: 'OstrelSyncQueue',
  label: 'Ostrel Sync Queue',
  naming: 'random',
  fields: [
    {
      fieldname: 'referenceType',
      label: 'Ref. Type',
      fieldtype: 'Select',
      options: [
        { value: 'Item', label: 'Item' },
        { value: 'Party', label: 'Party' },
        { value: 'SalesInvoice', label: 'Sales Invoice' },
        { value: 'POSClosingShift', label: 'POS Closing Shift' },
        { value: 'POSOpeningShift', label: 'POS Opening Shift' },
        { value: 'Payment', label: 'Sales Payment' },
        { value: 'StockMovement', label: 'Stock' },
        { value: 'PriceList', label: 'Price List' },
        { value: 'PriceListItem', label: 'Price List Item' },
        { value: 'SerialNumber', label: 'Serial Number' },
        { value: 'Batch', label: 'Batch' },
        { value: 'UOM', label: 'UOM' },
        { value: 'Shipment', label: 'Shipment' },
        { value: 'Address', label: 'Address' },
      ],
      required: true,
    },
    {
      fieldname: 'documentName',
      label: 'Document Name',
      fieldtype: 'DynamicLink',
      references: 'referenceType',
      required: true,
    },
  ],
};

/**
 * The option values must therefore be schema names, while labels may differ, as 'Sales Payment'
 * does for Payment. The list is that of FetchFromOstrelQueue plus PriceListItem and Shipment, so
 * the two have to be edited separately.
 */
export default OstrelSyncQueue;
