/*
 * Describes a coupon code that leads to a pricing rule, with optional amount bounds, a validity
 * period and a use count. The record's name is the code itself and `couponName` is a separate
 * text; AppliedCouponCodes rows link to the former.
 */
import type { SchemaStub } from '../types';

/**
 * Both dates are required, so an open-ended coupon still needs a `validTo`. `used` is read-only
 * and starts at 0, as the count is not meant to be typed in; `maximumUse` also starts at 0 but can
 * be edited. The amount bounds have no default and may be empty.
 */
const CouponCode: SchemaStub = {
  name: 'CouponCode',
  label: 'Coupon Code',
  naming: 'manual',
  fields: [
    { fieldname: 'name', label: 'Coupon Code', fieldtype: 'Data', required: true },
    {
      fieldname: 'couponName',
      label: 'Name',
      fieldtype: 'Data',
      placeholder: 'Coupon Name',
      required: true,
      section: 'Default',
    },
    {
      fieldname: 'isEnabled',
      label: 'Is Enabled',
      fieldtype: 'Check',
      default: true,
      required: true,
    },
    {
      fieldname: 'pricingRule',
      label: 'Pricing Rule',
      fieldtype: 'Link',
      target: 'PricingRule',
      required: true,
    },
    { fieldname: 'minAmount', label: 'Min Amount', fieldtype: 'Currency', section: 'Amount' },
    { fieldname: 'maxAmount', label: 'Max Amount', fieldtype: 'Currency', section: 'Amount' },
    {
      fieldname: 'validFrom',
      label: 'Valid From',
      fieldtype: 'Date',
      required: true,
      section: 'Validity and Usage',
    },
    {
      fieldname: 'validTo',
      label: 'Valid To',
      fieldtype: 'Date',
      required: true,
      section: 'Validity and Usage',
    },
    {
      fieldname: 'maximumUse',
      label: 'Maximum Use',
      fieldtype: 'Int',
      default: 0,
      required: true,
      section: 'Validity and Usage',
    },
    {
      fieldname: 'used',
      label: 'Used',
      fieldtype: 'Int',
      default: 0,
      required: true,
      readOnly: true,
      section: 'Validity and Usage',
    },
  ],
  quickEditFields: ['name', 'pricingRule', 'validFrom', 'validTo', 'maximumUse', 'used'],
  keywordFields: ['name'],
};

export default CouponCode;
