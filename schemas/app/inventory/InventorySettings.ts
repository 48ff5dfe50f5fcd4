/*
 * Describes the one record that holds the inventory options, grouped into defaults, ledger
 * accounts and feature switches. Because `isSingle` is set, there is one set of values instead of
 * a list of named records. The option values are stored strings, so renaming one would no longer
 * match data already saved.
 */
import type { SchemaStub } from '../../types';

/**
 * Nothing here is required, so code that reads the location or an account link must cope with it
 * being empty. Valuation does have a fallback, FIFO. Among the feature switches, only point of
 * sale states a default of false; the rest declare none.
 */
const InventorySettings: SchemaStub = {
  name: 'InventorySettings',
  label: 'Inventory Settings',
  isSingle: true,
  fields: [
    {
      fieldname: 'defaultLocation',
      label: 'Default Location',
      fieldtype: 'Link',
      target: 'Location',
      create: true,
      section: 'Default',
    },
    {
      fieldname: 'valuationMethod',
      label: 'Valuation Method',
      fieldtype: 'Select',
      options: [
        { value: 'FIFO', label: 'FIFO' },
        { value: 'MovingAverage', label: 'Moving Average' },
      ],
      default: 'FIFO',
      section: 'Default',
    },
    {
      fieldname: 'stockInHand',
      label: 'Stock In Hand Acc.',
      fieldtype: 'Link',
      target: 'Account',
      section: 'Accounts',
    },
    {
      fieldname: 'stockReceivedButNotBilled',
      label: 'Stock Received But Not Billed Acc.',
      fieldtype: 'Link',
      target: 'Account',
      section: 'Accounts',
    },
    {
      fieldname: 'costOfGoodsSold',
      label: 'Cost Of Goods Sold Acc.',
      fieldtype: 'Link',
      target: 'Account',
      section: 'Accounts',
    },
    {
      fieldname: 'enableBarcodes',
      label: 'Enable Barcodes',
      fieldtype: 'Check',
      section: 'Features',
    },
    {
      fieldname: 'enableBatches',
      label: 'Enable Batches',
      fieldtype: 'Check',
      section: 'Features',
    },
    {
      fieldname: 'enableSerialNumber',
      label: 'Enable Serial Number',
      fieldtype: 'Check',
      section: 'Features',
    },
    {
      fieldname: 'enableUomConversions',
      label: 'Enable UOM Conversion',
      fieldtype: 'Check',
      section: 'Features',
    },
    {
      fieldname: 'enablePointOfSale',
      label: 'Enable Point of Sale',
      fieldtype: 'Check',
      default: false,
      section: 'Features',
    },
  ],
};

export default InventorySettings;
