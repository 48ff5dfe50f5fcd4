/**
 * The product's monogram: a ring and a "v", in a fixed dark grey and a fixed blue. It does not follow the
 * colours of the icon base.
 */

import { defineIcon } from './defineIcon';
import { circle } from './shapes';

export default defineIcon(
  'Ov',
  [19, 13],
  [
    { d: circle(5.5, 6.5, 4.5), paint: '#383838', stroke: 2 },
    { d: 'M11.5 3.5l3 6.5 3-6.5', paint: '#007BE0', stroke: 2 },
  ]
);
