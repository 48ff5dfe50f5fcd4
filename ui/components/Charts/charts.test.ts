// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import BarChart from './BarChart.vue';
import DonutChart from './DonutChart.vue';
import LineChart from './LineChart.vue';

/**
 * The index starts at 0, so 1 is added, and the padding gives two digits: "2024-01" up to
 * "2024-12".
 */
const months = Array.from({ length: 12 }, (_, i) => `2024-${String(i + 1).padStart(2, '0')}`);
/**
 * An attribute that is missing comes in as undefined and becomes NaN, which fails the comparisons
 * below instead of passing as 0.
 */
const num = (value: string | undefined) => Number(value);

describe('the bar chart', () => {
  it('labels every second month of twelve', () => {
    const wrapper = mount(BarChart, { props: { points: [months.map(() => 10)], xLabels: months } });
    const labels = wrapper.findAll('[data-testid="chart-x-label"]').map((l) => l.text());
    // Empty texts are dropped before comparing, so the test holds whether a skipped month has an
    // empty label or none.
    expect(labels.filter(Boolean)).toEqual([
      '2024-01',
      '2024-03',
      '2024-05',
      '2024-07',
      '2024-09',
      '2024-11',
    ]);
  });

  it('stands a positive bar on the zero line, hangs a negative one below it, and hides a zero', () => {
    const wrapper = mount(BarChart, {
      props: {
        points: [[-300, 500, 0]],
        yMin: -300,
        yMax: 500,
        colors: [{ positive: 'blue', negative: 'pink' }],
      },
    });
    // SVG counts y downwards, so a bar above the zero line has a smaller y than the line, and one
    // below it a larger y.
    const zero = num(wrapper.get('[data-testid="chart-zero-line"]').attributes('y1'));
    // The bars come in the order of the points: -300, 500, 0.
    const [negative, positive, nothing] = wrapper
      .findAll('[data-testid="chart-bar"]')
      .map((bar) => ({
        top: num(bar.attributes('y')),
        bottom: num(bar.attributes('y')) + num(bar.attributes('height')),
        fill: bar.attributes('fill'),
        clip: bar.attributes('clip-path'),
      }));
    // Each bar runs the corner radius (17) past the line, and its clip cuts it square there.
    expect([positive.top < zero, positive.bottom, positive.fill]).toEqual([
      true,
      zero + 17,
      'blue',
    ]);
    expect([negative.top, negative.bottom > zero, negative.fill]).toEqual([
      zero - 17,
      true,
      'pink',
    ]);
    expect(positive.clip).toMatch(/positive/);
    expect(negative.clip).toMatch(/negative/);
    // A zero bar lies wholly under the line, outside its clip above the line.
    expect([nothing.top, nothing.clip]).toEqual([zero, positive.clip]);
  });
});

describe('the line chart', () => {
  it('draws a series of zeros on the bottom grid line and labels the axis up to 1000', () => {
    // With only zeros the plot spans 0 to 1000, so the value 0 lies at its bottom. `gridY` lists
    // the bottom line first, which makes `grid[0]` the height to expect.
    const wrapper = mount(LineChart, { props: { points: [[0, 0, 0]], colors: ['red'] } });
    const grid = wrapper
      .findAll('[data-testid="chart-grid"] line')
      .map((l) => num(l.attributes('y1')));
    const line = wrapper.get('[data-testid="chart-line"]').attributes('d')!;
    // Takes the second number, the y, of each M or L command in the path. Put into a set, equal
    // heights shrink to one entry, so a single point off the line would fail the test.
    const heights = [...line.matchAll(/[ML] [\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
    expect(new Set(heights)).toEqual(new Set([grid[0]]));
    // Four divisions of 1000 give steps of 250. `shortenNumber` turns 250 into "250 " and 1000
    // into "1 K"; `text()` trims the trailing space.
    expect(wrapper.findAll('[data-testid="chart-y-label"]').map((l) => l.text())).toEqual([
      '0',
      '250',
      '500',
      '750',
      '1 K',
    ]);
  });

  it('draws no labels when asked not to', () => {
    const wrapper = mount(LineChart, {
      props: { points: [[1, 2]], xLabels: ['a', 'b'], drawLabels: false },
    });
    // `xLabels` is given on purpose: `drawLabels` has to win over it, and the value axis must lose
    // its texts too.
    expect(wrapper.findAll('text').length).toBe(0);
  });
});

describe('the donut chart', () => {
  const sector = (value: number, color = 'c') => ({
    color: { color, darkColor: `dark-${color}` },
    label: `L${value}`,
    value,
  });

  it('leaves zero sectors out of the ring and reports the sector under the mouse by its index', async () => {
    const wrapper = mount(DonutChart, {
      props: { sectors: [sector(100, 'a'), sector(0, 'b'), sector(300, 'c')] },
    });
    // The sectors add up to 400, so 100 is 90 degrees and 300 is 270. The pattern below picks the
    // large-arc flag, which stands between the rotation 0 and the sweep flag 1 and must be 1 for
    // more than half a circle.
    const arcs = wrapper.findAll('[data-testid="donut-arc"]');
    // A quarter from the left side (the short way) and three quarters (the long way round).
    expect(
      arcs.map((arc) => [
        arc.attributes('data-index'),
        / 0 ([01]) 1 /.exec(arc.attributes('d')!)?.[1],
      ])
    ).toEqual([
      ['0', '0'],
      ['2', '1'],
    ]);
    // From the left side (14, 50) clockwise to the top (50, 14).
    const [x1, y1, , , , , , x2, y2] = arcs[0]
      .attributes('d')!
      .match(/-?[\d.]+/g)!
      .map(Number);
    // The five numbers skipped above are the two radii, the rotation and the two flags of the arc
    // command. Rounding to three decimals absorbs floating-point noise in the computed points.
    expect([x1, y1, x2, y2].map((n) => Math.round(n * 1000) / 1000)).toEqual([14, 50, 50, 14]);
    // The second arc belongs to the third sector, as the zero sector has no arc. The event must
    // therefore carry 2, the index in `sectors`, and not 1, the position in the ring.
    await arcs[1].trigger('mouseover');
    await wrapper.trigger('mouseleave');
    expect(wrapper.emitted('change')).toEqual([[2], [null]]);
    expect(wrapper.get('[data-testid="donut-value"]').text()).toBe('400');
  });

  it('shows the active sector in the middle, thicker', async () => {
    const wrapper = mount(DonutChart, {
      props: { sectors: [sector(100), sector(300)], active: 1, totalLabel: 'Total Spending' },
    });
    expect(wrapper.get('[data-testid="donut-value"]').text()).toBe('300');
    expect(wrapper.get('[data-testid="donut-label"]').text()).toBe('L300');
    const widths = wrapper
      .findAll('[data-testid="donut-arc"]')
      .map((a) => a.attributes('stroke-width'));
    // The index 1 in `active` means the second sector, so only the second arc grows from 10 to 14.
    expect(widths).toEqual(['10', '14']);
  });

  // An SVG arc whose start and end coincide is not drawn, so a lone sector can't be an arc and
  // needs a full ring. Without any value the ring takes a neutral grey.
  it.each([
    ['one sector of value', [sector(0, 'a'), sector(50, 'b')], false, 'b', '50'],
    ['one sector in dark mode', [sector(50, 'b')], true, 'dark-b', '50'],
    ['only zeros', [sector(0, 'a')], false, '#f4f4f6', '0'],
    ['no sectors', [], false, '#f4f4f6', '0'],
  ])('draws a full ring for %s', (_, sectors, darkMode, color, total) => {
    const wrapper = mount(DonutChart, { props: { sectors, darkMode } });
    expect(wrapper.findAll('[data-testid="donut-arc"]').length).toBe(0);
    expect(wrapper.get('[data-testid="donut-ring"]').attributes('stroke')).toBe(color);
    expect(wrapper.get('[data-testid="donut-value"]').text()).toBe(total);
  });
});
