/** The names of the shortcut keys, and how each platform writes them in the key hints. */

export const ShortcutKey = {
  enter: 'enter',
  ctrl: 'ctrl',
  pmod: 'pmod',
  shift: 'shift',
  alt: 'alt',
  delete: 'delete',
  esc: 'esc',
} as const;

export type ShortcutKeyName = keyof typeof ShortcutKey;

export function getShortcutKeyMap(platform: string): Record<ShortcutKeyName, string> {
  if (platform === 'Mac') {
    return {
      alt: '⌥',
      ctrl: '⌃',
      pmod: '⌘',
      shift: 'shift',
      delete: 'delete',
      esc: 'esc',
      enter: 'return',
    };
  }
  return {
    alt: 'Alt',
    ctrl: 'Ctrl',
    pmod: 'Ctrl',
    shift: '⇧',
    delete: 'Backspace',
    esc: 'Esc',
    enter: 'Enter',
  };
}
