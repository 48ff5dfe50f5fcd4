/** A document waiting to be pushed to the sync server. */

import { Doc } from '../../../zuno/model/doc';
import type { HiddenMap } from '../../../zuno/model/types';
import type { ListViewSettings } from '../../types';

export class OstrelSyncQueue extends Doc {
  override hidden: HiddenMap = {
    name: () => true,
  };

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['referenceType', 'documentName'] };
  }
}
