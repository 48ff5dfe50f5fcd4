/*
 * Describes a sales lead with a status and ways to get in touch.
 */
import type { SchemaStub } from '../types';

/**
 * `status` is required but starts as 'Open', so a new lead needs just a name. Compare statuses by
 * value and not by label: 'DonotContact' is stored where 'Do not Contact' is shown. The contact
 * fields are optional; `address` links to an Address record, which can be created from the field,
 * while email and mobile are plain text that the keyword search also covers.
 */
const Lead: SchemaStub = {
  name: 'Lead',
  label: 'Lead',
  naming: 'manual',
  fields: [
    {
      fieldname: 'name',
      label: 'Name',
      fieldtype: 'Data',
      placeholder: 'Full Name',
      required: true,
      section: 'Default',
    },
    {
      fieldname: 'status',
      label: 'Status',
      fieldtype: 'Select',
      options: [
        { value: 'Open', label: 'Open' },
        { value: 'Replied', label: 'Replied' },
        { value: 'Interested', label: 'Interested' },
        { value: 'Opportunity', label: 'Opportunity' },
        { value: 'Converted', label: 'Converted' },
        { value: 'Quotation', label: 'Quotation' },
        { value: 'DonotContact', label: 'Do not Contact' },
      ],
      default: 'Open',
      required: true,
      section: 'Default',
    },
    {
      fieldname: 'email',
      label: 'Email',
      fieldtype: 'Data',
      placeholder: 'jane@example.com',
      section: 'Contacts',
    },
    {
      fieldname: 'mobile',
      label: 'Mobile',
      fieldtype: 'Data',
      placeholder: 'Mobile',
      section: 'Contacts',
    },
    {
      fieldname: 'address',
      label: 'Address',
      fieldtype: 'Link',
      target: 'Address',
      create: true,
      section: 'Contacts',
    },
  ],
  keywordFields: ['name', 'email', 'mobile'],
};

export default Lead;
