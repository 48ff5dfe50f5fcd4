/**
 * The choice lists and currency records that set-up, the set-up wizard and the settings derive from the
 * country table. Each list follows the table's order (names ascending by code point), and each call
 * answers new arrays and records, so a caller may sort or change what it gets without touching the
 * shared table.
 */
import { getCountryInfo } from '../fixtures/countryInfo';
import type { SelectOption } from '../schemas/types';

/** Values of one `Currency` record as company set-up writes it. */
export interface CurrencyRecordValues {
  name: string;
  fraction: string;
  fractionUnits: number;
  smallestValue: number;
  symbol: string;
}

// What a currency record falls back to when the row that introduces its currency leaves a column out.
const DEFAULT_FRACTION_UNITS = 100;
const DEFAULT_SMALLEST_VALUE = 0.01;

/** Every country name, in table order (which is also sorted order). */
export function getCountryNames(): string[] {
  return Object.keys(getCountryInfo());
}

/** Each currency of the table once, in the order of its first row; rows without a currency are passed over. */
export function getDistinctCurrencies(): string[] {
  return [...new Set(getCurrencyPerCountry())];
}

/**
 * The currency of every row that has one, in table order. A currency shared by several countries is
 * listed once for each of them (EUR nineteen times), as the set-up wizard offers it.
 */
export function getCurrencyPerCountry(): string[] {
  const currencies: string[] = [];
  for (const { currency } of Object.values(getCountryInfo())) {
    if (currency) {
      currencies.push(currency);
    }
  }
  return currencies;
}

/** One option per row that has a locale, in table order, labelled "<country> (<locale>)". */
export function getLocaleOptions(): SelectOption[] {
  const options: SelectOption[] = [];
  for (const [country, { locale }] of Object.entries(getCountryInfo())) {
    if (locale) {
      options.push({ value: locale, label: `${country} (${locale})` });
    }
  }
  return options;
}

/**
 * One record per distinct currency, taken from the first row in table order that carries it: so the EUR
 * record has Andorra's "Cent", not France's "Centime". A column that row leaves out falls back; a stored
 * 0 (Vanuatu's units) is a value, not a gap.
 */
export function getCurrencyRecords(): CurrencyRecordValues[] {
  const records = new Map<string, CurrencyRecordValues>();
  for (const row of Object.values(getCountryInfo())) {
    if (!row.currency || records.has(row.currency)) {
      continue;
    }
    records.set(row.currency, {
      name: row.currency,
      fraction: row.currency_fraction ?? '',
      fractionUnits: row.currency_fraction_units ?? DEFAULT_FRACTION_UNITS,
      smallestValue: row.smallest_currency_fraction_value ?? DEFAULT_SMALLEST_VALUE,
      symbol: row.currency_symbol ?? '',
    });
  }
  return [...records.values()];
}
