/*
 * A manually named place for stock. Its address is optional and can be created from the link
 * field.
 */
import type { SchemaStub } from '../../types';

const Location: SchemaStub = {
  name: 'Location',
  label: 'Location',
  naming: 'manual',
  fields: [
    { fieldname: 'name', label: 'Location Name', fieldtype: 'Data', required: true },
    { fieldname: 'address', label: 'Address', fieldtype: 'Link', target: 'Address', create: true },
  ],
  quickEditFields: ['address'],
};

export default Location;
