/*
 * A shipment row that defines `location` as the required source; its other fields come from
 * StockTransferItem.
 */
import type { SchemaStub } from '../../types';

const ShipmentItem: SchemaStub = {
  name: 'ShipmentItem',
  label: 'Shipment Item',
  extends: 'StockTransferItem',
  fields: [
    {
      fieldname: 'location',
      label: 'From Loc.',
      fieldtype: 'Link',
      target: 'Location',
      required: true,
      create: true,
    },
  ],
};

export default ShipmentItem;
