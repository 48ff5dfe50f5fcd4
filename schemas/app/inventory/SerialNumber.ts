/*
 * Describes one serial number of an item, with the number itself as the record's name. Status
 * starts as Inactive and is read-only, so a move to Active or Delivered has to come from code.
 * Quick edit covers just the item and the description.
 */
import type { SchemaStub } from '../../types';

const SerialNumber: SchemaStub = {
  name: 'SerialNumber',
  label: 'Serial Number',
  naming: 'manual',
  fields: [
    { fieldname: 'name', label: 'Serial Number', fieldtype: 'Data', required: true },
    {
      fieldname: 'item',
      label: 'Item',
      fieldtype: 'Link',
      target: 'Item',
      required: true,
      create: true,
    },
    {
      fieldname: 'description',
      label: 'Description',
      fieldtype: 'Text',
      placeholder: 'Serial Number Description',
    },
    {
      fieldname: 'status',
      label: 'Status',
      fieldtype: 'Select',
      options: [
        { value: 'Inactive', label: 'Inactive' },
        { value: 'Active', label: 'Active' },
        { value: 'Delivered', label: 'Delivered' },
      ],
      default: 'Inactive',
      readOnly: true,
    },
  ],
  quickEditFields: ['item', 'description'],
  keywordFields: ['name'],
};

export default SerialNumber;
