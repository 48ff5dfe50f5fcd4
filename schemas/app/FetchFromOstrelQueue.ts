import type { SchemaStub } from '../types';

// Records the sync server is to send next. `documentName` is plain text: the record is not
// here yet, so it cannot be a link.
const FetchFromOstrelQueue: SchemaStub = {
  name: 'FetchFromOstrelQueue',
  label: 'Fetch From Ostrel Queue',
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
        { value: 'SerialNumber', label: 'Serial Number' },
        { value: 'Batch', label: 'Batch' },
        { value: 'UOM', label: 'UOM' },
        { value: 'Address', label: 'Address' },
      ],
      required: true,
    },
    { fieldname: 'documentName', label: 'Document Name', fieldtype: 'Data', required: true },
  ],
};

export default FetchFromOstrelQueue;
