/** A failed exchange with the sync server, kept with what was sent. */

import { Doc } from '../../../zuno/model/doc';

export class IntegrationErrorLog extends Doc {}
