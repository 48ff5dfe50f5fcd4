/*
 * Fills the four placeholders of the abstract StockTransfer for goods going out, with SHPM- as the
 * default series. Party, date and grand total come from the base. The back reference leads to a
 * sales invoice, while a return points at another shipment.
 */
import type { SchemaStub } from '../../types';

const Shipment: SchemaStub = {
  name: 'Shipment',
  label: 'Shipment',
  naming: 'numberSeries',
  extends: 'StockTransfer',
  showTitle: true,
  fields: [
    {
      fieldname: 'numberSeries',
      label: 'Number Series',
      fieldtype: 'Link',
      target: 'NumberSeries',
      default: 'SHPM-',
      required: true,
      create: true,
      section: 'Default',
    },
    {
      fieldname: 'backReference',
      label: 'Back Reference',
      fieldtype: 'Link',
      target: 'SalesInvoice',
      section: 'References',
    },
    {
      fieldname: 'items',
      label: 'Items',
      fieldtype: 'Table',
      target: 'ShipmentItem',
      required: true,
      edit: true,
      section: 'Items',
    },
    {
      fieldname: 'returnAgainst',
      label: 'Return Against',
      fieldtype: 'Link',
      target: 'Shipment',
      section: 'References',
    },
  ],
  keywordFields: ['name', 'party'],
};

export default Shipment;
