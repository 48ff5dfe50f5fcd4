/**
 * The company's display, number and regional settings (a single).
 */

import { getDistinctCurrencies, getLocaleOptions } from '../../utils/countryLists';
import { Doc } from '../model/doc';
import type { ListsMap, ValidationMap } from '../model/types';
import { ValidationError } from '../utils/errors';

export class SystemSettings extends Doc {
  override validations: ValidationMap = {
    displayPrecision: (value) => {
      const precision = value as number;
      // The range is tested and then negated, so that undefined or NaN, for which both comparisons
      // are false, would be refused just as 10 and -1 are. Both ends count as inside: 0 and 9 are
      // taken.
      if (!(precision >= 0 && precision <= 9)) {
        throw new ValidationError(
          this.zuno.t`Display Precision should have a value between 0 and 9.`
        );
      }
    },
  };

  static override lists: ListsMap = {
    locale: () => getLocaleOptions(),
    currency: () => getDistinctCurrencies(),
  };
}
