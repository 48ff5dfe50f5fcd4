/**
 * Redeeming a customer's loyalty points on the sale at the counter: the points asked for must be within
 * the customer's balance, worth no more than the invoice, and not negative.
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { isMoney } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';

async function getConversionFactor(zuno: Zuno, program: string): Promise<number> {
  const [record] = await zuno.db.getAll(SchemaNameEnum.LoyaltyProgram, {
    fields: ['conversionFactor'],
    filters: { name: program },
  });
  return Number(record?.conversionFactor ?? 0) || 0;
}

/**
 * Writes the points into the invoice when they pass, and answers the points now on the invoice; nothing
 * when the customer has no loyalty program (there is then nothing to redeem and nothing to say).
 */
export async function redeemLoyaltyPoints(
  invoice: Doc,
  availablePoints: number,
  points: number
): Promise<number | undefined> {
  const zuno = invoice.zuno;
  const party = String(invoice.get('party') ?? '');
  const record = party ? await zuno.db.get(SchemaNameEnum.Party, party) : {};
  const program = record.loyaltyProgram;
  if (!program) {
    return undefined;
  }

  if (availablePoints < points) {
    throw new ValidationError(`${party} only has ${availablePoints} points`);
  }
  invoice._assign('loyaltyPoints', points);

  const value = zuno.money(points).mul(await getConversionFactor(zuno, String(program)));
  const baseGrandTotal = invoice.get('baseGrandTotal');
  const total = isMoney(baseGrandTotal) ? baseGrandTotal : zuno.money(0);
  if (total.lt(value)) {
    throw new ValidationError(t`no need ${points} points to purchase this item`);
  }
  if (points < 0) {
    throw new ValidationError(t`Points must be greater than 0`);
  }
  return Number(invoice.get('loyaltyPoints') ?? 0);
}

/** Drops a redemption the cashier cancelled: no points and no flag asking for them. */
export async function clearLoyaltyRedemption(invoice: Doc): Promise<void> {
  await invoice.set('redeemLoyaltyPoints', false);
  invoice._assign('loyaltyPoints', 0);
  await invoice.runFormulas();
}
