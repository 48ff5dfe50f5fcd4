/** One tier of a loyalty program. */

import { Doc } from '../../../zuno/model/doc';

export class CollectionRulesItems extends Doc {}
