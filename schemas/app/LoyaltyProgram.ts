/*
 * Describes a loyalty program: its period, its tiers in a child table, its conversion factor and
 * the expense account it uses.
 */
import type { SchemaStub } from '../types';

/**
 * The quick edit fields cover every required field except `isEnabled`, which is true by default; a
 * new required field without a default belongs in that list too. `collectionRules` is optional, so
 * a program may have no tiers. `conversionFactor` allows fractions, whereas `expiryDuration` takes
 * whole numbers.
 */
const LoyaltyProgram: SchemaStub = {
  name: 'LoyaltyProgram',
  label: 'Loyalty Program',
  naming: 'manual',
  fields: [
    {
      fieldname: 'name',
      label: 'Name',
      fieldtype: 'Data',
      placeholder: 'Name',
      required: true,
      section: 'Default',
    },
    { fieldname: 'fromDate', label: 'From Date', fieldtype: 'Date', required: true },
    { fieldname: 'toDate', label: 'To Date', fieldtype: 'Date', required: true },
    {
      fieldname: 'isEnabled',
      label: 'Is Enabled',
      fieldtype: 'Check',
      default: true,
      required: true,
    },
    {
      fieldname: 'collectionRules',
      label: 'Collection Rules',
      fieldtype: 'Table',
      target: 'CollectionRulesItems',
    },
    {
      fieldname: 'conversionFactor',
      label: 'Conversion Factor',
      fieldtype: 'Float',
      default: 1,
      required: true,
    },
    {
      fieldname: 'expiryDuration',
      label: 'Expiry Duration',
      fieldtype: 'Int',
      default: 1,
      required: true,
    },
    {
      fieldname: 'expenseAccount',
      label: 'Expense Account',
      fieldtype: 'Link',
      target: 'Account',
      required: true,
    },
  ],
  quickEditFields: [
    'name',
    'fromDate',
    'toDate',
    'conversionFactor',
    'expenseAccount',
    'expiryDuration',
  ],
  keywordFields: ['name'],
};

export default LoyaltyProgram;
