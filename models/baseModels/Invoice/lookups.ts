/**
 * What an invoice reads of its neighbours: the money value of loyalty points, the points a return still
 * gives back, and the exchange rate of a currency.
 */

import type { Zuno } from '../../../zuno';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import type { Money } from '../../../zuno/utils/money';

/** The money value of a number of points of a program: points times the program's conversion factor. */
export async function getLoyaltyPointsAmount(
  zuno: Zuno,
  programName: string | null | undefined,
  points: number | null | undefined
): Promise<Money> {
  const factor = programName
    ? Number(await zuno.getValue(SchemaNameEnum.LoyaltyProgram, programName, 'conversionFactor'))
    : 0;
  return zuno.money(Number(points) || 0).mul(Number.isFinite(factor) ? factor : 0);
}

/** What a return reads of itself. */
export interface ReturnInvoice {
  zuno: Zuno;
  schemaName: string;
  name?: string | null;
  get(fieldname: string): unknown;
}

/**
 * The points a return still gives back: those the returned invoice redeemed less those its other returns
 * gave back. Only returns that stand (submitted and not cancelled) have given any back.
 */
export async function getReturnLoyaltyPoints(returnInvoice: ReturnInvoice): Promise<number> {
  const returnAgainst = returnInvoice.get('returnAgainst') as string | null | undefined;
  if (!returnAgainst) {
    return 0;
  }
  const { zuno } = returnInvoice;
  const rows = await zuno.db.getAllRaw(returnInvoice.schemaName, {
    fields: ['name', 'loyaltyPoints'],
    filters: { returnAgainst, submitted: true, cancelled: false },
  });
  const given = rows
    .filter((row) => row.name !== returnInvoice.name)
    .reduce((sum, row) => sum + Math.abs(Number(row.loyaltyPoints) || 0), 0);
  const redeemed = Number(
    await zuno.getValue(SchemaNameEnum.SalesInvoice, returnAgainst, 'loyaltyPoints')
  );
  return Math.abs((Number.isFinite(redeemed) ? redeemed : 0) - given);
}

export interface ExchangeRateQuery {
  fromCurrency: string;
  toCurrency: string;
  date?: string;
}

/**
 * The rate from one currency to another on a day, or nothing when no rate is known. No rate service is
 * reached from here: a rate is given on the document until one is.
 */
export async function fetchExchangeRate(_query: ExchangeRateQuery): Promise<number | undefined> {
  return undefined;
}
