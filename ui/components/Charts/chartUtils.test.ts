/*
 * Pins down the charts' arithmetic with worked numbers: how values are shortened and axis ends
 * rounded, and how a Plot turns values and positions into coordinates and back.
 */
import { describe, expect, it } from 'vitest';
import {
  Plot,
  chartYMax,
  chartYMin,
  monthAxisLabel,
  roundToAxisMagnitude,
  shortenNumber,
} from './chartUtils';

describe('axis texts and bounds', () => {
  // The unit is chosen before rounding, so 999,500 becomes "1000 K" and not "1 M". Halves round
  // upwards, which takes 2500 to 3 K but -2500 to -2 K. Below a thousand the text keeps a trailing
  // space, except for a plain "0".
  it.each([
    [0.4, '0'],
    [-0.4, '0'],
    [999, '999 '],
    [1500, '2 K'],
    [2500, '3 K'],
    [-2500, '-2 K'],
    [999_500, '1000 K'],
    [2_340_000, '2 M'],
    [7.2e15, '7 Q'],
  ])('shortens %d to %j', (value, text) => {
    expect(shortenNumber(value)).toBe(text);
  });

  // Two leading digits are kept and the rest is rounded outwards, so 101 becomes 110 while 56
  // stays as it is.
  it.each([
    [1234, 1300],
    [-1234, -1300],
    [56, 56],
    [101, 110],
    [0, 0],
  ])('rounds %d away from zero to %d', (value, rounded) => {
    expect(roundToAxisMagnitude(value)).toBe(rounded);
  });

  it('takes the ends of the axis from every series, keeping 0 as 0', () => {
    expect([chartYMax([[10, 1234], [-56]]), chartYMin([[10, 1234], [-56]])]).toEqual([1300, -56]);
    expect([chartYMax([[0, 0]]), chartYMin([[0, 5]])]).toEqual([0, 0]);
  });

  it('labels a month by its short name and year', () => {
    expect(monthAxisLabel('2024-05')).toBe('May 24');
  });
});

describe('the plot', () => {
  const settings = {
    viewBoxHeight: 500,
    aspectRatio: 4,
    axisPadding: 30,
    pointsPadding: 24,
    bottom: 0,
    left: 55,
    yLabelDivisions: 4,
  };

  // Equal ends would leave the axis without a height, so 0 to 1000 is used; four divisions of 250
  // then give five grid values.
  it('spans 0 to 1000 for a series of zeros and draws it on the bottom grid line', () => {
    const plot = new Plot(settings, [[0, 0, 0]]);
    expect([plot.low, plot.high]).toEqual([0, 1000]);
    expect(plot.y(0)).toBe(plot.gridY()[0]);
    expect(plot.gridValues()).toEqual([0, 250, 500, 750, 1000]);
  });

  it('spreads the positions over the plot and finds the one nearest the mouse', () => {
    const plot = new Plot(settings, [[1, 2, 3, 4, 5]]);
    expect([plot.x(0), plot.x(4)]).toEqual([plot.start, plot.end]);
    expect(plot.nearestIndex(plot.x(2) + 10)).toBe(2);
    expect(plot.nearestIndex(plot.start - 300)).toBe(-1);
    expect(plot.nearestIndex(plot.end + 300)).toBe(-1);
  });

  it('puts the zero line of -300 to 500 at three eighths of the height from the bottom', () => {
    const plot = new Plot({ ...settings, yMin: -300, yMax: 500 }, [[-300, 500]]);
    // Zero lies 300 above the low end of a range of 800, which is 3/8. Coordinates grow downwards,
    // so the height is the bottom line minus y.
    const bottom = plot.gridY()[0];
    expect((bottom - plot.y(0)) / plot.plotHeight).toBeCloseTo(3 / 8);
  });
});
