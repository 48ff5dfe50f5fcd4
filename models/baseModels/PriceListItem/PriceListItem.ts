/** One price of a price list; its unit follows the item when the item changes or the unit is empty. */

import { Doc } from '../../../zuno/model/doc';
import type { FormulaMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';

export class PriceListItem extends Doc {
  override formulas: FormulaMap = {
    unit: {
      formula: async () => {
        const item = this.get('item');
        if (typeof item !== 'string' || !item) {
          return undefined;
        }
        return await this.zuno.getValue(SchemaNameEnum.Item, item, 'unit');
      },
      dependsOn: ['item'],
    },
  };
}
