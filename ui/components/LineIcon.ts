/**
 * One icon of the line-icon set by its name ("alert-circle", "chevrons-left"). Size and colour come from
 * the caller's classes; a name outside the set the UI imports (lineIcons.ts) draws nothing.
 */

import type { IconNode } from 'lucide';
import { defineComponent, h } from 'vue';
import { lineIcons } from './lineIcons';

const iconsByName: Partial<Record<string, IconNode>> = lineIcons;

export function hasLineIcon(name: string): boolean {
  return Object.hasOwn(iconsByName, name);
}

export default defineComponent({
  name: 'LineIcon',
  props: { name: { type: String, required: true } },
  render() {
    const node = hasLineIcon(this.name) ? iconsByName[this.name] : undefined;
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
