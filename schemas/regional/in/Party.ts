/*
 * Combined over the application's Party schema when the country code is `in`. The key
 * `removeFields` survives that step and is applied after the meta fields are added, taking `taxId`
 * out of the combined fields and fieldname lists. `quickEditFields` replaces the application's
 * list whole.
 */
import type { SchemaStub } from '../../types';

// India: the party's GST registration and number take the place of the general tax ID.
const Party: SchemaStub = {
  name: 'Party',
  quickEditFields: [
    'email',
    'phone',
    'address',
    'defaultAccount',
    'currency',
    'role',
    'gstType',
    'gstin',
  ],
  removeFields: ['taxId'],
  fields: [
    {
      fieldname: 'gstType',
      label: 'GST Registration',
      fieldtype: 'Select',
      options: [
        { value: 'Unregistered', label: 'Unregistered' },
        { value: 'Registered Regular', label: 'Registered Regular' },
        { value: 'Consumer', label: 'Consumer' },
      ],
      default: 'Unregistered',
      placeholder: 'GST Registration',
      section: 'Billing',
    },
    { fieldname: 'gstin', label: 'GSTIN No.', fieldtype: 'Data', section: 'Billing' },
  ],
};

export default Party;
