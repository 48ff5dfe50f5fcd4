/*
 * A submittable document that issues, receives, transfers or manufactures stock without involving
 * a party. It stands alone and does not extend StockTransfer, so a field added there does not
 * appear here. The total amount is read-only and therefore has to be filled by code.
 */
import type { SchemaStub } from '../../types';

/**
 * `movementType` is required but has no default, so it must be chosen for each new movement,
 * whereas the series is prefilled with SMOV-. The options and the items table are both needed
 * before the document is complete.
 */
const StockMovement: SchemaStub = {
  name: 'StockMovement',
  label: 'Stock Movement',
  naming: 'numberSeries',
  isSubmittable: true,
  fields: [
    {
      fieldname: 'name',
      label: 'Stock Movement No.',
      fieldtype: 'Data',
      required: true,
      readOnly: true,
      hidden: true,
    },
    {
      fieldname: 'numberSeries',
      label: 'Number Series',
      fieldtype: 'Link',
      target: 'NumberSeries',
      default: 'SMOV-',
      required: true,
      create: true,
      section: 'Default',
    },
    {
      fieldname: 'movementType',
      label: 'Movement Type',
      fieldtype: 'Select',
      options: [
        { value: 'MaterialIssue', label: 'Material Issue' },
        { value: 'MaterialReceipt', label: 'Material Receipt' },
        { value: 'MaterialTransfer', label: 'Material Transfer' },
        { value: 'Manufacture', label: 'Manufacture' },
      ],
      required: true,
      section: 'Default',
    },
    { fieldname: 'date', label: 'Date', fieldtype: 'Datetime', required: true, section: 'Default' },
    {
      fieldname: 'items',
      label: 'Items',
      fieldtype: 'Table',
      target: 'StockMovementItem',
      required: true,
      edit: true,
      section: 'Items',
    },
    {
      fieldname: 'amount',
      label: 'Total Amount',
      fieldtype: 'Currency',
      readOnly: true,
      section: 'Items',
    },
  ],
  quickEditFields: ['numberSeries', 'date', 'movementType', 'amount', 'items'],
  keywordFields: ['name', 'movementType'],
};

export default StockMovement;
