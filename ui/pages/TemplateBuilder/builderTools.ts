/**
 * The rules behind the template builder's small tools: which paper size a page is, the rows of the key-hint
 * tree and the paths they stand for, the bounds of the resizer and of the preview scale, and the template
 * name a loaded file suggests.
 */

import { paperSizeMap, printSizes } from '../../utils/paperSizes';
import type { PrintSize } from '../../utils/paperSizes';
import type { PrintValue, PrintValues } from '../../utils/printValues';

/** The paper size whose width and height are both these, else "Custom". */
export function getPrintSize(width: number, height: number): PrintSize {
  return (
    printSizes.find(
      (size) => paperSizeMap[size].width === width && paperSizeMap[size].height === height
    ) ?? 'Custom'
  );
}

export interface HintRow {
  key: string;
  // Kept loose: a deeply recursive type here is too much for the framework's reactive types.
  value: unknown;
  isCollapsible: boolean;
  collapsed: boolean;
}

/** Plain keys first, then the records and lists; the top level opens, every deeper level starts closed. */
export function getHintRows(hints: PrintValues, level: number): HintRow[] {
  const rows = Object.entries(hints).map(([key, value]: [string, PrintValue]) => ({
    key,
    value,
    isCollapsible: typeof value === 'object' && value !== null,
    collapsed: level > 0,
  }));
  return [...rows.filter((row) => !row.isCollapsible), ...rows.filter((row) => row.isCollapsible)];
}

/** The path a template writes for the row; a child table's rows are reached by an index. */
export function getHintKey(row: HintRow, prefix: string): string {
  if (Array.isArray(row.value)) {
    return `${prefix}.${row.key}[number]`;
  }
  return prefix ? `${prefix}.${row.key}` : row.key;
}

/** What a nested hint level shows of a collapsible row: a list's row hints, or the record itself. */
export function getNestedHints(row: HintRow): PrintValues {
  const value: unknown = Array.isArray(row.value) ? row.value[0] : row.value;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PrintValues) : {};
}

export function boundResizerValue(value: number, minX?: number, maxX?: number): number {
  let bounded = value;
  if (typeof minX === 'number') {
    bounded = Math.max(bounded, minX);
  }
  if (typeof maxX === 'number') {
    bounded = Math.min(bounded, maxX);
  }
  return bounded;
}

export const MIN_SCALE = 0.15;
export const MAX_SCALE = 10;

/**
 * The preview scale for a number or an input event of the scale field (an empty field reads as 0);
 * anything else keeps the current scale.
 */
export function getBoundedScale(value: unknown, current: number): number {
  let scale = current;
  if (typeof value === 'number') {
    scale = Math.round(value * 100) / 100;
  } else if (value instanceof Event && value.target instanceof HTMLInputElement) {
    scale = Number(value.target.value) || 0;
  }
  return Math.min(Math.max(scale, MIN_SCALE), MAX_SCALE);
}

/** Whether the scale field holds a number the preview can take as it is. */
export function isScaleInBounds(event: Event): boolean {
  if (!(event.target instanceof HTMLInputElement) || event.target.value === '') {
    return false;
  }
  const value = Number(event.target.value);
  return value >= MIN_SCALE && value <= MAX_SCALE;
}

/** The template name a file suggests: its name without ".template.html", or else without ".html". */
export function getTemplateNameFromFile(fileName: string): string {
  const base = fileName.split(/[\\/]/).at(-1) ?? '';
  for (const ending of ['.template.html', '.html']) {
    if (base.endsWith(ending)) {
      return base.slice(0, -ending.length);
    }
  }
  return base;
}
