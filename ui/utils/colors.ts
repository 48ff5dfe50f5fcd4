/**
 * The colour palette, the colour-name helpers that badges, status pills, toasts and search groups use, and
 * the switch to dark mode. The style sheet's theme (palette.css) is written from the same palette, so a class
 * such as "bg-blue-200" draws exactly the colour listed here.
 */

export type Shades = Record<number, string>;

export const colorPalette = {
  black: '#1E293B',
  gray: {
    25: 'rgb(251, 251, 251)',
    50: '#F8F8F8',
    100: '#F3F3F3',
    200: '#EDEDED',
    300: '#E2E2E2',
    400: '#C7C7C7',
    500: '#999999',
    600: '#7C7C7C',
    700: '#525252',
    800: '#383838',
    850: '#282828',
    875: '#212121',
    890: '#1C1C1C',
    900: '#171717',
  },
  red: {
    50: '#FDF1F1',
    100: '#FAE1E1',
    200: '#F6C3C3',
    300: '#F09A9A',
    400: '#E86868',
    500: '#E03636',
    600: '#CC2929',
    700: '#A32121',
    800: '#7A1919',
    900: '#561111',
  },
  orange: {
    50: '#FDF5EE',
    100: '#FCE9DC',
    200: '#F8D3B8',
    300: '#F4B689',
    400: '#EE914E',
    500: '#E86C13',
    600: '#D45A08',
    700: '#AA4806',
    800: '#7F3605',
    900: '#592603',
  },
  yellow: {
    50: '#FEFAEE',
    100: '#FCF5DC',
    200: '#FAEAB8',
    300: '#F6DC89',
    400: '#F2CB4E',
    500: '#EDBA13',
    600: '#D1930D',
    700: '#A7760A',
    800: '#7D5808',
    900: '#583E05',
  },
  green: {
    50: '#F3FAF7',
    100: '#E6F5EE',
    200: '#CDEADC',
    300: '#ACDCC5',
    400: '#82CBA8',
    500: '#59BA8B',
    600: '#30A66D',
    700: '#268557',
    800: '#1D6441',
    900: '#14462E',
  },
  teal: {
    50: '#F1FAF9',
    100: '#E1F5F3',
    200: '#C3EAE6',
    300: '#9ADCD6',
    400: '#68CBC2',
    500: '#36BAAD',
    600: '#0B9E92',
    700: '#097E75',
    800: '#075F58',
    900: '#05423D',
  },
  blue: {
    50: '#F1F8FF',
    100: '#E0F1FF',
    200: '#C2E3FF',
    300: '#99D0FF',
    400: '#66B8FF',
    500: '#33A1FF',
    600: '#007BE0',
    700: '#0062B3',
    800: '#004A86',
    900: '#00345E',
  },
  indigo: {
    100: '#E8ECFC',
    200: '#D1D8F9',
    300: '#B2BEF4',
    400: '#8C9EEF',
    500: '#667eea',
    600: '#5a67d8',
    700: '#4852AD',
    800: '#363E82',
    900: '#262B5B',
  },
  purple: {
    50: '#F8F2FD',
    100: '#F0E3FB',
    200: '#E1C7F7',
    300: '#CEA2F1',
    400: '#B574EA',
    500: '#9C45E3',
    600: '#8642C2',
    700: '#6B359B',
    800: '#502874',
    900: '#381C51',
  },
  pink: {
    50: '#FDF8FA',
    100: '#FAF0F4',
    200: '#F5E2EA',
    300: '#EFCEDC',
    400: '#E7B6CA',
    500: '#DF9EB8',
    600: '#CF3A96',
    700: '#A62E78',
    800: '#7C235A',
    900: '#57183F',
  },
  violet: {
    50: '#F4F2FD',
    100: '#E8E3FB',
    200: '#D2C8F7',
    300: '#B4A2F1',
    400: '#8E74EA',
    500: '#6846E3',
    600: '#5F46C7',
    700: '#4C389F',
    800: '#392A77',
    900: '#281D54',
  },
  cyan: {
    50: '#F1FAFD',
    100: '#E1F5FB',
    200: '#C2EAF7',
    300: '#9ADCF1',
    400: '#67CBEA',
    500: '#34BAE3',
    600: '#32A4C7',
    700: '#28839F',
    800: '#1E6277',
    900: '#154554',
  },
  amber: {
    50: '#FDF8EE',
    100: '#FBF0DC',
    200: '#F8E0B8',
    300: '#F3CC89',
    400: '#EDB24E',
    500: '#E79913',
    600: '#DB7706',
    700: '#AF5F05',
    800: '#834704',
    900: '#5C3203',
  },
} satisfies Record<string, Shades | string>;

/** The colours that badges and status pills accept; any other name is drawn gray. */
export const statusColors = [
  'gray',
  'orange',
  'green',
  'red',
  'yellow',
  'blue',
  'indigo',
  'pink',
  'purple',
  'teal',
] as const;

export type StatusColor = (typeof statusColors)[number];
export type ColorKind = 'text' | 'bg' | 'border';

export function getValidColor(color: string): StatusColor {
  return (statusColors as readonly string[]).includes(color) ? (color as StatusColor) : 'gray';
}

/** The class of the kind in the colour at the shade, with its dark-mode class at darkShade. */
export function getColorClass(
  color: string,
  kind: ColorKind,
  shade: number = 300,
  darkShade: number = 600
): string {
  const valid = getValidColor(color);
  return `${kind}-${valid}-${shade} dark:${kind}-${valid}-${darkShade}`;
}

export function getBgColorClass(color: string): string {
  return getColorClass(color, 'bg', 200, 800);
}

export function getTextColorClass(color: string): string {
  return getColorClass(color, 'text', 700, 200);
}

/** The badge style: a light background with dark text, the other way round in dark mode. */
export function getBgTextColorClass(color: string): string {
  return [getBgColorClass(color), getTextColorClass(color)].join(' ');
}

/** The classes that give the scroll bars their own look; they stay once set. */
export const scrollbarClasses = ['custom-scroll', 'custom-scroll-thumb1'];

export function setDarkMode(isDark: boolean, root: HTMLElement = document.documentElement): void {
  if (isDark) {
    root.classList.add('dark', ...scrollbarClasses);
    return;
  }
  root.classList.remove('dark');
}

/** The theme block of the style sheet: one custom property per family and shade. */
export function paletteTheme(): string {
  const lines = Object.entries(colorPalette).flatMap(([family, shades]) =>
    typeof shades === 'string'
      ? [`  --color-${family}: ${shades};`]
      : Object.entries(shades).map(([shade, value]) => `  --color-${family}-${shade}: ${value};`)
  );
  return `@theme {\n${lines.join('\n')}\n}\n`;
}
