/*
 * Describes a postal address with contact details as a record of its own, which other schemas
 * reach by link, as Lead does.
 */
import type { SchemaStub } from '../types';

/**
 * `linkDisplayField` points at the read-only `addressDisplay`, so the text shown for a link is a
 * different field from the name that identifies the record. `country` and `state` declare empty
 * option lists: the choices are not part of the schema, and only `country` must be filled. Apart
 * from the name, the required fields (`addressLine1`, `city`, `country`) are all among the quick
 * edit fields.
 */
const Address: SchemaStub = {
  name: 'Address',
  label: 'Address',
  naming: 'manual',
  linkDisplayField: 'addressDisplay',
  fields: [
    { fieldname: 'name', label: 'Address Name', fieldtype: 'Data', required: true },
    {
      fieldname: 'addressLine1',
      label: 'Address Line 1',
      fieldtype: 'Data',
      placeholder: 'Address Line 1',
      required: true,
    },
    {
      fieldname: 'addressLine2',
      label: 'Address Line 2',
      fieldtype: 'Data',
      placeholder: 'Address Line 2',
    },
    {
      fieldname: 'city',
      label: 'City / Town',
      fieldtype: 'Data',
      placeholder: 'City / Town',
      required: true,
    },
    {
      fieldname: 'country',
      label: 'Country',
      fieldtype: 'AutoComplete',
      options: [],
      placeholder: 'Country',
      required: true,
    },
    {
      fieldname: 'state',
      label: 'State',
      fieldtype: 'AutoComplete',
      options: [],
      placeholder: 'State',
    },
    {
      fieldname: 'postalCode',
      label: 'Postal Code',
      fieldtype: 'Data',
      placeholder: 'Postal Code',
    },
    {
      fieldname: 'emailAddress',
      label: 'Email Address',
      fieldtype: 'Data',
      placeholder: 'Email Address',
      section: 'Contacts',
    },
    {
      fieldname: 'phone',
      label: 'Phone',
      fieldtype: 'Data',
      placeholder: 'Phone',
      section: 'Contacts',
    },
    { fieldname: 'fax', label: 'Fax', fieldtype: 'Data', section: 'Contacts' },
    {
      fieldname: 'addressDisplay',
      label: 'Address Display',
      fieldtype: 'Text',
      readOnly: true,
      section: 'Miscellaneous',
    },
  ],
  quickEditFields: ['addressLine1', 'addressLine2', 'city', 'country', 'state', 'postalCode'],
};

export default Address;
