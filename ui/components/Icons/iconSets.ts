/**
 * The application's own icons by size. The drawings are small and geometric on purpose: they are read at
 * 8 to 24 pixels, where detail only blurs.
 */

import type { Component } from 'vue';
import { defineIcon, definePlainIcon } from './defineIcon';
import Ov from './Ov';
import { circle, rect } from './shapes';

/**
 * For marks laid over a coloured shape, such as the tick on the green disc of `check`. As a
 * `const` it keeps its literal type, which the "#" form of `Paint` accepts; a plain `string` would
 * not compile there.
 */
const white = '#FFFFFF';

/**
 * These are all plain icons: they take the current text colour and ignore the active state and
 * dark mode. Outlines need room at the edge, because a stroke of 1.2 with round caps reaches 0.6
 * beyond its path: the arrow that starts at x = 1 is inked from 0.4. Dots that belong together are
 * joined into one path: the three of `dot-horizontal`, of radius 0.75 around 1.25, 4 and 6.75, run
 * from 0.5 to 7.5 and so stay centred in the 8 units.
 */
const set8: Record<string, Component> = {
  'arrow-right': definePlainIcon(
    'IconArrowRight',
    [8, 8],
    [{ d: 'M1 4h6M4.5 1.5L7 4 4.5 6.5', stroke: 1.2 }]
  ),
  'chevron-left': definePlainIcon(
    'IconChevronLeft',
    [8, 8],
    [{ d: 'M5 1.5L2.5 4 5 6.5', stroke: 1.2 }]
  ),
  'chevron-right': definePlainIcon(
    'IconChevronRight',
    [8, 8],
    [{ d: 'M3 1.5L5.5 4 3 6.5', stroke: 1.2 }]
  ),
  circle: definePlainIcon('IconCircle', [8, 8], [{ d: circle(4, 4, 3) }]),
  'dot-horizontal': definePlainIcon(
    'IconDotHorizontal',
    [8, 8],
    [{ d: [circle(1.25, 4, 0.75), circle(4, 4, 0.75), circle(6.75, 4, 0.75)].join('') }]
  ),
  'dot-vertical': definePlainIcon(
    'IconDotVertical',
    [8, 8],
    [{ d: [circle(4, 1.25, 0.75), circle(4, 4, 0.75), circle(4, 6.75, 0.75)].join('') }]
  ),
  pencil: definePlainIcon(
    'IconPencil',
    [8, 8],
    [{ d: 'M5.5 1.25l1.25 1.25L2.5 6.75H1.25V5.5z', stroke: 1 }]
  ),
  plus: definePlainIcon('IconPlus', [8, 8], [{ d: 'M4 1v6M1 4h6', stroke: 1.2 }]),
  up: definePlainIcon('IconUp', [8, 8], [{ d: 'M1.5 5L4 2.5 6.5 5', stroke: 1.2 }]),
  x: definePlainIcon('IconX', [8, 8], [{ d: 'M1.5 1.5l5 5M6.5 1.5l-5 5', stroke: 1.2 }]),
};

/**
 * Plain icons again, on a grid of 12 units. `drag-handle` builds its six dots from three rows (y =
 * 3, 6, 9) with two circles each, at x = 4.5 and 7.5. `list` needs two shapes, because a shape is
 * either stroked or filled: the lines are outlines and the bullets are filled.
 */
const set12: Record<string, Component> = {
  'arrow-left-right': definePlainIcon(
    'IconArrowLeftRight',
    [12, 12],
    [{ d: 'M1.5 4h9M8 1.5L10.5 4 8 6.5M10.5 8h-9M4 5.5L1.5 8 4 10.5', stroke: 1.2 }]
  ),
  'drag-handle': definePlainIcon(
    'IconDragHandle',
    [12, 12],
    [
      {
        d: [3, 6, 9].flatMap((y) => [circle(4.5, y, 0.9), circle(7.5, y, 0.9)]).join(''),
      },
    ]
  ),
  filter: definePlainIcon(
    'IconFilter',
    [12, 12],
    [{ d: 'M1.5 2.5h9L7 6.5v3l-2 1v-4z', stroke: 1.2 }]
  ),
  list: definePlainIcon(
    'IconList',
    [12, 12],
    [
      { d: 'M4 3h6.5M4 6h6.5M4 9h6.5', stroke: 1.2 },
      { d: [circle(1.75, 3, 0.75), circle(1.75, 6, 0.75), circle(1.75, 9, 0.75)].join('') },
    ]
  ),
  select: definePlainIcon(
    'IconSelect',
    [12, 12],
    [{ d: 'M3.5 4.5L6 2l2.5 2.5M3.5 7.5L6 10l2.5-2.5', stroke: 1.2 }]
  ),
  sidebar: definePlainIcon('IconSidebar', [12, 12], [{ d: 'M1.5 2h9v8h-9zM4.5 2v8', stroke: 1.2 }]),
};

/**
 * The key is the size asked for, not the size of the view box: `dashboard` is drawn on 16 units
 * and `pos` on 24, and both are scaled into the same box, so equal stroke widths can come out
 * differently. Shapes are painted in list order, later ones on top; the white tick of `check`
 * would vanish under the disc if the two were swapped. Where `common-entries` and `settings`
 * repeat a bar or a circle inside the light path, the copy has the same coordinates as the dark
 * shape, so move both together. `property` is the one plain icon here.
 */
const set18: Record<string, Component> = {
  check: defineIcon(
    'IconCheck',
    [18, 18],
    [
      { d: circle(9, 9, 8), paint: '#30A66D' },
      { d: 'M5.5 9.25l2.3 2.3 4.7-4.8', paint: white, stroke: 1.6 },
    ]
  ),
  'common-entries': defineIcon(
    'IconPurchase',
    [18, 18],
    [
      { d: rect(5, 5.5, 8, 1.5), paint: 'dark' },
      { d: rect(5, 9, 6, 1.5), paint: 'dark' },
      { d: `${rect(3, 2, 12, 14)}${rect(5, 5.5, 8, 1.5)}${rect(5, 9, 6, 1.5)}`, paint: 'light' },
    ]
  ),
  customer: defineIcon(
    'IconCustomer',
    [18, 18],
    [
      { d: circle(9, 5.75, 3.25), paint: '#33A1FF' },
      { d: 'M3 16.5c0-3.4 2.7-5.75 6-5.75s6 2.35 6 5.75z', paint: '#007BE0' },
    ]
  ),
  dashboard: defineIcon(
    'IconDashboard',
    [16, 16],
    [
      { d: `${rect(1, 1, 6, 6)}${rect(9, 9, 6, 6)}`, paint: 'light' },
      { d: `${rect(9, 1, 6, 6)}${rect(1, 9, 6, 6)}`, paint: 'dark' },
    ]
  ),
  ov: Ov,
  general: defineIcon(
    'IconGeneral',
    [18, 18],
    [{ d: 'M2 8.5L9 2.5l7 6V16h-4.5v-4.5h-5V16H2z', paint: 'light' }]
  ),
  gst: defineIcon(
    'IconGST',
    [18, 18],
    [
      {
        d: `${circle(5, 5, 2.25)}${circle(13, 13, 2.25)}M13.5 3.25l1.25 1.25-10.25 10.25-1.25-1.25z`,
        paint: 'dark',
      },
    ]
  ),
  inventory: defineIcon(
    'IconInventory',
    [18, 18],
    [
      { d: rect(1, 9.5, 7.5, 7), paint: 'light' },
      { d: rect(9.5, 9.5, 7.5, 7), paint: 'light' },
      { d: rect(5.25, 1.5, 7.5, 7), paint: 'dark' },
      { d: `${rect(3.75, 9.5, 1, 2.5)}${rect(12.25, 9.5, 1, 2.5)}`, paint: 'dark' },
    ]
  ),
  invoice: defineIcon(
    'IconInvoice',
    [18, 18],
    [
      { d: 'M3.5 1.5h7.5l3.5 3.5v11.5h-11z', paint: 'light', stroke: 1.5 },
      { d: `${rect(6, 8, 6, 1.5)}${rect(6, 11.5, 4, 1.5)}`, paint: 'light' },
    ]
  ),
  item: defineIcon(
    'IconItem',
    [18, 18],
    [{ d: `M2 2h7l7 7-7 7-7-7z${circle(5.75, 5.75, 1.25)}`, paint: '#E86C13' }]
  ),
  mail: defineIcon(
    'IconMailFixed',
    [18, 18],
    [
      { d: rect(1, 3, 16, 12), paint: '#33A1FF' },
      { d: 'M2.5 4.75L9 9.75l6.5-5', paint: white, stroke: 1.4 },
    ]
  ),
  pos: defineIcon(
    'IconPOS',
    [24, 24],
    [{ d: `${rect(2.5, 10, 19, 11)}${rect(6, 3, 9, 5)}M9 8h3v2H9z`, paint: 'dark' }]
  ),
  'opening-ac': defineIcon(
    'IconOpeningAccounts',
    [18, 18],
    [
      {
        d: 'M1.5 3h6a1.5 1.5 0 0 1 1.5 1.5V16a1.5 1.5 0 0 0-1.5-1.5h-6zM16.5 3h-6A1.5 1.5 0 0 0 9 4.5V16a1.5 1.5 0 0 1 1.5-1.5h6z',
        paint: '#59BA8B',
      },
    ]
  ),
  percentage: defineIcon(
    'IconPercentage',
    [18, 18],
    [
      { d: circle(9, 9, 8), paint: '#EDBA13' },
      { d: 'M6 12l6-6', paint: white, stroke: 1.5 },
      { d: `${circle(6.5, 6.5, 1.1)}${circle(11.5, 11.5, 1.1)}`, paint: white },
    ]
  ),
  property: definePlainIcon(
    'IconProperty',
    [16, 16],
    [
      { d: 'M2 4h12M2 8h12M2 12h12', stroke: 1.3 },
      { d: `${circle(5, 4, 1.6)}${circle(11, 8, 1.6)}${circle(7, 12, 1.6)}` },
    ]
  ),
  'purchase-invoice': defineIcon(
    'IconPurchaseInvoice',
    [18, 18],
    [
      { d: 'M3 1.5h8l4 4v11H3z', paint: '#9C45E3' },
      { d: 'M6 8.5h6M6 11.5h4', paint: white, stroke: 1.4 },
    ]
  ),
  purchase: defineIcon(
    'IconPurchase',
    [16, 18],
    [
      { d: 'M5 6V4.5a3 3 0 0 1 6 0V6', paint: 'dark', stroke: 1.5 },
      { d: 'M1 6.5h14l-1 10.5H2z', paint: 'light' },
    ]
  ),
  reports: defineIcon(
    'IconReports',
    [17, 16],
    [
      { d: `${rect(1, 8, 4, 7)}${rect(12, 5, 4, 10)}`, paint: 'light' },
      { d: rect(6.5, 1, 4, 14), paint: 'dark' },
    ]
  ),
  'review-ac': defineIcon(
    'IconReviewAccounts',
    [18, 18],
    [
      { d: circle(7.5, 7.5, 5), paint: '#36BAAD', stroke: 2 },
      { d: 'M11.25 11.25L16 16', paint: '#0B9E92', stroke: 2.25 },
    ]
  ),
  'sales-invoice': defineIcon(
    'IconSalesInvoice',
    [18, 18],
    [
      { d: 'M3 1.5h8l4 4v11H3z', paint: '#30A66D' },
      { d: 'M6 8.5h6M6 11.5h4', paint: white, stroke: 1.4 },
    ]
  ),
  sales: defineIcon(
    'IconSales',
    [16, 14],
    [
      { d: 'M1.5 10l4-4 3 3 6-6.5', paint: 'dark', stroke: 1.6 },
      { d: rect(1, 12, 14, 1.75), paint: 'light' },
    ]
  ),
  settings: defineIcon(
    'IconSettings',
    [16, 18],
    [
      { d: `M8 1l7 4v8l-7 4-7-4V5z${circle(8, 9, 2.6)}`, paint: 'light' },
      { d: circle(8, 9, 2.6), paint: 'dark' },
    ]
  ),
  start: defineIcon(
    'IconStart',
    [18, 18],
    [
      { d: 'M3.5 2v14', paint: '#383838', stroke: 1.5 },
      { d: 'M4.5 2.5h10l-2.5 3.5 2.5 3.5h-10z', paint: '#E03636' },
    ]
  ),
  supplier: defineIcon(
    'IconSupplier',
    [18, 18],
    [
      { d: 'M1 4h10v8.5H1zM11.5 7h3.5l2 2.5v3h-5.5z', paint: '#D45A08' },
      { d: `${circle(4.5, 14, 1.75)}${circle(13.5, 14, 1.75)}`, paint: '#383838' },
    ]
  ),
  system: defineIcon(
    'IconSystem',
    [18, 18],
    [{ d: `${rect(1, 2, 16, 10.5)}${rect(6, 14.5, 6, 1.75)}`, paint: 'light' }]
  ),
};

/**
 * A name that also occurs in the set for 18 is a separate drawing here and may be coloured
 * differently: `mail` has fixed colours there but follows the active state and dark mode here, and
 * `general` gains a dark door. A change to one size therefore leaves the other as it was. Only
 * `green-check` keeps a fixed colour in this set. The view boxes of `mail` (24 by 20) and
 * `privacy` (22 by 24) are not square, so in a square box the default SVG scaling centres them and
 * leaves a margin on the shorter side.
 */
const set24: Record<string, Component> = {
  general: defineIcon(
    'IconGeneral',
    [24, 24],
    [
      { d: 'M3 11L12 3l9 8v10.5H3z', paint: 'light' },
      { d: rect(10, 14.5, 4, 7), paint: 'dark' },
    ]
  ),
  'green-check': defineIcon(
    'IconGreenCheck',
    [24, 24],
    [{ d: 'M5 12.5l4.5 4.5L19 7.5', paint: '#30A66D', stroke: 2.5 }]
  ),
  invoice: defineIcon(
    'IconInvoice',
    [24, 24],
    [
      { d: 'M5 2h10l4 4v16H5z', paint: 'light' },
      { d: `${rect(8, 10, 8, 1.5)}${rect(8, 14, 8, 1.5)}${rect(8, 18, 5, 1.5)}`, paint: 'dark' },
    ]
  ),
  mail: defineIcon(
    'IconMail',
    [24, 20],
    [
      { d: rect(1, 2, 22, 16), paint: 'light' },
      { d: 'M2.5 4l9.5 7 9.5-7', paint: 'dark', stroke: 1.75 },
    ]
  ),
  privacy: defineIcon(
    'IconPrivacy',
    [22, 24],
    [{ d: 'M11 1l9 4v6c0 6-4 10.5-9 12C6 21.5 2 17 2 11V5z', paint: 'dark' }]
  ),
  system: defineIcon(
    'IconSystem',
    [24, 24],
    [{ d: `${rect(2, 3, 20, 14)}${rect(8, 19.5, 8, 1.75)}`, paint: 'dark' }]
  ),
};

/**
 * Looked up by size, then by name. The number keys are strings at run time, so the size "18" finds
 * `set18`. A size or name that isn't listed gives undefined, although the `Record` types promise a
 * component, so a caller has to check both steps: "16" with "dashboard" fails at the first, "18"
 * with "no-such-icon" at the second. A drawing for a new size needs a set of its own and an entry
 * here.
 */
export const iconSetsBySize: Record<string, Record<string, Component>> = {
  8: set8,
  12: set12,
  18: set18,
  24: set24,
};
