/** Why the loyalty or the coupon action of the counter cannot run yet, in the order a cashier fixes it. */

import type { Doc } from '../../../zuno/model/doc';
import { t } from '../../../zuno/utils/translation';

function hasItems(invoice: Doc | undefined): boolean {
  const items = invoice?.get('items');
  return Array.isArray(items) && items.length > 0;
}

/** The reason an action must wait, or nothing when it can run. */
export function getQuickActionRefusal(
  invoice: Doc | undefined,
  loyaltyPoints: number,
  forLoyalty: boolean
): string | undefined {
  if (!hasItems(invoice)) {
    return t`Please add items`;
  }
  if (!invoice?.get('party')) {
    return t`Please select a customer`;
  }
  if (forLoyalty && !loyaltyPoints) {
    return t`Customer has no loyalty points to redeem`;
  }
  return undefined;
}

/** "<reason> before <action>", the action itself left as it is given. */
export function getRefusalMessage(reason: string, action: string): string {
  return t`${reason} before ${action}`;
}
