/*
 * Describes a record of loyalty points earned by a customer on a sales invoice.
 */
import type { SchemaStub } from '../types';

/**
 * Every field is read-only and `create` is false, so entries are to be written by code and not
 * through a form. `loyaltyProgram` and its tier are plain text, not links, unlike `customer`,
 * which links to Party, and `invoice`. Points are whole numbers, and neither they nor the two
 * dates are required, so readers must cope with empty ones.
 */
const LoyaltyPointEntry: SchemaStub = {
  name: 'LoyaltyPointEntry',
  label: 'Loyalty Point Entry',
  naming: 'random',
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
    {
      fieldname: 'loyaltyProgram',
      label: 'Loyalty Program',
      fieldtype: 'Data',
      required: true,
      readOnly: true,
    },
    {
      fieldname: 'loyaltyProgramTier',
      label: 'Loyalty Program Tier',
      fieldtype: 'Data',
      readOnly: true,
    },
    {
      fieldname: 'customer',
      label: 'Customer',
      fieldtype: 'Link',
      target: 'Party',
      required: true,
      readOnly: true,
    },
    {
      fieldname: 'invoice',
      label: 'Invoice',
      fieldtype: 'Link',
      target: 'SalesInvoice',
      required: true,
      readOnly: true,
    },
    { fieldname: 'loyaltyPoints', label: 'Loyalty Points', fieldtype: 'Int', readOnly: true },
    {
      fieldname: 'purchaseAmount',
      label: 'Purchase Amount',
      fieldtype: 'Currency',
      required: true,
      readOnly: true,
    },
    { fieldname: 'expiryDate', label: 'Expiry Date', fieldtype: 'Date', readOnly: true },
    { fieldname: 'postingDate', label: 'Posting Date', fieldtype: 'Date', readOnly: true },
  ],
};

export default LoyaltyPointEntry;
