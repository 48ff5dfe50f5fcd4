import type { SchemaStub } from '../types';

// One custom field of a customized schema; it becomes a field of that schema when the schema map is
// next built.
const CustomField: SchemaStub = {
  name: 'CustomField',
  label: 'Custom Field',
  isChild: true,
  tableFields: ['label', 'fieldname', 'fieldtype', 'isRequired'],
  quickEditFields: [
    'label',
    'fieldname',
    'fieldtype',
    'isRequired',
    'default',
    'options',
    'target',
    'references',
    'section',
    'tab',
  ],
  fields: [
    { fieldname: 'label', label: 'Label', fieldtype: 'Data', required: true },
    { fieldname: 'fieldname', label: 'Fieldname', fieldtype: 'Data', required: true },
    {
      fieldname: 'fieldtype',
      label: 'Fieldtype',
      fieldtype: 'Select',
      // Every field type but Button, in the order of the enumeration.
      options: [
        { value: 'Data', label: 'Data' },
        { value: 'Select', label: 'Select' },
        { value: 'Link', label: 'Link' },
        { value: 'Date', label: 'Date' },
        { value: 'Datetime', label: 'Date Time' },
        { value: 'Table', label: 'Table' },
        { value: 'AutoComplete', label: 'Autocomplete' },
        { value: 'Check', label: 'Check' },
        { value: 'AttachImage', label: 'Attach Image' },
        { value: 'DynamicLink', label: 'Dynamic Link' },
        { value: 'Int', label: 'Int' },
        { value: 'Float', label: 'Float' },
        { value: 'Currency', label: 'Currency' },
        { value: 'Text', label: 'Text' },
        { value: 'Color', label: 'Color' },
        { value: 'Attachment', label: 'Attachment' },
      ],
      required: true,
      default: 'Data',
    },
    { fieldname: 'isRequired', label: 'Is Required', fieldtype: 'Check', default: false },
    { fieldname: 'default', label: 'Default', fieldtype: 'Data' },
    { fieldname: 'section', label: 'Form Section', fieldtype: 'Data', default: 'Default' },
    { fieldname: 'tab', label: 'Form Tab', fieldtype: 'Data', default: 'Custom' },
    { fieldname: 'options', label: 'Options', fieldtype: 'Text' },
    // Target and references are offered by the model from the schema map.
    { fieldname: 'target', label: 'Target', fieldtype: 'AutoComplete' },
    { fieldname: 'references', label: 'References', fieldtype: 'AutoComplete' },
  ],
};

export default CustomField;
