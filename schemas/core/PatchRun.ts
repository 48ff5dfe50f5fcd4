import type { SchemaStub } from '../types';

// One row per patch that has run on the company file: whether it failed and under which version.
const PatchRun: SchemaStub = {
  name: 'PatchRun',
  label: 'Patch Run',
  naming: 'manual',
  fields: [
    { fieldname: 'name', label: 'Name', fieldtype: 'Data', required: true },
    { fieldname: 'failed', label: 'Failed', fieldtype: 'Check', default: false },
    { fieldname: 'version', label: 'Version', fieldtype: 'Data', default: '0.0.0' },
  ],
};

export default PatchRun;
