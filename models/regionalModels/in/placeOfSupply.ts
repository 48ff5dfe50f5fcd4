/**
 * The place of supply of an Indian invoice and the kind of GST it calls for. A supply within the company's
 * own state is taxed as central plus state tax (the "GST-<rate>" templates), a supply to another state as
 * integrated tax (the "IGST-<rate>" templates); the rate is the same either way.
 *
 * The place of supply is the state of the party's address, else the state of the party's GSTIN; the
 * company's own state is that of its GSTIN. When either cannot be told, the template is left as it is.
 */

import type { Zuno } from '../../../zuno';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { stateCodeMap } from './stateCodeMap';

/** What the look-up reads of an invoice. */
export interface PlaceOfSupplyDoc {
  get(fieldname: string): unknown;
}

function stateOfGstin(gstin: unknown): string {
  if (typeof gstin !== 'string' || gstin.length < 2) {
    return '';
  }
  return stateCodeMap[gstin.slice(0, 2)] ?? '';
}

/** The state the invoice's party is supplied in, or the empty text when it cannot be told. */
export async function getPlaceOfSupply(
  party: string | null | undefined,
  zuno: Zuno
): Promise<string> {
  if (!party) {
    return '';
  }
  const address = await zuno.getValue(SchemaNameEnum.Party, party, 'address');
  if (typeof address === 'string' && address) {
    const pos = await zuno.getValue(SchemaNameEnum.Address, address, 'pos');
    return typeof pos === 'string' ? pos : '';
  }
  return stateOfGstin(await zuno.getValue(SchemaNameEnum.Party, party, 'gstin'));
}

/**
 * The place of supply of a sale: that of its party, and for a consumer of neither address nor GSTIN (the
 * walk-in customer at the counter) the company's own state, where the sale is made.
 */
export async function getSalePlaceOfSupply(
  party: string | null | undefined,
  zuno: Zuno
): Promise<string> {
  const place = await getPlaceOfSupply(party, zuno);
  if (place || !party) {
    return place;
  }
  const [address, gstin] = await Promise.all([
    zuno.getValue(SchemaNameEnum.Party, party, 'address'),
    zuno.getValue(SchemaNameEnum.Party, party, 'gstin'),
  ]);
  return address || gstin ? '' : await getCompanyState(zuno);
}

/** The company's own state, from its GSTIN; empty without one. */
export async function getCompanyState(zuno: Zuno): Promise<string> {
  return stateOfGstin(await zuno.getValue(SchemaNameEnum.AccountingSettings, 'gstin'));
}

// The two kinds of each GST template, as set-up names them.
const KINDS: readonly [intraState: string, interState: string][] = [
  ['Exempt-GST-', 'Exempt-IGST-'],
  ['GST-', 'IGST-'],
];

function splitKind(
  tax: string
): { rate: string; inState: boolean; pair: readonly string[] } | null {
  for (const pair of KINDS) {
    const [intra, inter] = pair;
    if (tax.startsWith(intra)) {
      return { rate: tax.slice(intra.length), inState: true, pair };
    }
    if (tax.startsWith(inter)) {
      return { rate: tax.slice(inter.length), inState: false, pair };
    }
  }
  return null;
}

/**
 * The tax template a row of `invoice` should carry in place of `tax`: its other GST kind when the place of
 * supply asks for it and that template exists, else `tax` itself. Nothing changes outside India, for a
 * template that is not a GST one, or when the place of supply or the company's state is unknown.
 */
export async function getPlaceOfSupplyTax(
  tax: string,
  invoice: PlaceOfSupplyDoc | undefined,
  zuno: Zuno
): Promise<string> {
  const kind = splitKind(tax);
  if (!kind || !invoice) {
    return tax;
  }
  if (zuno.singles[SchemaNameEnum.SystemSettings]?.get('countryCode') !== 'in') {
    return tax;
  }
  const [companyState, place] = await Promise.all([
    getCompanyState(zuno),
    getPlaceOfSupply(invoice.get('party') as string | null | undefined, zuno),
  ]);
  if (!companyState || !place) {
    return tax;
  }
  const inState = companyState === place;
  if (inState === kind.inState) {
    return tax;
  }
  const other = `${kind.pair[inState ? 0 : 1]}${kind.rate}`;
  return (await zuno.db.exists(SchemaNameEnum.Tax, other)) ? other : tax;
}
