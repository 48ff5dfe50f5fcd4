/*
 * Describes a named group of items with an image, a tax and an HSN/SAC code.
 */
import type { SchemaStub } from '../types';

/**
 * Only the name is required. `create` on the tax link allows a new Tax to be made from the field,
 * and `hsnCode` is plain text, which keeps leading zeros.
 */
const ItemGroup: SchemaStub = {
  name: 'ItemGroup',
  label: 'Item Group',
  naming: 'manual',
  fields: [
    { fieldname: 'image', label: 'Image', fieldtype: 'AttachImage', section: 'Default' },
    {
      fieldname: 'name',
      label: 'Name',
      fieldtype: 'Data',
      placeholder: 'Name',
      required: true,
      section: 'Default',
    },
    {
      fieldname: 'tax',
      label: 'Tax',
      fieldtype: 'Link',
      target: 'Tax',
      placeholder: 'Tax',
      create: true,
    },
    { fieldname: 'hsnCode', label: 'HSN/SAC', fieldtype: 'Data', placeholder: 'HSN/SAC Code' },
  ],
  quickEditFields: ['tax', 'hsnCode'],
  keywordFields: ['name'],
};

export default ItemGroup;
