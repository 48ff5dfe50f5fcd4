/*
 * Checks that white and coloured labels can be read on the point-of-sale buttons, by measuring
 * contrast from the source text instead of a rendered page. Class lists are taken out of the
 * folder's .vue files and the fixed tones, split into pairs of text and background per theme, and
 * resolved to hexadecimal through the palette. Each pair must then reach the minimum ratio. A
 * second set of cases runs single colours through the darkening function and checks that the
 * result is readable, keeps its hue and is no darker than needed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buttonColourOptions } from '../../../schemas/app/buttonColours';
import { colorPalette } from '../../utils/colors';
import { DEFAULT_BUTTON_COLOUR } from '../../../models/pointOfSale/posSettings';
import { buttonTones, contrastRatio, MIN_CONTRAST, readableButtonColour } from './buttonColours';

const palette = colorPalette as unknown as Record<string, Record<string, string>>;

/**
 * Mixes each channel by opacity and rounds it: black at 0.5 over white gives 127.5, so 128 and
 * "#808080".
 */
function blend(colour: string, opacity: number, under: string): string {
  const channels = (hex: string) =>
    [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  const top = channels(colour);
  const bottom = channels(under);
  return `#${top
    .map((part, i) => Math.round(part * opacity + bottom[i]! * (1 - opacity)))
    .map((part) => part.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** A colour token of a class (such as "red-600" or "red-900/60"), the second over the page behind it. */
function colourOf(token: string, mode: 'light' | 'dark' = 'light'): string | undefined {
  if (token === 'white') {
    return '#ffffff';
  }
  // "red-900/60" splits into red, 900 and 60. A token of another form, such as "sm" from
  // "text-sm", leaves all three undefined and so yields no colour.
  const [, name, shade, opacity] = /^([a-z]+)-(\d+)(?:\/(\d+))?$/.exec(token) ?? [];
  const colour = name && shade ? palette[name]?.[shade]?.toLowerCase() : undefined;
  if (!colour || !opacity) {
    return colour;
  }
  const page = mode === 'dark' ? palette.gray!['875']! : '#ffffff';
  return blend(colour, Number(opacity) / 100, page.toLowerCase());
}

interface Pairing {
  where: string;
  mode: 'light' | 'dark';
  text: string;
  background: string;
}

/**
 * Every label on a coloured background that the class lists of the point-of-sale screens give: per
 * mode, the text colour against each background it can stand on (at rest and under the pointer).
 */
function pairings(where: string, classes: string, defaultText?: string): Pairing[] {
  const tokens = classes.split(/\s+/);
  // The pattern is anchored at the start, so the empty prefix takes "bg-red-600" but not
  // "hover:bg-red-600". Tokens that resolve to no colour are dropped.
  const pick = (prefixes: string[], kind: 'bg' | 'text') =>
    tokens
      .map((token) => new RegExp(`^(${prefixes.join('|')})${kind}-(.+)$`).exec(token)?.[2])
      .filter((token): token is string => !!token && !!colourOf(token));
  const found: Pairing[] = [];
  const lightText = pick([''], 'text')[0] ?? defaultText;
  const lightBgs = pick(['', 'hover:'], 'bg');
  const darkText = pick(['dark:'], 'text')[0] ?? lightText;
  // Dark mode inherits what it does not override: the light text here, and the light backgrounds
  // below when no dark ones are given.
  const darkBgs = pick(['dark:', 'dark:hover:'], 'bg');
  for (const [mode, text, backgrounds] of [
    ['light', lightText, lightBgs],
    ['dark', darkText, darkBgs.length ? darkBgs : lightBgs],
  ] as const) {
    if (!text) {
      continue;
    }
    for (const background of backgrounds) {
      found.push({ where, mode, text, background });
    }
  }
  return found;
}

function sourceFiles(folder: string): string[] {
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.vue'))
    .map((name) => path.join(folder, name));
}

describe('point-of-sale button colours', () => {
  it('give every label on a coloured button a contrast of 4.5:1 in both themes', () => {
    const found: Pairing[] = [];
    for (const file of sourceFiles(__dirname)) {
      const text = fs.readFileSync(file, 'utf8');
      // Takes any quoted string that holds a shaded background class, so a new button in these
      // files is covered without being listed here.
      for (const [, classes] of text.matchAll(/['"]([^'"]*\bbg-[a-z]+-\d+[^'"]*)['"]/g)) {
        found.push(...pairings(path.basename(file), classes!));
      }
    }
    // The tones are drawn under the white label of the action button.
    for (const [tone, classes] of Object.entries(buttonTones)) {
      // The tones name no text colour, so white is supplied. Each gives four pairs: its two
      // backgrounds in light mode and the same two in dark mode.
      found.push(...pairings(`tone ${tone}`, classes, 'white'));
    }
    // Without this, a scan that found nothing would pass, since its list of failures would be
    // empty too.
    expect(found.filter(({ text }) => text === 'white').length).toBeGreaterThan(10);
    // Written as a negated comparison so that NaN, the ratio of a colour that cannot be read,
    // counts as a failure.
    const failing = found
      .map((pairing) => ({
        ...pairing,
        ratio: contrastRatio(
          colourOf(pairing.text, pairing.mode)!,
          colourOf(pairing.background, pairing.mode)!
        ),
      }))
      .filter(({ ratio }) => !(ratio >= MIN_CONTRAST));
    expect(failing).toEqual([]);
  });

  it.each([...buttonColourOptions.map((option) => option.value), DEFAULT_BUTTON_COLOUR, '#fff'])(
    'darken the chosen colour %s just enough for a white label',
    (colour) => {
      const shown = readableButtonColour(colour);
      expect(contrastRatio(shown, '#ffffff')).toBeGreaterThanOrEqual(MIN_CONTRAST);
      // A colour that is already dark enough must come back untouched. White has a ratio of 1 and
      // is darkened to "#757575", about 4.6:1.
      if (contrastRatio(colour, '#ffffff') >= MIN_CONTRAST) {
        expect(shown).toBe(colour);
      } else {
        // The same hue: each channel scaled by one factor, so the ratios between them stay.
        const channels = (hex: string) =>
          [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
        // The slices expect six digits, so the long form of white stands in for "#fff".
        const [red, green, blue] = channels(colour.length === 4 ? '#ffffff' : colour);
        const [r, g, b] = channels(shown);
        // The tolerance allows for each channel being rounded to a whole number after scaling.
        expect(Math.abs(r! / red! - b! / blue!)).toBeLessThan(0.02);
        expect(Math.abs(g! / green! - b! / blue!)).toBeLessThan(0.02);
        // Not darker than needed: one step lighter would not read.
        expect(contrastRatio(shown, '#ffffff')).toBeLessThan(MIN_CONTRAST + 0.6);
      }
    }
  );
});
