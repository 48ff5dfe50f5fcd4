import type { SchemaStub } from '../types';

// The storage of single documents: one row per field, the single's schema name as `parent` and the
// value as text.
const SingleValue: SchemaStub = {
  name: 'SingleValue',
  label: 'Single Value',
  isSingle: false,
  isChild: false,
  fields: [
    { fieldname: 'parent', label: 'Parent', fieldtype: 'Data', required: true },
    { fieldname: 'fieldname', label: 'Fieldname', fieldtype: 'Data', required: true },
    { fieldname: 'value', label: 'Value', fieldtype: 'Data', required: true },
  ],
};

export default SingleValue;
