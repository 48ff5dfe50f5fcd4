import type { SchemaStub } from '../types';

// The two flags of a document that is submitted and may later be cancelled.
const submittable: SchemaStub = {
  name: 'submittable',
  fields: [
    {
      fieldname: 'submitted',
      label: 'Submitted',
      fieldtype: 'Check',
      required: true,
      meta: true,
      section: 'System',
    },
    {
      fieldname: 'cancelled',
      label: 'Cancelled',
      fieldtype: 'Check',
      required: true,
      meta: true,
      section: 'System',
    },
  ],
};

export default submittable;
