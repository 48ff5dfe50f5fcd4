import type { SchemaStub } from '../types';

// Who made and last changed a stored document, and when. Every stored document that is not a child
// row carries these.
const base: SchemaStub = {
  name: 'base',
  fields: [
    {
      fieldname: 'createdBy',
      label: 'Created By',
      fieldtype: 'Data',
      required: true,
      meta: true,
      section: 'System',
    },
    {
      fieldname: 'modifiedBy',
      label: 'Modified By',
      fieldtype: 'Data',
      required: true,
      meta: true,
      section: 'System',
    },
    {
      fieldname: 'created',
      label: 'Created',
      fieldtype: 'Datetime',
      required: true,
      meta: true,
      section: 'System',
    },
    {
      fieldname: 'modified',
      label: 'Modified',
      fieldtype: 'Datetime',
      required: true,
      meta: true,
      section: 'System',
    },
  ],
};

export default base;
