/** A postal address that parties, leads and locations link to; it keeps its one-line display text. */

import { Doc } from '../../../zuno/model/doc';
import type { EmptyMessageMap, FormulaMap, ListsMap } from '../../../zuno/model/types';
import { t } from '../../../zuno/utils/translation';
import { getCountryNames } from '../../../utils/countryLists';
import { getIndianStateNames } from '../../regionalModels/in/stateCodeMap';
import type { ListViewSettings } from '../../types';

/**
 * The order here is the order of the parts in the display text. The list also names the fields
 * whose change works the text out again, so a part added here is covered in both uses.
 */
const DISPLAY_FIELDS = ['addressLine1', 'addressLine2', 'city', 'state', 'country', 'postalCode'];

export class Address extends Doc {
  override formulas: FormulaMap = {
    addressDisplay: {
      // Empty and non-text parts are dropped before joining, so a missing second line leaves no
      // doubled comma.
      formula: () =>
        DISPLAY_FIELDS.map((fieldname) => this.get(fieldname))
          .filter((value) => typeof value === 'string' && value)
          .join(', '),
      dependsOn: DISPLAY_FIELDS,
    },
  };

  static override lists: ListsMap = {
    // Without a document, or for another country, the list is empty and the state is free text.
    state: (doc) => (doc?.get('country') === 'India' ? getIndianStateNames() : []),
    // Sorting works in place, so a copy is sorted and the array from getCountryNames keeps its
    // order.
    country: () => [...getCountryNames()].sort(),
  };

  static override emptyMessages: EmptyMessageMap = {
    state: (doc) => (doc.get('country') ? t`Enter State` : t`Enter Country to load States`),
  };

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'addressLine1', 'city', 'state', 'country'] };
  }
}
