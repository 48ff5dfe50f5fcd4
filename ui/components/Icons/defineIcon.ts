/**
 * Own icons are described as data: a view box and a list of shapes, each painted with one of the two
 * colours of `IconBase` ("light", "dark"), with a fixed colour, or, without a paint of its own, with the
 * current text colour. A shape is filled unless it says `stroke`, which draws its outline instead.
 */

import { defineComponent, h } from 'vue';
import IconBase from './IconBase';

export type Paint = 'light' | 'dark' | 'current' | `#${string}`;

export interface Shape {
  d: string;
  paint?: Paint;
  /** Outline width; the shape is then stroked, not filled. */
  stroke?: number;
}

function colourOf(paint: Paint | undefined, light: string, dark: string): string {
  if (paint === 'light') {
    return light;
  }
  if (paint === 'dark') {
    return dark;
  }
  return !paint || paint === 'current' ? 'currentColor' : paint;
}

function drawShapes(shapes: Shape[], light: string, dark: string) {
  return shapes.map((shape) => {
    const colour = colourOf(shape.paint, light, dark);
    return h('path', {
      d: shape.d,
      ...(shape.stroke
        ? {
            fill: 'none',
            stroke: colour,
            'stroke-width': shape.stroke,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
          }
        : { fill: colour }),
    });
  });
}

/** An icon based on `IconBase`: two-colour or fixed. */
export function defineIcon(name: string, viewBox: [number, number], shapes: Shape[]) {
  return defineComponent({
    name,
    extends: IconBase,
    render() {
      return h(
        'svg',
        { viewBox: `0 0 ${viewBox[0]} ${viewBox[1]}`, xmlns: 'http://www.w3.org/2000/svg' },
        drawShapes(shapes, this.lightColor, this.darkColor)
      );
    },
  });
}

/** A plain drawing in the current text colour, not based on `IconBase`. */
export function definePlainIcon(name: string, viewBox: [number, number], shapes: Shape[]) {
  return defineComponent({
    name,
    // Taken so that the icon component's state does not land on the drawing as attributes.
    props: { active: Boolean, darkMode: Boolean },
    render() {
      return h(
        'svg',
        { viewBox: `0 0 ${viewBox[0]} ${viewBox[1]}`, xmlns: 'http://www.w3.org/2000/svg' },
        drawShapes(shapes, 'currentColor', 'currentColor')
      );
    },
  });
}
