/*
 * Pins the length of the size table, its order from A0 to Custom and two of its entries, Ledger
 * being wider than high.
 */
import { describe, expect, it } from 'vitest';
import { paperSizeMap, printSizes } from './paperSizes';

describe('paper sizes', () => {
  it('lists the 31 paper sizes in order, Custom meaning the template size', () => {
    expect(printSizes.length).toBe(31);
    expect(printSizes.slice(0, 2)).toEqual(['A0', 'A1']);
    expect(printSizes.at(-1)).toBe('Custom');
    expect(paperSizeMap.Custom).toEqual({ width: -1, height: -1 });
    expect(paperSizeMap.Ledger).toEqual({ width: 43.2, height: 27.9 });
  });
});
