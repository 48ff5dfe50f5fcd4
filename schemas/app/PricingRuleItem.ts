/*
 * A child row that names an item and optionally a unit. The item is required, and a missing unit
 * can be created from the row because that link sets `create`.
 */
import type { SchemaStub } from '../types';

const PricingRuleItem: SchemaStub = {
  name: 'PricingRuleItem',
  label: 'Pricing Rule Item',
  isChild: true,
  fields: [
    { fieldname: 'item', label: 'Item', fieldtype: 'Link', target: 'Item', required: true },
    {
      fieldname: 'unit',
      label: 'Unit Type',
      fieldtype: 'Link',
      target: 'UOM',
      placeholder: 'Unit Type',
      create: true,
      section: 'Default',
    },
  ],
  quickEditFields: ['item', 'unit'],
  tableFields: ['item', 'unit'],
};

export default PricingRuleItem;
