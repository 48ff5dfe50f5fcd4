/*
 * Describes a manually named template: its text, its type and its page size in centimetres. The
 * default size, 29.7 high by 21 wide, is a portrait A4 sheet. `isCustom` starts true and is
 * read-only, so a form cannot clear it.
 */
import type { SchemaStub } from '../types';

const PrintTemplate: SchemaStub = {
  name: 'PrintTemplate',
  label: 'Print Template',
  naming: 'manual',
  isSingle: false,
  fields: [
    { fieldname: 'name', label: 'Template Name', fieldtype: 'Data', required: true },
    {
      fieldname: 'type',
      label: 'Template Type',
      fieldtype: 'AutoComplete',
      default: 'SalesInvoice',
      required: true,
    },
    { fieldname: 'template', label: 'Template', fieldtype: 'Text', required: true },
    { fieldname: 'height', label: 'Height (in cm)', fieldtype: 'Float', default: 29.7 },
    { fieldname: 'width', label: 'Width (in cm)', fieldtype: 'Float', default: 21 },
    {
      fieldname: 'isCustom',
      label: 'Is Custom',
      fieldtype: 'Check',
      default: true,
      readOnly: true,
    },
  ],
};

export default PrintTemplate;
