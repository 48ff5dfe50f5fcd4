import type { Field } from '../../schemas/types';

/**
 * The grid columns of a table control. The row number and the edit button get just their room. In the
 * narrow form equal shares cut a name after a few letters while the numbers beside it have room to
 * spare, so the first field, which names what the row is about (the item, the account), gets the largest
 * share, amounts a little more than the rest, and the other fields enough for their headings. A number
 * must never be cut: a numeric column is never narrower than `minWidths` gives for it (the width of its
 * widest value, in pixels). The first column is never narrower than `minWidths` gives for it either, up
 * to `LEAD_COLUMN_ROOM`: a short name ("Lamp") stays whole and a long one keeps enough to be told apart,
 * while the other columns give way.
 */
export function tableColumns(
  fields: Field[],
  canEditRow: boolean,
  minWidths: Record<string, number> = {}
): string {
  const columns = fields.map((field, index) => {
    const share = index === 0 ? 2.5 : field.fieldtype === 'Currency' ? 1.75 : 1.5;
    const needed = minWidths[field.fieldname];
    const least = index === 0 && needed ? Math.min(needed, LEAD_COLUMN_ROOM) : needed;
    return `minmax(${least ? `${Math.ceil(least)}px` : '0'}, ${share}fr)`;
  });
  return ['1.75rem', ...columns, ...(canEditRow ? ['1.75rem'] : [])].join(' ');
}

/** The most room, in pixels, that the first column takes before the others give way. */
export const LEAD_COLUMN_ROOM = 120;
