import type { SchemaStub } from '../types';

// Where a child row belongs: its position and the parent document, schema and Table field. The fields
// have no label, so messages name them by their fieldname.
const child: SchemaStub = {
  name: 'child',
  fields: [
    { fieldname: 'idx', fieldtype: 'Int', required: true, meta: true },
    { fieldname: 'parent', fieldtype: 'Data', required: true, meta: true },
    { fieldname: 'parentSchemaName', fieldtype: 'Data', required: true, meta: true },
    { fieldname: 'parentFieldname', fieldtype: 'Data', required: true, meta: true },
  ],
};

export default child;
