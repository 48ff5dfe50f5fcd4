// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { colorPalette } from '../../utils/colors';
import LineIcon from '../LineIcon';
import Icon from './Icon.vue';

const gray = colorPalette.gray;

/**
 * The fills in drawing order. A path without the attribute gives an empty string, so it still
 * counts in the comparison.
 */
function fills(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('path').map((path) => path.attributes('fill') ?? '');
}

describe('Icon', () => {
  // The "dashboard" icon draws its light shape first and its dark one second, so each pair is
  // `lightColor`, then `darkColor`.
  it.each([
    [true, true, [gray[500], gray[200]]],
    [true, false, [gray[600], gray[800]]],
    [false, false, [gray[400], gray[600]]],
    [false, true, [gray[700], gray[500]]],
  ])('colours a two-colour icon (active %s, dark %s)', (active, darkMode, colours) => {
    const wrapper = mount(Icon, { props: { name: 'dashboard', size: '18', active, darkMode } });
    expect(fills(wrapper)).toEqual(colours);
  });

  // Sizes 8 and 12 give a sixteenth of a rem per unit, but 18 gives 1.25rem, not 1.125. A height
  // replaces the size for the box: 5 quarters of a rem are 1.25rem, while 24 still chooses the
  // drawing.
  it.each([
    ['18', 'dashboard', undefined, '1.25rem'],
    ['8', 'x', undefined, '0.5rem'],
    ['12', 'filter', undefined, '0.75rem'],
    ['24', 'general', 5, '1.25rem'],
  ])('draws size %s "%s" (height %s) in a %s box', (size, name, height, box) => {
    const svg = mount(Icon, { props: { name, size, height } }).find('svg');
    expect(svg.attributes('style')).toContain(`width: ${box}`);
    expect(svg.attributes('style')).toContain(`height: ${box}`);
  });

  // The first name is in no set. The other two exist, but under 18 and 8: a size without a set
  // draws nothing and doesn't fall back to another one.
  it.each([
    ['18', 'no-such-icon'],
    ['16', 'dashboard'],
    ['7', 'x'],
  ])('draws nothing for size %s "%s"', (size, name) => {
    expect(mount(Icon, { props: { name, size } }).find('svg').exists()).toBe(false);
  });

  it.each([
    ['18', 'check'],
    ['18', 'customer'],
    ['24', 'green-check'],
    ['18', 'ov'],
  ])('keeps the fixed colours of size %s "%s" in every state', (size, name) => {
    const plain = fills(mount(Icon, { props: { name, size } }));
    const activeDark = fills(mount(Icon, { props: { name, size, active: true, darkMode: true } }));
    expect(activeDark).toEqual(plain);
    // Stroked shapes have the fill "none", so it is allowed beside the hex colours; "currentColor"
    // would fail here.
    expect(plain.every((fill) => fill.startsWith('#') || fill === 'none')).toBe(true);
  });
});

describe('LineIcon', () => {
  it('draws the named line icon and nothing for an unknown name', () => {
    // `LineIcon` takes its names from a set of its own, and draws no `svg` at all for a name it
    // doesn't know.
    const icon = mount(LineIcon, { props: { name: 'alert-triangle' } });
    expect(icon.find('svg').attributes('data-icon')).toBe('alert-triangle');
    expect(icon.findAll('svg > *').length).toBeGreaterThan(0);
    expect(
      mount(LineIcon, { props: { name: 'not-an-icon' } })
        .find('svg')
        .exists()
    ).toBe(false);
  });
});
