/*
 * Checks that win32 and darwin get names of their own and other platforms, such as freebsd, read
 * as Linux.
 */
import { describe, expect, it } from 'vitest';
import { getPlatformName } from './platform';

describe('the platform name', () => {
  it.each([
    ['win32', 'Windows'],
    ['darwin', 'Mac'],
    ['linux', 'Linux'],
    ['freebsd', 'Linux'],
    ['', 'Linux'],
  ])('the platform %j is named %s', (platform, name) => {
    expect(getPlatformName(platform)).toBe(name);
  });
});
