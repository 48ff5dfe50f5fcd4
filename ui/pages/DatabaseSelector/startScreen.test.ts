/*
 * Checks how the path and the age of a recent file are shown, with the present time passed in so
 * the wording does not hang on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, truncate } from './startScreen';

describe('a recent file on the start screen', () => {
  it.each([
    ['a short path whole', '/home/lin/books.db', '/home/lin/books.db'],
    ['71 characters whole', `/${'a'.repeat(67)}.db`, `/${'a'.repeat(67)}.db`],
    [
      '80 characters as its last 72',
      `/${'b'.repeat(7)}${'c'.repeat(69)}.db`,
      `...${'c'.repeat(69)}.db`,
    ],
  ])('shows %s', (_, path, shown) => {
    // The longest row has 1 + 7 + 69 + 3 characters; the cut drops the first eight.
    expect(truncate(path)).toBe(shown);
  });

  it.each([
    ['2026-12-24T10:00:00.000Z', '2 days ago'],
    ['2026-12-26T09:00:00.000Z', '1 hour ago'],
    ['not a date', ''],
  ])('tells %s as "%s"', (modified, text) => {
    expect(formatDate(modified, new Date('2026-12-26T10:00:00.000Z'))).toBe(text);
  });
});
