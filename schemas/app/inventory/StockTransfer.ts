/*
 * Holds the fields that shipments and purchase receipts share, and cannot be used as a schema by
 * itself because it is abstract.
 */
import type { SchemaStub } from '../../types';

/**
 * An entry marked `abstract` is a placeholder: it fixes the field's name and section but has no
 * type. Each extending schema must define all of these, since their link targets and defaults
 * differ, and the schema tests fail if one is left out. A new field needed by just one of the two
 * extending schemas must also be named here, because the tests reject extras.
 */
const StockTransfer: SchemaStub = {
  name: 'StockTransfer',
  isSubmittable: true,
  isAbstract: true,
  fields: [
    {
      fieldname: 'name',
      label: 'Transfer No',
      fieldtype: 'Data',
      required: true,
      readOnly: true,
      hidden: true,
    },
    { fieldname: 'numberSeries', abstract: true, section: 'Default' },
    {
      fieldname: 'party',
      label: 'Party',
      fieldtype: 'Link',
      target: 'Party',
      required: true,
      create: true,
      section: 'Default',
    },
    { fieldname: 'date', label: 'Date', fieldtype: 'Datetime', required: true, section: 'Default' },
    { fieldname: 'items', abstract: true, section: 'Items' },
    {
      fieldname: 'grandTotal',
      label: 'Grand Total',
      fieldtype: 'Currency',
      readOnly: true,
      section: 'Items',
    },
    {
      fieldname: 'terms',
      label: 'Notes',
      fieldtype: 'Text',
      placeholder: 'Add transfer terms',
      section: 'References',
    },
    {
      fieldname: 'attachment',
      label: 'Attachment',
      fieldtype: 'Attachment',
      placeholder: 'Add attachment',
      section: 'References',
    },
    { fieldname: 'isReturned', fieldtype: 'Check', default: false, hidden: true },
    { fieldname: 'backReference', abstract: true, section: 'References' },
    { fieldname: 'returnAgainst', abstract: true, section: 'References' },
  ],
  keywordFields: ['name', 'party'],
};

export default StockTransfer;
