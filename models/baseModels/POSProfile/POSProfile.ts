/** A named set of counter choices that the point of sale takes in place of its settings. */

import { Doc } from '../../../zuno/model/doc';
import type { FiltersMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';

export class POSProfile extends Doc {
  static override filters: FiltersMap = {
    posPrintTemplate: () => ({ type: SchemaNameEnum.SalesInvoice }),
  };
}
