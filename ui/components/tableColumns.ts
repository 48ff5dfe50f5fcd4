/**
 * The grid columns of a table control: the row number and the edit button get just their room; the first
 * field, which names what the row is about (the item, the account), gets the largest share, because in
 * the narrow form equal shares cut a name after a few letters while the amounts beside it have room to
 * spare; the other fields share the rest equally, wide enough for their labels and for amounts.
 */
export function tableColumns(fieldCount: number, canEditRow: boolean): string {
  const fields = Array.from({ length: fieldCount }, (_, index) =>
    index === 0 ? 'minmax(0, 2.5fr)' : 'minmax(0, 1.5fr)'
  );
  return ['1.75rem', ...fields, ...(canEditRow ? ['1.75rem'] : [])].join(' ');
}
