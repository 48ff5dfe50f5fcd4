/**
 * One item of a pricing rule. Its unit always follows the item: the formula has no dependencies, so it runs
 * on every change of the document and sets back a unit typed by hand.
 */

import { Doc } from '../../../zuno/model/doc';
import type { FormulaMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';

export class PricingRuleItem extends Doc {
  override formulas: FormulaMap = {
    unit: {
      formula: async () => {
        const item = this.get('item');
        if (typeof item !== 'string' || !item) {
          return undefined;
        }
        return await this.zuno.getValue(SchemaNameEnum.Item, item, 'unit');
      },
    },
  };
}
