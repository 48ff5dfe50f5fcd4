/*
 * Describes a named color whose name and hex value are both required.
 */
import type { SchemaStub } from '../types';

const Color: SchemaStub = {
  name: 'Color',
  label: 'Color',
  naming: 'manual',
  fields: [
    { fieldname: 'name', label: 'Color', fieldtype: 'Data', required: true },
    { fieldname: 'hexvalue', label: 'Hex Value', fieldtype: 'Data', required: true },
  ],
};

export default Color;
