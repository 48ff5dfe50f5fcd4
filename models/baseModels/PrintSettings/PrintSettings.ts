/** How printed documents look: logo, company details, colours and terms. */

import { Doc } from '../../../zuno/model/doc';
import type { HiddenMap } from '../../../zuno/model/types';

export class PrintSettings extends Doc {
  override hidden: HiddenMap = {
    termsAndConditions: () => !this.get('displaytermsandconditions'),
  };
}
