/** A record to be fetched from the sync server because a synced document links to it. */

import { Doc } from '../../../zuno/model/doc';
import type { HiddenMap } from '../../../zuno/model/types';
import type { ListViewSettings } from '../../types';

export class FetchFromOstrelQueue extends Doc {
  override hidden: HiddenMap = {
    name: () => true,
  };

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['referenceType', 'documentName'] };
  }
}
