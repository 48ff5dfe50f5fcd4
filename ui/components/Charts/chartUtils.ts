/**
 * What the line and bar charts share: the short texts of the value axis, the rounding of its ends, the
 * month labels, and the geometry of the plot in view-box units (where a value or a position is drawn).
 */

import { DateTime } from 'luxon';

const SUFFIXES = ['', 'K', 'M', 'B', 'T', 'Q', 'P'];

/**
 * A value in thousands, millions... rounded to a whole number and followed by a space and the suffix
 * (1500 is "2 K", 999 is "999 "). Halves round upwards, so -2500 is "-2 K".
 */
export function shortenNumber(value: number): string {
  if (Math.abs(value) < 1) {
    return String(Math.round(value) || 0);
  }
  const exponent = Math.floor(Math.log10(Math.abs(value)));
  const thousands = Math.floor(exponent / 3);
  const shortened = Math.round(value / 10 ** (3 * thousands)) || 0;
  return `${shortened} ${SUFFIXES[thousands] ?? ''}`;
}

/** The step the axis rounds to: 1 below 100, 10 from 100, 100 from 1000 and so on. */
export function axisMagnitude(value: number): number {
  return 10 ** Math.floor(Math.max(Math.log10(Math.abs(value)) - 1, 0));
}

/** Away from zero to a multiple of the axis magnitude: 1234 is 1300, -1234 is -1300. */
export function roundToAxisMagnitude(value: number): number {
  const magnitude = axisMagnitude(value);
  const rounded = value >= 0 ? Math.ceil(value / magnitude) : Math.floor(value / magnitude);
  return rounded * magnitude;
}

export function chartYMax(series: number[][]): number {
  const max = Math.max(...series.flat());
  return max === 0 || !Number.isFinite(max) ? 0 : roundToAxisMagnitude(max);
}

export function chartYMin(series: number[][]): number {
  const min = Math.min(...series.flat());
  return min === 0 || !Number.isFinite(min) ? 0 : roundToAxisMagnitude(min);
}

/** "2024-05" as "May 24". */
export function monthAxisLabel(month: string): string {
  const date = DateTime.fromFormat(month, 'yyyy-MM', { locale: 'en' });
  return date.isValid ? date.toFormat('MMM yy', { locale: 'en' }) : month;
}

/** A colour of three random channel values, for a series that was given none. */
export function randomColor(): string {
  const channel = () => Math.floor(Math.random() * 255);
  return `rgb(${channel()}, ${channel()}, ${channel()})`;
}

export interface PlotSettings {
  viewBoxHeight: number;
  aspectRatio: number;
  axisPadding: number;
  pointsPadding: number;
  bottom: number;
  left: number;
  yLabelDivisions: number;
  yMin?: number | null;
  yMax?: number | null;
}

/**
 * The plot of a line or bar chart: its width and height, where it starts and ends, and the low and high
 * values of its axis, which always include 0 (a flat series of zeros spans 0 to 1000).
 */
export class Plot {
  readonly width: number;
  readonly height: number;
  readonly padding: number;
  readonly count: number;
  readonly start: number;
  readonly end: number;
  readonly low: number;
  readonly high: number;

  constructor(
    readonly settings: PlotSettings,
    points: number[][]
  ) {
    const { viewBoxHeight, aspectRatio, axisPadding, pointsPadding, left } = settings;
    this.height = viewBoxHeight;
    this.width = aspectRatio * viewBoxHeight;
    this.padding = axisPadding + pointsPadding;
    this.count = Math.max(0, ...points.map((series) => series.length));
    this.start = this.padding + left;
    this.end = this.width - this.padding;

    const values = points.flat();
    const given = (bound: number | null | undefined) =>
      typeof bound === 'number' && Number.isFinite(bound) ? bound : undefined;
    const low = Math.min(given(settings.yMin) ?? Math.min(...values, 0), 0);
    let high = Math.max(given(settings.yMax) ?? Math.max(...values, 0), 0);
    if (high === low) {
      high = low + 1000;
    }
    this.low = low;
    this.high = high;
  }

  /** The height of the area the values are drawn in. */
  get plotHeight(): number {
    return this.height - 2 * this.padding - this.settings.bottom;
  }

  x(index: number): number {
    const steps = this.count > 1 ? this.count - 1 : 1;
    return this.start + (index * (this.width - this.settings.left - 2 * this.padding)) / steps;
  }

  y(value: number): number {
    return this.padding + (1 - (value - this.low) / (this.high - this.low)) * this.plotHeight;
  }

  /** The heights of the grid lines, the bottom one first. */
  gridY(): number[] {
    const divisions = this.settings.yLabelDivisions;
    return Array.from(
      { length: divisions + 1 },
      (_, o) => ((divisions - o) * this.plotHeight) / divisions + this.padding
    );
  }

  /** The values at the grid lines, the bottom one first. */
  gridValues(): number[] {
    const divisions = this.settings.yLabelDivisions;
    return Array.from(
      { length: divisions + 1 },
      (_, o) => (o * (this.high - this.low)) / divisions + this.low
    );
  }

  /** The position index nearest to x, or -1 when x lies beyond the first or last position. */
  nearestIndex(x: number): number {
    const step = (this.end - this.start) / (this.count > 1 ? this.count - 1 : 1);
    // Adding 0 turns the -0 that rounds from just before the first position into 0.
    const index = Math.round((x - this.start) / step) + 0;
    return index >= 0 && index <= this.count - 1 ? index : -1;
  }
}
