/*
 * Holds the progress of the first set-up as a set of check boxes in one single record.
 */
import type { SchemaStub } from '../types';

/**
 * As a single it has no `naming`: there is one record, not a list. `onboardingComplete` is stored
 * as a flag of its own; the schema does not derive it from the others, so code that ticks the
 * steps has to set it too. Some labels differ from their field, such as 'Opening Balances' for
 * `openingBalanceChecked`.
 */
const GetStarted: SchemaStub = {
  name: 'GetStarted',
  label: 'Get Started',
  isSingle: true,
  fields: [
    { fieldname: 'onboardingComplete', label: 'Onboarding Complete', fieldtype: 'Check' },
    { fieldname: 'companySetup', label: 'Company Setup', fieldtype: 'Check' },
    { fieldname: 'systemSetup', label: 'System Setup', fieldtype: 'Check' },
    { fieldname: 'printSetup', label: 'Print Setup', fieldtype: 'Check' },
    { fieldname: 'salesItemCreated', label: 'Sales Item Created', fieldtype: 'Check' },
    { fieldname: 'purchaseItemCreated', label: 'Purchase Item Created', fieldtype: 'Check' },
    { fieldname: 'customerCreated', label: 'Customer Created', fieldtype: 'Check' },
    { fieldname: 'supplierCreated', label: 'Supplier Created', fieldtype: 'Check' },
    { fieldname: 'invoiceCreated', label: 'Invoice Created', fieldtype: 'Check' },
    { fieldname: 'billCreated', label: 'Bill Created', fieldtype: 'Check' },
    {
      fieldname: 'chartOfAccountsReviewed',
      label: 'Chart Of Accounts Reviewed',
      fieldtype: 'Check',
    },
    { fieldname: 'openingBalanceChecked', label: 'Opening Balances', fieldtype: 'Check' },
    { fieldname: 'taxesAdded', label: 'Add Taxes', fieldtype: 'Check' },
  ],
};

export default GetStarted;
