import type { SelectOption } from '../types';

/**
 * The palette offered for the point-of-sale buttons, both in the Defaults single and in a POS profile.
 * The stored value is the lower-case hexadecimal colour; "Black" is a light grey by design.
 */
export const buttonColourOptions: SelectOption[] = [
  { value: '#f98080', label: 'Red' },
  { value: '#fbbf70', label: 'Orange' },
  { value: '#fde047', label: 'Yellow' },
  { value: '#86efac', label: 'Green' },
  { value: '#5eead4', label: 'Teal' },
  { value: '#60a5fa', label: 'Blue' },
  { value: '#818cf8', label: 'Indigo' },
  { value: '#a78bfa', label: 'Purple' },
  { value: '#f472b6', label: 'Pink' },
  { value: '#9ca3af', label: 'Black' },
];
