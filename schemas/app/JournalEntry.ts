/*
 * Describes a submittable journal voucher: a header with number, type and date, a table of account
 * lines, and optional references. The lines are JournalEntryAccount rows, and the required
 * `accounts` table joins them to the voucher. `name` is required yet read-only, because it is to
 * come from the number series and not from the user. The series defaults to 'JV-', a link that
 * needs a NumberSeries record of that name.
 */
import type { SchemaStub } from '../types';

// A voucher of free debit and credit lines.
const JournalEntry: SchemaStub = {
  name: 'JournalEntry',
  label: 'Journal Entry',
  naming: 'numberSeries',
  isSubmittable: true,
  keywordFields: ['name', 'entryType'],
  fields: [
    {
      fieldname: 'name',
      label: 'Entry No',
      fieldtype: 'Data',
      required: true,
      readOnly: true,
      section: 'Default',
    },
    {
      fieldname: 'numberSeries',
      label: 'Number Series',
      fieldtype: 'Link',
      target: 'NumberSeries',
      required: true,
      create: true,
      default: 'JV-',
      section: 'Default',
    },
    {
      fieldname: 'entryType',
      label: 'Entry Type',
      fieldtype: 'Select',
      options: [
        { value: 'Journal Entry', label: 'Journal Entry' },
        { value: 'Bank Entry', label: 'Bank Entry' },
        { value: 'Cash Entry', label: 'Cash Entry' },
        { value: 'Credit Card Entry', label: 'Credit Card Entry' },
        { value: 'Debit Note', label: 'Debit Note' },
        { value: 'Credit Note', label: 'Credit Note' },
        { value: 'Contra Entry', label: 'Contra Entry' },
        { value: 'Excise Entry', label: 'Excise Entry' },
        { value: 'Write Off Entry', label: 'Write Off Entry' },
        { value: 'Opening Entry', label: 'Opening Entry' },
        { value: 'Depreciation Entry', label: 'Depreciation Entry' },
      ],
      required: true,
      placeholder: 'Entry Type',
      section: 'Default',
    },
    { fieldname: 'date', label: 'Date', fieldtype: 'Date', required: true, section: 'Default' },
    {
      fieldname: 'accounts',
      label: 'Account Entries',
      fieldtype: 'Table',
      target: 'JournalEntryAccount',
      required: true,
      section: 'Accounts',
    },
    {
      fieldname: 'referenceNumber',
      label: 'Reference Number',
      fieldtype: 'Data',
      section: 'References',
    },
    {
      fieldname: 'referenceDate',
      label: 'Reference Date',
      fieldtype: 'Date',
      section: 'References',
    },
    {
      fieldname: 'userRemark',
      label: 'User Remark',
      fieldtype: 'Text',
      placeholder: 'Add a remark',
      section: 'References',
    },
    {
      fieldname: 'attachment',
      label: 'Attachment',
      fieldtype: 'Attachment',
      placeholder: 'Add attachment',
      section: 'References',
    },
  ],
};

/**
 * The entry type 'Journal Entry', with a space, is a value of `entryType` and not the schema name
 * 'JournalEntry', which ledger entries carry as their `referenceType` (see addEntries).
 * `entryType` has no default, so one must be chosen for every voucher.
 */
export default JournalEntry;
