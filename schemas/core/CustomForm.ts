import type { SchemaStub } from '../types';

// The customization of one schema: named after the schema it customizes, its rows are that schema's
// custom fields.
const CustomForm: SchemaStub = {
  name: 'CustomForm',
  label: 'Custom Form',
  naming: 'manual',
  fields: [
    // The choices are the customizable schemas, supplied by the model.
    {
      fieldname: 'name',
      label: 'Form Type',
      fieldtype: 'AutoComplete',
      options: [],
      required: true,
    },
    {
      fieldname: 'customFields',
      label: 'Custom Fields',
      fieldtype: 'Table',
      target: 'CustomField',
      required: true,
      edit: true,
    },
  ],
};

export default CustomForm;
