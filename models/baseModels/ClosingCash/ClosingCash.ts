/** One denomination counted in the drawer when a shift closes. */

import { CashDenominations } from '../CashDenominations/CashDenominations';

export class ClosingCash extends CashDenominations {}
