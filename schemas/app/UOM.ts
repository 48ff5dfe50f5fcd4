/*
 * A manually named unit of measure with an `isWhole` flag, which is off unless set and can be
 * changed in quick edit.
 */
import type { SchemaStub } from '../types';

const UOM: SchemaStub = {
  name: 'UOM',
  label: 'UOM',
  naming: 'manual',
  fields: [
    { fieldname: 'name', label: 'UOM', fieldtype: 'Data', placeholder: 'UOM', required: true },
    { fieldname: 'isWhole', label: 'Is Whole', fieldtype: 'Check', default: false },
  ],
  quickEditFields: ['isWhole'],
};

export default UOM;
