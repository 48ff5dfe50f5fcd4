/*
 * Describes one tier of a loyalty program, held as a row of LoyaltyProgram's `collectionRules`
 * table.
 */
import type { SchemaStub } from '../types';

/**
 * No field is required or has a default, so a row may lack its factor or its threshold.
 */
const CollectionRulesItems: SchemaStub = {
  name: 'CollectionRulesItems',
  label: 'Collection Rules',
  isChild: true,
  fields: [
    { fieldname: 'tierName', label: 'Tier Name', fieldtype: 'Data' },
    { fieldname: 'collectionFactor', label: 'Collection Factor (=1 LP)', fieldtype: 'Float' },
    { fieldname: 'minimumTotalSpent', label: 'Minimum Total Spent', fieldtype: 'Currency' },
  ],
  tableFields: ['tierName', 'collectionFactor', 'minimumTotalSpent'],
};

export default CollectionRulesItems;
