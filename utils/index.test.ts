/*
 * Pins the value helpers on inputs where a simpler implementation would differ: absent, null and
 * repeated keys, keys that are also members of the object prototype, and texts that are not
 * numbers. Each test calls a helper on small literals, and some compare the source again
 * afterwards to prove it was not changed. The getRandomString tests alone replace the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  changeKeys,
  deleteKeys,
  getIsNullOrUndef,
  getListFromMap,
  getMapFromList,
  getRandomString,
  getValueMapFromList,
  invertMap,
  safeParseFloat,
  safeParseNumber,
} from './index';

describe('getRandomString', () => {
  // Runs even when an assertion throws, so a frozen clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is six base-36 characters, "-", and the time in base 36', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const name = getRandomString();
    expect(name).toMatch(/^[0-9a-z]{6}-[0-9a-z]+$/);
    expect(name.split('-')[1]).toBe((1_700_000_000_123).toString(36));
  });

  it('makes distinct names within one millisecond that share the time part', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    // Array.from passes an element and an index, which getRandomString ignores. With 36^6, about
    // 2.2 billion, possible heads, the chance of two equal ones among 200 is roughly one in
    // 100,000.
    const names = Array.from({ length: 200 }, getRandomString);
    expect(new Set(names).size).toBe(200);
    expect(new Set(names.map((n) => n.split('-')[1])).size).toBe(1);
  });
});

describe('getMapFromList and getListFromMap', () => {
  it('keys by the field, skips records without it, lets a later record win in the first place', () => {
    const first = { name: 'a', n: 1 };
    const second = { n: 2 };
    const third = { name: 'a', n: 3 };
    const fourth = { name: 'b', n: 4 };
    const map = getMapFromList([first, second, third, fourth], 'name');
    expect(map).toStrictEqual({ a: third, b: fourth });
    expect(getListFromMap(map)).toStrictEqual([third, fourth]);
  });

  it('stores a null key under "null" and numbers as text', () => {
    const map = getMapFromList([{ k: null }, { k: 7 }], 'k');
    // Integer-like keys of an object are listed first, so "7" comes before "null" although it was
    // added second.
    expect(Object.keys(map)).toStrictEqual(['7', 'null']);
  });

  it('keeps a "__proto__" key as data, not as the prototype', () => {
    const map = getMapFromList([{ name: '__proto__', polluted: true }], 'name');
    expect(Object.keys(map)).toStrictEqual(['__proto__']);
    // A plain assignment to this key would have made the element the record's prototype, and
    // `polluted` would then be read through it.
    expect((map as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('getValueMapFromList', () => {
  const list = [{ k: 'a', v: 1 }, { k: 'b' }, { k: 'c', v: null }, { v: 4 }, { k: 'a', v: 5 }];

  it('drops records missing either field, keeps null values, later records win', () => {
    expect(getValueMapFromList(list, 'k', 'v')).toStrictEqual({ a: 5, c: null });
  });

  it('keeps every record when filtering is off', () => {
    // Without the filter, { v: 4 } is stored under the text "undefined", and the second "a" still
    // replaces the first.
    expect(getValueMapFromList(list, 'k', 'v', false)).toStrictEqual({
      a: 5,
      b: undefined,
      c: null,
      undefined: 4,
    });
  });
});

describe('getIsNullOrUndef', () => {
  it.each([
    [null, true],
    [undefined, true],
    [0, false],
    [false, false],
    ['', false],
    [NaN, false],
  ])('%o gives %s', (value, result) => {
    expect(getIsNullOrUndef(value)).toBe(result);
  });
});

describe('record rewriting', () => {
  it('invertMap swaps keys and values, the later key winning a shared value', () => {
    expect(invertMap({ a: 1, b: 'x', c: 1 })).toStrictEqual({ 1: 'c', x: 'b' });
  });

  it('changeKeys replaces mapped keys, keeps keys mapped to null or not mapped, later value wins', () => {
    const source = { a: 1, b: 2, c: 3, toString: 4 };
    // Key a puts 1 under "x", then c overwrites it with 3. The unmapped toString must not be
    // looked up on the key map's prototype.
    expect(changeKeys(source, { a: 'x', b: null, c: 'x' })).toStrictEqual({
      x: 3,
      b: 2,
      toString: 4,
    });
    expect(source).toStrictEqual({ a: 1, b: 2, c: 3, toString: 4 });
  });

  it('deleteKeys leaves the source alone and keeps the order of the rest', () => {
    const source = { a: 1, b: 2, c: 3 };
    const copy = deleteKeys(source, ['b', 'z']);
    expect(Object.entries(copy)).toStrictEqual([
      ['a', 1],
      ['c', 3],
    ]);
    expect(source).toStrictEqual({ a: 1, b: 2, c: 3 });
  });
});

describe('number parsing', () => {
  // "12abc" gives 0 because Number rejects the whole text, where parseFloat would answer 12.
  it.each([
    ['abc', 0],
    ['', 0],
    [' 7 ', 7],
    ['1.5e3', 1500],
    ['12abc', 0],
    [undefined, 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [NaN, 0],
    [-2.5, -2.5],
    [Infinity, Infinity],
    ['-Infinity', -Infinity],
    [{}, 0],
  ])('safeParseFloat(%o) is %d', (value, result) => {
    expect(safeParseFloat(value)).toBe(result);
  });

  it('reads texts only through the given parser', () => {
    const parser = vi.fn((text: string) => Number.parseInt(text, 10));
    expect(safeParseNumber('12abc', parser)).toBe(12);
    expect(safeParseNumber('abc', parser)).toBe(0);
    expect(safeParseNumber(3.7, parser)).toBe(3.7);
    // The number 3.7 must bypass the parser, which would have cut it to 3, so only the two texts
    // count as calls.
    expect(parser).toHaveBeenCalledTimes(2);
  });
});
