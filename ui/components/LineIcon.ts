/**
 * One icon of the line-icon set by its name ("alert-circle", "chevrons-left"). Size and colour come from
 * the caller's classes; a name outside the set draws nothing.
 */

import { icons } from 'lucide';
import { defineComponent, h } from 'vue';

type IconNode = [tag: string, attrs: Record<string, string | number | undefined>][];

const iconsByName = icons as unknown as Record<string, IconNode | undefined>;

/** "alert-circle" → "AlertCircle", the form under which the set keys its drawings. */
function keyOf(name: string): string {
  return name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

export function hasLineIcon(name: string): boolean {
  return !!iconsByName[keyOf(name)];
}

export default defineComponent({
  name: 'LineIcon',
  props: { name: { type: String, required: true } },
  render() {
    const node = iconsByName[keyOf(this.name)];
    if (!node) {
      return null;
    }
    return h(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: '0 0 24 24',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 2,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'data-icon': this.name,
      },
      node.map(([tag, attrs]) => h(tag, attrs))
    );
  },
});
