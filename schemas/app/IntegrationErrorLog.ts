/*
 * Describes a numbered log record that keeps the data and the error text.
 */
import type { SchemaStub } from '../types';

// One entry per failed exchange with the sync server.
const IntegrationErrorLog: SchemaStub = {
  name: 'IntegrationErrorLog',
  label: 'Integration Error Log',
  naming: 'autoincrement',
  keywordFields: ['name'],
  fields: [
    { fieldname: 'name', label: 'Entry No.', fieldtype: 'Data', required: true },
    { fieldname: 'data', label: 'Data', fieldtype: 'Text', readOnly: true, section: 'Default' },
    { fieldname: 'error', label: 'Error', fieldtype: 'Text', readOnly: true, section: 'Default' },
  ],
};

/**
 * `data` and `error` are read-only but not required, so an entry may carry just one of them.
 */
export default IntegrationErrorLog;
