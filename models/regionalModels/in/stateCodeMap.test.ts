/*
 * Pins down the GST state table and what is derived from it: the look-up by code or GSTIN, the
 * order of the entries, the reverse map and the sorted names. Other code relies on the order and
 * on the names being unique, so a change to the table shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  getIndianStateNames,
  getStateName,
  stateCodeEntries,
  stateCodeMap,
  stateNameCodeMap,
} from './stateCodeMap';

describe('the GST state codes', () => {
  it.each([
    ['27', 'Maharashtra'],
    ['27AAAPL1234C1Z5', 'Maharashtra'],
    ['01', 'Jammu and Kashmir'],
    ['22', 'Chattisgarh'],
    ['26', 'Dadra and Nagar Haveli and Daman and Diu'],
    ['38', 'Ladakh'],
    ['25', undefined],
    ['28AAAPL1234C1Z5', undefined],
    ['99', undefined],
    ['1', undefined],
    ['', undefined],
    [null, undefined],
  ])('the code or GSTIN %s gives the state %s', (code, state) => {
    // Only the first two characters count, so a full GSTIN works like a bare code; '1' and the
    // empty text are simply no keys, and null is turned away by its type.
    expect(getStateName(code)).toBe(state);
  });

  it('holds 36 two-character codes from 01 to 38 without 25 and 28', () => {
    const expected = Array.from({ length: 38 }, (_, index) => String(index + 1).padStart(2, '0'))
      .filter((code) => code !== '25' && code !== '28')
      .sort();
    // Both sides are sorted because the object enumerates 10 before 01.
    expect(Object.keys(stateCodeMap).sort()).toEqual(expected);
  });

  it('enumerates "10" to "38" first and then "01" to "09", as the Place filter lists them', () => {
    const codes = stateCodeEntries.map(([code]) => code);
    expect(codes.slice(0, 2)).toEqual(['10', '11']);
    // A leading zero adds 100 to the rank: 38 ranks 38 and 01 ranks 101, so 01 follows 38.
    expect(codes.slice(-9)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09']);
    expect(stateCodeEntries[0][1]).toBe('Bihar');
    expect(stateCodeEntries.at(-1)?.[1]).toBe('Uttar Pradesh');
    expect(codes).toHaveLength(36);
    expect(codes).toEqual(Object.keys(stateCodeMap));
  });

  it('lists the 36 names sorted, and maps every name back to its code', () => {
    const names = getIndianStateNames();
    expect(names).toHaveLength(36);
    expect(names[0]).toBe('Andaman and Nicobar Islands');
    expect(names).toEqual([...names].sort());
    for (const [code, state] of Object.entries(stateCodeMap)) {
      // Two codes sharing a name would fail here, as the later one would overwrite the earlier in
      // the reverse map.
      expect(stateNameCodeMap[state]).toBe(code);
    }
    // The caller's copy is its own.
    names.pop();
    expect(getIndianStateNames()).toHaveLength(36);
  });
});
