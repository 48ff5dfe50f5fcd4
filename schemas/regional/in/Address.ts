import type { SchemaStub } from '../../types';

// India: the place of supply, which decides between intra-state and inter-state GST. Its choices come
// from the regional Address model.
const Address: SchemaStub = {
  name: 'Address',
  quickEditFields: [
    'addressLine1',
    'addressLine2',
    'city',
    'country',
    'state',
    'postalCode',
    'pos',
  ],
  fields: [
    {
      fieldname: 'pos',
      label: 'Place of Supply',
      fieldtype: 'AutoComplete',
      placeholder: 'Place of Supply',
      section: 'Miscellaneous',
    },
  ],
};

export default Address;
