/*
 * Describes an account record as plain data: a name given by hand, one of five root types, an
 * optional parent and an optional finer type. `parentAccount` links back to this same schema, so a
 * top-level account leaves it empty, as openReportCompany does by passing null when a test account
 * names no parent. Only the name and `rootType` are required; `accountType` may stay unset, and
 * `isGroup` starts as false.
 */
import type { SchemaStub } from '../types';

// One node of the chart of accounts; the tree is kept through `parentAccount`.
const Account: SchemaStub = {
  name: 'Account',
  label: 'Account',
  naming: 'manual',
  isSingle: false,
  isTree: true,
  create: false,
  quickEditFields: ['rootType', 'parentAccount', 'accountType', 'isGroup'],
  fields: [
    { fieldname: 'name', label: 'Account Name', fieldtype: 'Data', required: true },
    {
      fieldname: 'rootType',
      label: 'Root Type',
      fieldtype: 'Select',
      options: [
        { value: 'Asset', label: 'Asset' },
        { value: 'Liability', label: 'Liability' },
        { value: 'Equity', label: 'Equity' },
        { value: 'Income', label: 'Income' },
        { value: 'Expense', label: 'Expense' },
      ],
      required: true,
      placeholder: 'Root Type',
    },
    { fieldname: 'parentAccount', label: 'Parent Account', fieldtype: 'Link', target: 'Account' },
    {
      fieldname: 'accountType',
      label: 'Account Type',
      fieldtype: 'Select',
      options: [
        { value: 'Accumulated Depreciation', label: 'Accumulated Depreciation' },
        { value: 'Bank', label: 'Bank' },
        { value: 'Cash', label: 'Cash' },
        { value: 'Chargeable', label: 'Chargeable' },
        { value: 'Cost of Goods Sold', label: 'Cost of Goods Sold' },
        { value: 'Depreciation', label: 'Depreciation' },
        { value: 'Equity', label: 'Equity' },
        { value: 'Expense Account', label: 'Expense Account' },
        { value: 'Expenses Included In Valuation', label: 'Expenses Included In Valuation' },
        { value: 'Fixed Asset', label: 'Fixed Asset' },
        { value: 'Income Account', label: 'Income Account' },
        { value: 'Payable', label: 'Payable' },
        { value: 'Receivable', label: 'Receivable' },
        { value: 'Round Off', label: 'Round Off' },
        { value: 'Stock', label: 'Stock' },
        { value: 'Stock Adjustment', label: 'Stock Adjustment' },
        { value: 'Stock Received But Not Billed', label: 'Stock Received But Not Billed' },
        { value: 'Tax', label: 'Tax' },
        { value: 'Temporary', label: 'Temporary' },
      ],
      placeholder: 'Account Type',
    },
    { fieldname: 'isGroup', label: 'Is Group', fieldtype: 'Check', default: false },
  ],
};

/**
 * `Equity` is a value of both `rootType` and `accountType`, so code that tests for it must know
 * which of the two fields it reads. The stored values of `accountType` contain spaces, as in
 * 'Fixed Asset', and have to be matched exactly as written.
 */
export default Account;
