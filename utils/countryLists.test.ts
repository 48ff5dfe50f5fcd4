/*
 * Pins the lists derived from the country table to fixed counts, known rows and table order. The
 * name and currency tests call the functions afresh, while the locale options and the currency
 * records are built once for their group and only read after that. The counts follow the table's
 * data: of its 249 rows, 184 have a currency and 159 a locale, so a row added or removed there
 * changes the numbers expected here.
 */
import { describe, expect, it } from 'vitest';
import { getCountryInfo } from '../fixtures/countryInfo';
import {
  getCountryNames,
  getCurrencyPerCountry,
  getCurrencyRecords,
  getDistinctCurrencies,
  getLocaleOptions,
} from './countryLists';

describe('country names', () => {
  it('are the 249 names in table order, which is their sorted order', () => {
    const names = getCountryNames();
    expect(names).toHaveLength(249);
    expect(names).toEqual(Object.keys(getCountryInfo()));
    // The default sort compares UTF-16 code units and not a locale's alphabet, so "Å" comes after
    // "Z" and Åland Islands stands last.
    expect([...names].sort()).toEqual(names);
    expect(names.at(-1)).toBe('Åland Islands');
  });

  it('are a new list on every call', () => {
    // The reversal works in place: were the array shared between calls, the next call would begin
    // with Åland Islands.
    getCountryNames().reverse();
    expect(getCountryNames()[0]).toBe('Afghanistan');
  });
});

describe('currency lists', () => {
  it('lists each of the 147 currencies once, in the order of its first row', () => {
    const currencies = getDistinctCurrencies();
    expect(currencies).toHaveLength(147);
    // A Set drops repeats, so reaching 147 here too means the list held none.
    expect(new Set(currencies).size).toBe(147);
    // Afghanistan, Albania, Algeria, then Andorra introduces EUR (American Samoa has no currency).
    expect(currencies.slice(0, 6)).toEqual(['AFN', 'ALL', 'DZD', 'EUR', 'AOA', 'XCD']);
    expect(currencies.at(-1)).toBe('ZWD');
  });

  it('lists the currency of every row that has one, shared currencies once per country', () => {
    const currencies = getCurrencyPerCountry();
    expect(currencies).toHaveLength(184);
    // EUR alone makes up 18 of the 37 repeats by which this list exceeds the distinct one (184
    // against 147).
    expect(currencies.filter((currency) => currency === 'EUR')).toHaveLength(19);
    expect(currencies.filter((currency) => currency === 'XCD').length).toBeGreaterThan(1);
    expect(currencies.slice(0, 8)).toEqual([
      'AFN',
      'ALL',
      'DZD',
      'EUR',
      'AOA',
      'XCD',
      'XCD',
      'ARS',
    ]);
  });
});

describe('locale options', () => {
  const options = getLocaleOptions();

  it('offer one option per row with a locale, in table order', () => {
    expect(options).toHaveLength(159);
    expect(options.slice(0, 3)).toEqual([
      { value: 'ps-AF', label: 'Afghanistan (ps-AF)' },
      { value: 'sq-AL', label: 'Albania (sq-AL)' },
      { value: 'ar-DZ', label: 'Algeria (ar-DZ)' },
    ]);
    expect(options).toContainEqual({ value: 'en-IN', label: 'India (en-IN)' });
    expect(options).toContainEqual({ value: 'ko-KR', label: 'Korea, Republic of (ko-KR)' });
  });

  it('leave out countries without a locale', () => {
    const labels = options.map((option) => option.label);
    expect(labels.some((label) => label.startsWith('Bonaire'))).toBe(false);
    // Andorra has a currency but no locale, so each list passes over rows by its own column only.
    expect(labels.some((label) => label.startsWith('Andorra'))).toBe(false);
  });
});

describe('currency records', () => {
  const records = getCurrencyRecords();
  // A second record of the same name would silently replace the first in this map; the order test
  // below compares the whole list and would show it.
  const byName = new Map(records.map((record) => [record.name, record]));

  it('make one record per distinct currency, in the same order as the currency list', () => {
    expect(records.map((record) => record.name)).toEqual(getDistinctCurrencies());
  });

  it.each([
    ['USD', { fraction: 'Cent', fractionUnits: 100, smallestValue: 0.05, symbol: '$' }],
    ['CHF', { fraction: 'Rappen[K]', fractionUnits: 100, smallestValue: 0.05, symbol: 'Fr' }],
    ['INR', { fraction: 'Paisa', fractionUnits: 100, smallestValue: 0.01, symbol: '₹' }],
    // Taken from Andorra, the first EUR row, not from France's "Centime".
    ['EUR', { fraction: 'Cent', fractionUnits: 100, smallestValue: 0.01, symbol: '€' }],
    ['BHD', { fraction: 'Fils', fractionUnits: 1000, smallestValue: 0.01, symbol: '.د.ب' }],
    ['MRO', { fraction: 'Khoums', fractionUnits: 5, smallestValue: 0.01, symbol: 'UM' }],
    // Zero minor units is a value of its own and must not fall back to 100.
    ['VUV', { fraction: 'None', fractionUnits: 0, smallestValue: 0.01, symbol: 'Vt' }],
    // A currency whose first row carries nothing but its code falls back in every column.
    ['BSD', { fraction: '', fractionUnits: 100, smallestValue: 0.01, symbol: '' }],
    ['IRR', { fraction: '', fractionUnits: 100, smallestValue: 0.01, symbol: '﷼' }],
  ])('give %s its values or the fallbacks', (name, values) => {
    // Fallbacks work column by column: IRR keeps its own symbol while its other columns hold the
    // default values.
    expect(byName.get(name)).toEqual({ name, ...values });
  });
});
