/**
 * The properties the line and bar charts share (the view box, the margins, the grid, the axis and the
 * labels), with the defaults in which the two differ given by each chart.
 */

import type { PropType } from 'vue';
import { Plot, shortenNumber } from './chartUtils';
import type { PlotSettings } from './chartUtils';

/**
 * Defaults for which the charts have no common value. None is optional, so a chart that leaves one
 * out fails type checking.
 */
export interface AxisChartDefaults {
  aspectRatio: number;
  pointsPadding: number;
  yLabelOffset: number;
  fontSize: number;
  left: number;
  tooltipDispDistThreshold: number;
}

/**
 * Builds the props object for a chart component. Vue needs array defaults as factories, so that
 * instances don't share one array; the default for `points` is one empty series, not an empty
 * list. `C` types the colour entries and has no effect at run time.
 */
export function axisChartProps<C>(defaults: AxisChartDefaults) {
  return {
    colors: { type: Array as PropType<C[]>, default: () => [] },
    xLabels: { type: Array as PropType<string[]>, default: () => [] },
    yLabelDivisions: { type: Number, default: 4 },
    points: { type: Array as PropType<number[][]>, default: () => [[]] },
    drawAxis: { type: Boolean, default: false },
    drawXGrid: { type: Boolean, default: true },
    viewBoxHeight: { type: Number, default: 500 },
    aspectRatio: { type: Number, default: defaults.aspectRatio },
    axisPadding: { type: Number, default: 30 },
    pointsPadding: { type: Number, default: defaults.pointsPadding },
    xLabelOffset: { type: Number, default: 20 },
    yLabelOffset: { type: Number, default: defaults.yLabelOffset },
    gridColor: { type: String, default: 'rgba(0, 0, 0, 0.2)' },
    axisColor: { type: String, default: 'rgba(0, 0, 0, 0.5)' },
    axisThickness: { type: Number, default: 1 },
    gridThickness: { type: Number, default: 0.5 },
    yMin: { type: Number as PropType<number | null>, default: null },
    yMax: { type: Number as PropType<number | null>, default: null },
    format: {
      type: Function as PropType<(value: number) => string>,
      // For a prop of type Function, Vue takes the default as the value itself and doesn't call it
      // as a factory, unlike the arrays above. With this one, 3 is shown as "3.0".
      default: (value: number) => value.toFixed(1),
    },
    formatY: { type: Function as PropType<(value: number) => string>, default: shortenNumber },
    formatX: { type: Function as PropType<(label: string) => string>, default: (l: string) => l },
    fontSize: { type: Number, default: defaults.fontSize },
    fontColor: { type: String, default: '#415668' },
    bottom: { type: Number, default: 0 },
    left: { type: Number, default: defaults.left },
    extendGridX: { type: Number, default: -20 },
    tooltipDispDistThreshold: { type: Number, default: defaults.tooltipDispDistThreshold },
  };
}

/** What a chart's properties give the plot and its frame. */
interface AxisChart extends PlotSettings {
  points: number[][];
  drawAxis: boolean;
  drawXGrid: boolean;
  xLabelOffset: number;
  yLabelOffset: number;
  extendGridX: number;
  gridColor: string;
  gridThickness: number;
  axisColor: string;
  axisThickness: number;
  fontSize: number;
  fontColor: string;
  formatY: (value: number) => string;
}

/**
 * What `makePlot` copies into the plot's settings. An optional setting such as `yMin` that is
 * missing here would be dropped without a type error.
 */
const PLOT_KEYS = [
  'viewBoxHeight',
  'aspectRatio',
  'axisPadding',
  'pointsPadding',
  'bottom',
  'left',
  'yLabelDivisions',
  'yMin',
  'yMax',
] as const;

/**
 * `AxesProps` is derived from this list, so adding a key changes both the value and its type.
 * `axisPadding`, `left` and `bottom` are also in PLOT_KEYS, which gives the frame and the plot the
 * same offsets.
 */
const AXES_KEYS = [
  'drawAxis',
  'drawXGrid',
  'axisPadding',
  'xLabelOffset',
  'yLabelOffset',
  'left',
  'bottom',
  'extendGridX',
  'gridColor',
  'gridThickness',
  'axisColor',
  'axisThickness',
  'fontSize',
  'fontColor',
  'formatY',
] as const;

/**
 * Copies just the named keys into a new plain object. Object.fromEntries loses the link between
 * key and value type, so the cast restores it.
 */
function pick<K extends keyof AxisChart>(chart: AxisChart, keys: readonly K[]): Pick<AxisChart, K> {
  return Object.fromEntries(keys.map((key) => [key, chart[key]])) as Pick<AxisChart, K>;
}

/**
 * Each call builds a new Plot from the current values; the points go in as a separate argument,
 * outside the settings.
 */
export function makePlot(chart: AxisChart): Plot {
  return new Plot(pick(chart, PLOT_KEYS), chart.points);
}

export type AxesProps = Pick<AxisChart, (typeof AXES_KEYS)[number]>;

/** The properties of `ChartAxes` that come straight from the chart's own. */
export function axesProps(chart: AxisChart): AxesProps {
  return pick(chart, AXES_KEYS);
}
