/*
 * A receipt row that defines `location` as the required destination; its other fields come from
 * StockTransferItem.
 */
import type { SchemaStub } from '../../types';

const PurchaseReceiptItem: SchemaStub = {
  name: 'PurchaseReceiptItem',
  label: 'Purchase Receipt Item',
  extends: 'StockTransferItem',
  fields: [
    {
      fieldname: 'location',
      label: 'To Loc.',
      fieldtype: 'Link',
      target: 'Location',
      required: true,
      create: true,
    },
  ],
};

export default PurchaseReceiptItem;
