/*
 * Customer, contact and item are plain text and not links, so an enquiry can name things that have
 * no record of their own. Only the item is required. Records are numbered by autoincrement, and
 * `create` is false.
 */
import type { SchemaStub } from '../../types';

// An item a customer asked for at the counter, recorded as free text.
const ItemEnquiry: SchemaStub = {
  name: 'ItemEnquiry',
  label: 'Item Enquiry',
  naming: 'autoincrement',
  create: false,
  isSingle: false,
  isChild: false,
  fields: [
    { fieldname: 'item', label: 'Item', fieldtype: 'Data', required: true, section: 'Default' },
    { fieldname: 'customer', label: 'Customer', fieldtype: 'Data', section: 'Default' },
    { fieldname: 'contact', label: 'Contact', fieldtype: 'Data', section: 'Default' },
    { fieldname: 'description', label: 'Description', fieldtype: 'Text', section: 'Default' },
    {
      fieldname: 'similarProduct',
      label: 'Similar Product',
      fieldtype: 'Data',
      section: 'Default',
    },
  ],
};

export default ItemEnquiry;
