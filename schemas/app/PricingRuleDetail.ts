/*
 * A child row that pairs a pricing rule with an item. Both links are read-only and neither is
 * required, so the pair is set by code, not typed in.
 */
import type { SchemaStub } from '../types';

const PricingRuleDetail: SchemaStub = {
  name: 'PricingRuleDetail',
  label: 'Pricing Rule Detail',
  isChild: true,
  fields: [
    {
      fieldname: 'referenceName',
      label: 'Pricing Rule',
      fieldtype: 'Link',
      target: 'PricingRule',
      readOnly: true,
    },
    {
      fieldname: 'referenceItem',
      label: 'Item',
      fieldtype: 'Link',
      target: 'Item',
      readOnly: true,
    },
  ],
  tableFields: ['referenceName', 'referenceItem'],
};

export default PricingRuleDetail;
