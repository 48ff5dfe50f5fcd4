// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  getBgTextColorClass,
  getColorClass,
  getValidColor,
  paletteTheme,
  setDarkMode,
} from './colors';

describe('colour helpers', () => {
  // Names must match statusColors exactly. Violet and cyan have shades in colorPalette but are not
  // status colours, so they fall back to gray, as do the capitalised "Blue" and the empty name.
  it.each([
    ['teal', 'teal'],
    ['red', 'red'],
    ['violet', 'gray'],
    ['cyan', 'gray'],
    ['Blue', 'gray'],
    ['', 'gray'],
  ])('getValidColor(%j) is %j', (color, valid) => {
    expect(getValidColor(color)).toBe(valid);
  });

  it('builds the classes of a kind with the dark-mode shade', () => {
    expect(getColorClass('blue', 'border')).toBe('border-blue-300 dark:border-blue-600');
    // Amber is a palette family but not a status colour, so only the family changes to gray; the
    // shades passed, 400 and 600, are kept.
    expect(getColorClass('amber', 'text', 400, 600)).toBe('text-gray-400 dark:text-gray-600');
    expect(getBgTextColorClass('green')).toBe(
      'bg-green-200 dark:bg-green-800 text-green-700 dark:text-green-200'
    );
  });

  it('turns dark mode off without dropping the scroll-bar look', () => {
    const root = document.documentElement;
    setDarkMode(true, root);
    expect([...root.classList].sort()).toEqual(['custom-scroll', 'custom-scroll-thumb1', 'dark']);
    // Switching off removes only the "dark" class, so the two scroll-bar classes added by the
    // first call remain.
    setDarkMode(false, root);
    expect([...root.classList].sort()).toEqual(['custom-scroll', 'custom-scroll-thumb1']);
  });

  it('is the palette of the style sheet', () => {
    const css = fs.readFileSync(path.join(__dirname, '../palette.css'), 'utf8');
    // The formatter writes hex colours in lower case.
    const theme = css.slice(css.indexOf('@theme')).toLowerCase();
    expect(theme).toBe(paletteTheme().toLowerCase());
    expect(theme).toContain('--color-gray-600: #7c7c7c;');
    expect(theme).toContain('--color-indigo-500: #667eea;');
  });
});
