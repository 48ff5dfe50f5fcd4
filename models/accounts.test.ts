/*
 * Checks that every root type except Asset and Expense counts as credit-natured, even an unknown
 * one such as 'Something'.
 */
import { describe, expect, it } from 'vitest';
import { isCreditRootType } from './accounts';

describe('isCreditRootType', () => {
  it.each([
    ['Asset', false],
    ['Expense', false],
    ['Liability', true],
    ['Equity', true],
    ['Income', true],
    ['Something', true],
  ])('%s is credit-natured: %s', (rootType, credit) => {
    expect(isCreditRootType(rootType)).toBe(credit);
  });
});
