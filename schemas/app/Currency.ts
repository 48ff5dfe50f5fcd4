import type { SchemaStub } from '../types';

// A currency as the country table describes it; filled by the set-up, so no defaults.
const Currency: SchemaStub = {
  name: 'Currency',
  label: 'Currency',
  naming: 'manual',
  isSingle: false,
  quickEditFields: ['symbol'],
  fields: [
    { fieldname: 'name', label: 'Currency Name', fieldtype: 'Data', required: true },
    { fieldname: 'fraction', label: 'Fraction', fieldtype: 'Data' },
    { fieldname: 'fractionUnits', label: 'Fraction Units', fieldtype: 'Int' },
    {
      fieldname: 'smallestValue',
      label: 'Smallest Currency Fraction Value',
      fieldtype: 'Currency',
    },
    { fieldname: 'symbol', label: 'Symbol', fieldtype: 'Data' },
  ],
};

export default Currency;
