/*
 * Checks the key hints for a Mac and for Linux, which gets the fallback names; `toMatchObject`
 * leaves `esc`, absent from both rows, unchecked.
 */
import { describe, expect, it } from 'vitest';
import { getShortcutKeyMap } from './shortcutKeys';

describe('shortcut keys', () => {
  it.each([
    ['Mac', { pmod: '⌘', ctrl: '⌃', alt: '⌥', shift: 'shift', delete: 'delete', enter: 'return' }],
    [
      'Linux',
      { pmod: 'Ctrl', ctrl: 'Ctrl', alt: 'Alt', shift: '⇧', delete: 'Backspace', enter: 'Enter' },
    ],
  ])('names the shortcut keys on %s', (platform, names) => {
    expect(getShortcutKeyMap(platform)).toMatchObject(names);
  });
});
