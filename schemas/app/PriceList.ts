/*
 * Describes a named price list whose prices are rows of a PriceListItem table.
 */
import type { SchemaStub } from '../types';

/**
 * `isSales` and `isPurchase` are independent flags, so one list can serve both; a new one starts
 * enabled and for sales only.
 */
const PriceList: SchemaStub = {
  name: 'PriceList',
  label: 'Price List',
  naming: 'manual',
  fields: [
    { fieldname: 'name', label: 'Name', fieldtype: 'Data', required: true },
    { fieldname: 'isEnabled', label: 'Is Price List Enabled', fieldtype: 'Check', default: true },
    { fieldname: 'isSales', label: 'For Sales', fieldtype: 'Check', default: true },
    { fieldname: 'isPurchase', label: 'For Purchase', fieldtype: 'Check', default: false },
    {
      fieldname: 'priceListItem',
      label: 'Item Prices',
      fieldtype: 'Table',
      target: 'PriceListItem',
      section: 'Item Prices',
    },
  ],
};

export default PriceList;
