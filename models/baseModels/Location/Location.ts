/** A place where stock is kept. */

import { Doc } from '../../../zuno/model/doc';

export class Location extends Doc {}
