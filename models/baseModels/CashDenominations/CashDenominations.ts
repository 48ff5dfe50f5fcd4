/** The base of the rows that count the notes and coins of a cash drawer by denomination. */

import { Doc } from '../../../zuno/model/doc';

export class CashDenominations extends Doc {}
