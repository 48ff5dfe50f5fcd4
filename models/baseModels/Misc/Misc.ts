/** Small counters of the company file, such as how often it was opened. */

import { Doc } from '../../../zuno/model/doc';

export class Misc extends Doc {}
