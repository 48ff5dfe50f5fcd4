/** One denomination counted in the drawer when a shift opens. */

import { CashDenominations } from '../CashDenominations/CashDenominations';

export class OpeningCash extends CashDenominations {}
