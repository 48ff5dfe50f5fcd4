/**
 * The keyboard shortcuts shown to the user, by where they apply. A fixed list written for people: it
 * names the keys as the user presses them (a digit range, a held key) rather than reading the live
 * bindings, which hold key codes.
 */

import { t } from '../../zuno/utils/translation';
import { ShortcutKey } from '../shortcuts/shortcutKeys';

export interface ShortcutRow {
  shortcut: string[];
  description: string;
}

export interface ShortcutGroup {
  label: string;
  description: string;
  collapsed: boolean;
  shortcuts: ShortcutRow[];
}

const { pmod, ctrl, shift, delete: del, esc, enter } = ShortcutKey;

// A description in several sentences is translated a sentence at a time.
const join = (...texts: string[]) => texts.join(' ');

/** Built at each mount of the panel, so that every text follows the language of the moment. */
export function getShortcutGroups(): ShortcutGroup[] {
  const group = (
    label: string,
    description: string,
    shortcuts: [string[], string][]
  ): ShortcutGroup => ({
    label,
    description,
    collapsed: false,
    shortcuts: shortcuts.map(([shortcut, text]) => ({ shortcut, description: text })),
  });
  return [
    group(t`Global`, t`Applicable anywhere in Orvane`, [
      [[pmod, 'K'], t`Open Quick Search`],
      [[shift, del], t`Go back to the previous page`],
      [[shift, 'H'], t`Toggle sidebar`],
      [['F1'], t`Open Documentation`],
    ]),
    group(t`Entry`, t`Applicable when a entry is open in the Form view or Quick Edit view`, [
      [
        [pmod, 'S'],
        join(
          t`Save or Submit an entry.`,
          t`An entry is submitted only if it is submittable and is in the saved state.`
        ),
      ],
      [
        [pmod, del],
        join(
          t`Cancel or Delete an entry.`,
          t`An entry is cancelled only if it is in the submitted state.`,
          t`A submittable entry is deleted only if it is in the cancelled state.`
        ),
      ],
      [[pmod, 'P'], t`Open Print View if Print is available.`],
      [[pmod, 'L'], t`Toggle Linked Entries widget, not available in Quick Edit view.`],
    ]),
    group(t`List View`, t`Applicable when the List View of an entry type is open`, [
      [[pmod, 'N'], t`Create a new entry of the same type as the List View`],
      [[pmod, 'E'], t`Open the Export Wizard modal`],
    ]),
    group(t`Quick Search`, t`Applicable when Quick Search is open`, [
      [[esc], t`Close Quick Search`],
      [[pmod, '1'], t`Toggle the Docs filter`],
      [[pmod, '2'], t`Toggle the List filter`],
      [[pmod, '3'], t`Toggle the Create filter`],
      [[pmod, '4'], t`Toggle the Report filter`],
      [[pmod, '5'], t`Toggle the Page filter`],
    ]),
    group(t`Template Builder`, t`Applicable when Template Builder is open`, [
      [[ctrl, enter], t`Apply and view changes made to the print template`],
      [[ctrl, 'E'], t`Toggle Edit Mode`],
      [[ctrl, 'H'], t`Toggle Key Hints`],
      [[ctrl, '+'], t`Increase print template display scale`],
      [[ctrl, '-'], t`Decrease print template display scale`],
    ]),
    group(t`Point of Sale`, t`Applicable when POS is open`, [
      [[shift, 'V'], t`Toggle between Grid and List view`],
      [[shift, 'S'], t`Open Sales Invoice List`],
      [[shift, 'L'], t`Set Loyalty Program`],
      [[shift, 'C'], t`Set Coupon Code`],
      [[shift, 'P'], t`Set Price List`],
      [['Q', '0-9'], t`Hold Q and type digits to set selected item quantity`],
      [[pmod, shift, 'H'], t`Open Saved or Submitted Invoice List.`],
      [
        [pmod, shift, 'S'],
        t`If any entry form is open, save the details. Otherwise, save the invoice.`,
      ],
      [[pmod, shift, 'P'], t`Create Payment.`],
      [
        [pmod, shift, del],
        t`If any entry form is open, your entry will be canceled. Otherwise the selected items will be removed.`,
      ],
    ]),
  ];
}
