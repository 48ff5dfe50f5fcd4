/*
 * Checks the version helpers from the bottom up: parsing a text into parts, the difference of one
 * part, then the comparisons built on both. The later groups take their parts from the parser, so
 * a parsing error can show up in all three.
 */
import { describe, expect, it } from 'vitest';
import { Version, compareSingle, parseVersionString } from './version';

describe('parseVersionString', () => {
  it.each([
    ['1.2.3', { major: 1, minor: 2, patch: 3 }],
    ['0.5.0-beta.3', { major: 0, minor: 5, patch: 0, beta: 3 }],
    ['0.5.0-beta', { major: 0, minor: 5, patch: 0, beta: 0 }],
    ['1.0.0-rc.2', { major: 1, minor: 0, patch: 0, beta: 2 }],
    ['1.0.0-rc', { major: 1, minor: 0, patch: 0 }],
    ['1.0.0-rc.x', { major: 1, minor: 0, patch: 0 }],
    ['1.0.0-beta.x', { major: 1, minor: 0, patch: 0, beta: 0 }],
    ['10.20.30x', { major: 10, minor: 20, patch: 30 }],
    ['1.2', { major: 1, minor: 2, patch: 0 }],
  ])('%s', (text, parsed) => {
    // Strict equality tells an absent beta from one set to undefined, and absence is what marks a
    // release.
    expect(parseVersionString(text)).toStrictEqual(parsed);
  });
});

describe('compareSingle', () => {
  const release = parseVersionString('1.0.0');
  const beta2 = parseVersionString('1.0.0-beta.2');
  const beta5 = parseVersionString('1.0.0-beta.5');

  // Two pre-releases give their numeric difference, 5 - 2 = 3. Against a release the result is
  // just the sign, 1 or -1, whatever the beta number.
  it.each([
    [beta5, beta2, 3],
    [release, beta2, 1],
    [beta2, release, -1],
    [release, release, 0],
  ])('beta of %o against %o is %d', (a, b, difference) => {
    expect(compareSingle(a, b, 'beta')).toBe(difference);
  });

  it('gives the difference of the numeric parts', () => {
    // 9 - 10 = -1: only the named part counts, although major 3 is ahead of 1.
    expect(compareSingle(parseVersionString('3.9.1'), parseVersionString('1.10.4'), 'minor')).toBe(
      -1
    );
  });
});

describe('Version', () => {
  // [a, b, gt, eq, lt]; gte, lte follow from them.
  it.each([
    ['0.5.0', '0.5.0-beta.3', true, false, false],
    ['0.5.0-beta.2', '0.5.0-beta.10', false, false, true],
    ['1.10.0', '1.9.3', true, false, false],
    ['0.5.0-beta', '0.5.0-beta.0', false, true, false],
    ['1.0.0-rc', '1.0.0', false, true, false],
    ['1.0.0-rc.2', '1.0.0-beta.2', false, true, false],
    ['1.0.0-rc.2', '1.0.0-beta.3', false, false, true],
    ['0.0.0', '0.5.0-beta.0', false, false, true],
    ['2.0.0', '1.99.99', true, false, false],
    ['1.2.3', '1.2.3', false, true, false],
    ['0.4.3-beta.1', '0.4.3-beta.0', true, false, false],
  ])('%s against %s', (a, b, gt, eq, lt) => {
    // The operators are defined through one another, so a row checks all five together.
    expect({
      gt: Version.gt(a, b),
      eq: Version.eq(a, b),
      lt: Version.lt(a, b),
      gte: Version.gte(a, b),
      lte: Version.lte(a, b),
    }).toStrictEqual({ gt, eq, lt, gte: gt || eq, lte: lt || eq });
  });

  it('lets a greater major decide even when later parts are smaller', () => {
    // Major gives 2 - 1 = 1 and ends the comparison; minor, 0 - 9, would point the other way.
    expect(Version.gte('2.0.0-beta.1', '1.9.9')).toBe(true);
    expect(Version.gte('1.9.9', '2.0.0-beta.1')).toBe(false);
  });
});
