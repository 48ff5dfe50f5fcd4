/*
 * A child row that pairs a unit with its conversion factor. Both are required, and the factor
 * starts at 1, which leaves a quantity unchanged when multiplied by it.
 */
import type { SchemaStub } from '../types';

const UOMConversionItem: SchemaStub = {
  name: 'UOMConversionItem',
  label: 'UOM Conversion Item',
  isChild: true,
  fields: [
    {
      fieldname: 'uom',
      label: 'UOM',
      fieldtype: 'Link',
      target: 'UOM',
      required: true,
      create: true,
    },
    {
      fieldname: 'conversionFactor',
      label: 'Conversion Factor',
      fieldtype: 'Float',
      default: 1,
      required: true,
    },
  ],
  tableFields: ['uom', 'conversionFactor'],
};

export default UOMConversionItem;
