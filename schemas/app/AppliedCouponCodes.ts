/*
 * Describes a child row that holds one applied coupon as a link to CouponCode.
 */
import type { SchemaStub } from '../types';

/**
 * Despite its plural name, `coupons` is a single link, so several coupons take several rows.
 */
const AppliedCouponCodes: SchemaStub = {
  name: 'AppliedCouponCodes',
  label: 'Applied Coupon Codes',
  isChild: true,
  fields: [{ fieldname: 'coupons', label: 'Coupons', fieldtype: 'Link', target: 'CouponCode' }],
  quickEditFields: ['coupons'],
  tableFields: ['coupons'],
};

export default AppliedCouponCodes;
