import type { Field } from '../../schemas/types';

/**
 * The grid columns of a table control. The row number and the edit button get just their room. In the
 * narrow form equal shares cut a name after a few letters while the numbers beside it have room to
 * spare, so the first field, which names what the row is about (the item, the account), gets the largest
 * share, amounts a little more than the rest so that a formatted sum with its symbol fits, and the other
 * fields enough for their headings.
 */
export function tableColumns(fields: Field[], canEditRow: boolean): string {
  const shares = fields.map((field, index) =>
    index === 0 ? 2.5 : field.fieldtype === 'Currency' ? 1.75 : 1.5
  );
  const columns = shares.map((share) => `minmax(0, ${share}fr)`);
  return ['1.75rem', ...columns, ...(canEditRow ? ['1.75rem'] : [])].join(' ');
}
