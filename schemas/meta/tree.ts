import type { SchemaStub } from '../types';

// The nested-set numbers that keep a tree of documents (the chart of accounts) in order.
const tree: SchemaStub = {
  name: 'tree',
  fields: [
    { fieldname: 'lft', label: 'Left Index', fieldtype: 'Int', required: true, meta: true },
    { fieldname: 'rgt', label: 'Right Index', fieldtype: 'Int', required: true, meta: true },
  ],
};

export default tree;
