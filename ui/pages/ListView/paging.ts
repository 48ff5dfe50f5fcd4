/** The arithmetic of a paged list: the sizes offered, the number of pages and a page's rows. */

export const defaultAllowedCounts = [50, 100, 500, -1];

/** A size is offered when the rows fill it; "All" (-1) when there are more rows than the first size. */
export function getOfferedCounts(allowed: number[], itemCount: number): number[] {
  return allowed.filter((size) =>
    size === -1 ? itemCount >= (allowed[0] ?? 0) : size <= itemCount
  );
}

export function getMaxPages(itemCount: number, size: number): number {
  return size > 0 ? Math.ceil(itemCount / size) : 1;
}

/** The page a typed value leads to, kept within 1 and the last page; null for a value that is no number. */
export function parsePageNo(value: unknown, maxPages: number): number | null {
  const page = Number.parseInt(String(value), 10);
  if (Number.isNaN(page)) {
    return null;
  }
  return Math.min(Math.max(page, 1), Math.max(maxPages, 1));
}

export function getIndices(pageNo: number, size: number): { start: number; end: number } {
  return { start: (pageNo - 1) * size, end: pageNo * size };
}

/** The first and last row numbers of the page, counted from 1. */
export function getRange(pageNo: number, size: number, itemCount: number): [number, number] {
  return [(pageNo - 1) * size + 1, Math.min(pageNo * size, itemCount)];
}
