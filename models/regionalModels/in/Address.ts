/** The Indian address: it also keeps the GST place of supply, the state when it is an Indian state. */

import type { FormulaMap, ListsMap } from '../../../zuno/model/types';
import { Address as BaseAddress } from '../../baseModels/Address/Address';
import { getIndianStateNames, isIndianState } from './stateCodeMap';

export class Address extends BaseAddress {
  constructor(...args: ConstructorParameters<typeof BaseAddress>) {
    super(...args);
    // The base's formulas stay; the place of supply is one more.
    const formulas: FormulaMap = {
      ...this.formulas,
      pos: {
        formula: () => {
          const state = this.get('state');
          return isIndianState(state) ? state : '';
        },
        dependsOn: ['state'],
      },
    };
    this.formulas = formulas;
  }

  static override lists: ListsMap = {
    ...BaseAddress.lists,
    pos: () => getIndianStateNames(),
  };
}
