import type { SchemaStub } from '../../types';

// Switzerland: the company's tax ID (UID) on the settings page.
const AccountingSettings: SchemaStub = {
  name: 'AccountingSettings',
  quickEditFields: [
    'fullname',
    'email',
    'companyName',
    'country',
    'fiscalYearStart',
    'fiscalYearEnd',
    'taxId',
  ],
  fields: [
    {
      fieldname: 'taxId',
      label: 'Tax ID',
      fieldtype: 'Data',
      placeholder: 'CHE-123.456.789',
      section: 'Default',
    },
  ],
};

export default AccountingSettings;
