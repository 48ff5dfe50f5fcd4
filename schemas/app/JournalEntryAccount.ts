/*
 * Describes a child row of JournalEntry's `accounts` table, with an account and its amounts.
 */
import type { SchemaStub } from '../types';

// One line of a journal entry.
const JournalEntryAccount: SchemaStub = {
  name: 'JournalEntryAccount',
  label: 'Journal Entry Account',
  isChild: true,
  keywordFields: ['account'],
  tableFields: ['account', 'debit', 'credit'],
  fields: [
    {
      fieldname: 'account',
      label: 'Account',
      fieldtype: 'Link',
      target: 'Account',
      required: true,
      groupBy: 'rootType',
      placeholder: 'Account',
    },
    { fieldname: 'debit', label: 'Debit', fieldtype: 'Currency' },
    { fieldname: 'credit', label: 'Credit', fieldtype: 'Currency' },
  ],
};

/**
 * `groupBy` names `rootType`, a field of the linked Account and not of this row. Neither amount is
 * required or defaulted, so a line may fill just one side.
 */
export default JournalEntryAccount;
