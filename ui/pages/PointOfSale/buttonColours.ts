/**
 * The colours of the point-of-sale buttons, whose labels are white. A label must stay readable on its
 * button: a contrast ratio of at least 4.5:1 between the label and the background, in both themes and
 * under the pointer. The fixed tones are shades of the palette chosen for that; a colour from the
 * settings (the offered palette is pale) is darkened, keeping its hue, until the white label reads.
 */

export const LABEL_COLOUR = '#ffffff';
export const MIN_CONTRAST = 4.5;

/**
 * The fixed tones of the buttons as style classes, written out whole so that the style sheet's builder
 * finds them. Every background shade named here (under the pointer and in dark mode too) holds a white
 * label at the contrast above.
 */
export const buttonTones = {
  green: 'bg-green-700 hover:bg-green-800',
  red: 'bg-red-600 hover:bg-red-700',
  blue: 'bg-blue-700 hover:bg-blue-800',
} as const;

export type ButtonToneName = keyof typeof buttonTones;

export function toneClasses(name: string): string {
  return buttonTones[name as ButtonToneName] ?? buttonTones.green;
}

function parseHex(colour: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!match) {
    return null;
  }
  const digits = match[1]!.length === 3 ? [...match[1]!].map((d) => d + d).join('') : match[1]!;
  const value = Number.parseInt(digits, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function toHex(rgb: [number, number, number]): string {
  return `#${rgb.map((part) => Math.round(part).toString(16).padStart(2, '0')).join('')}`;
}

function luminance([red, green, blue]: [number, number, number]): number {
  const linear = (part: number) => {
    const value = part / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The contrast ratio of two colours written as hexadecimal, from 1 to 21; NaN when one cannot be read. */
export function contrastRatio(first: string, second: string): number {
  const a = parseHex(first);
  const b = parseHex(second);
  if (!a || !b) {
    return Number.NaN;
  }
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The background a white label can be read on: the colour itself when it already is dark enough, else
 * the same hue made darker step by step. A text that is no hexadecimal colour is passed on unchanged.
 */
export function readableButtonColour(colour: string): string {
  const rgb = parseHex(colour);
  if (!rgb) {
    return colour;
  }
  let shade = toHex(rgb);
  for (let factor = 1; contrastRatio(shade, LABEL_COLOUR) < MIN_CONTRAST && factor > 0;) {
    factor = Math.max(factor - 0.02, 0);
    shade = toHex(rgb.map((part) => part * factor) as [number, number, number]);
  }
  return shade;
}
