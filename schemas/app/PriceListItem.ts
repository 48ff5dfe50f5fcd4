/*
 * A child row that gives one item its rate, optionally for a given unit. Item and rate must be
 * filled in, while a row without a unit is accepted.
 */
import type { SchemaStub } from '../types';

const PriceListItem: SchemaStub = {
  name: 'PriceListItem',
  label: 'Price List Item',
  isChild: true,
  fields: [
    {
      fieldname: 'item',
      label: 'Item',
      fieldtype: 'Link',
      target: 'Item',
      required: true,
      create: true,
      section: 'Item',
    },
    { fieldname: 'unit', label: 'Unit Type', fieldtype: 'Link', target: 'UOM', section: 'Item' },
    { fieldname: 'rate', label: 'Rate', fieldtype: 'Currency', required: true, section: 'Item' },
  ],
  tableFields: ['item', 'unit', 'rate'],
};

export default PriceListItem;
