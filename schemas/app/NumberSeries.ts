import type { SchemaStub } from '../types';

// A prefix record that names documents of one type. The default type "-" is none of the options
// on purpose: a series cannot be saved until its type is chosen.
const NumberSeries: SchemaStub = {
  name: 'NumberSeries',
  label: 'Number Series',
  naming: 'manual',
  isSingle: false,
  isChild: false,
  quickEditFields: ['referenceType', 'start', 'padZeros'],
  fields: [
    { fieldname: 'name', label: 'Prefix', fieldtype: 'Data', required: true },
    {
      fieldname: 'start',
      label: 'Start',
      fieldtype: 'Int',
      required: true,
      minvalue: 0,
      default: 1001,
    },
    { fieldname: 'padZeros', label: 'Pad Zeros', fieldtype: 'Int', required: true, default: 4 },
    {
      fieldname: 'referenceType',
      label: 'Reference Type',
      fieldtype: 'Select',
      options: [
        { value: 'SalesInvoice', label: 'Sales Invoice' },
        { value: 'SalesQuote', label: 'Sales Quote' },
        { value: 'PurchaseInvoice', label: 'Purchase Invoice' },
        { value: 'Payment', label: 'Payment' },
        { value: 'JournalEntry', label: 'Journal Entry' },
        { value: 'StockMovement', label: 'Stock Movement' },
        { value: 'Shipment', label: 'Shipment' },
        { value: 'PurchaseReceipt', label: 'Purchase Receipt' },
        { value: 'PricingRule', label: 'Pricing Rule' },
      ],
      required: true,
      default: '-',
    },
    { fieldname: 'current', label: 'Current', fieldtype: 'Int', required: true, readOnly: true },
  ],
};

export default NumberSeries;
