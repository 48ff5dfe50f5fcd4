/*
 * Combined over the application schema of the same name: `gstin` joins its fields, but
 * `quickEditFields` replaces the whole list, so the general entries are repeated here.
 */
import type { SchemaStub } from '../../types';

// India: the company's GST identification number.
const AccountingSettings: SchemaStub = {
  name: 'AccountingSettings',
  quickEditFields: [
    'fullname',
    'email',
    'companyName',
    'country',
    'fiscalYearStart',
    'fiscalYearEnd',
    'gstin',
  ],
  fields: [
    {
      fieldname: 'gstin',
      label: 'GSTIN',
      fieldtype: 'Data',
      placeholder: '27AAAAA0000A1Z5',
      section: 'Default',
    },
  ],
};

export default AccountingSettings;
