/*
 * Keeps a count and a full-width flag in one single record.
 */
import type { SchemaStub } from '../types';

/**
 * `openCount` has no default, unlike `useFullWidth`, so it may be unset at first.
 */
const Misc: SchemaStub = {
  name: 'Misc',
  label: 'Misc',
  isSingle: true,
  isChild: false,
  fields: [
    { fieldname: 'openCount', label: 'Open Count', fieldtype: 'Int' },
    { fieldname: 'useFullWidth', label: 'Use Full Width', fieldtype: 'Check', default: false },
  ],
};

export default Misc;
