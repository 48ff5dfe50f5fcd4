/*
 * Keeps its rates in a required table of TaxDetail rows, so one template can combine several
 * rates, each with its own account.
 */
import type { SchemaStub } from '../types';

// A tax template: a named set of rates.
const Tax: SchemaStub = {
  name: 'Tax',
  label: 'Tax Template',
  naming: 'manual',
  isSingle: false,
  isChild: false,
  keywordFields: ['name'],
  quickEditFields: ['details'],
  fields: [
    { fieldname: 'name', label: 'Name', fieldtype: 'Data', required: true },
    {
      fieldname: 'details',
      label: 'Details',
      fieldtype: 'Table',
      target: 'TaxDetail',
      required: true,
    },
  ],
};

export default Tax;
