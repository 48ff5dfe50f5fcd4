/*
 * Drives the wizard's document through set() and checks what its formulas, option lists and
 * validations answer. One Zuno serves the whole run, but each test that needs a document makes its
 * own with getSetupWizardDoc, so no answers carry over. Tests whose expected dates depend on the
 * current day call today() before choosing a country, and afterEach restores the real clock. Dates
 * are compared as local calendar days through localDay.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { Zuno } from '../../../zuno';
import { ValidationError, ValueError } from '../../../zuno/utils/errors';
import { getCurrencyList, getSetupWizardDoc, SetupWizard } from './SetupWizard';

// The wizard runs before any company is open: the formulas find their fields in the schema map that the
// database service answers without a file.
let zuno: Zuno;
beforeAll(async () => {
  zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.init();
});

// Without this the day fixed by one test would still hold in the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only Date is replaced, so real timers keep running and awaited work is not held up. The string
 * has a time but no offset, which JavaScript reads as local time; a date alone would be read as
 * UTC and could land on the day before in zones west of it.
 */
function today(isoDate: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${isoDate}T10:00:00`));
}

/**
 * Built from the local parts of the date, since toISOString would turn local midnight of
 * 2025-04-01 into 2025-03-31 in a zone ahead of UTC. Months count from zero, so April is 3 and
 * becomes "04". A value that is not a date gives undefined, which is how the cases below write an
 * empty field.
 */
function localDay(value: unknown): string | undefined {
  if (!(value instanceof Date)) {
    return undefined;
  }
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

function proposal(doc: SetupWizard) {
  return {
    currency: doc.get('currency'),
    chartOfAccounts: doc.get('chartOfAccounts'),
    fiscalYearStart: localDay(doc.get('fiscalYearStart')),
    fiscalYearEnd: localDay(doc.get('fiscalYearEnd')),
  };
}

describe('what choosing a country proposes', () => {
  // The two Indian cases differ only in the day: 10 May 2025 lies after 1 April, so the year
  // starts on 2025-04-01, while 10 February 2025 lies before it and belongs to the year that began
  // on 2024-04-01.
  it.each([
    [
      'India in May',
      'India',
      '2025-05-10',
      {
        currency: 'INR',
        chartOfAccounts: 'India - Chart of Accounts',
        fiscalYearStart: '2025-04-01',
        fiscalYearEnd: '2026-03-31',
      },
    ],
    [
      'India in February',
      'India',
      '2025-02-10',
      {
        currency: 'INR',
        chartOfAccounts: 'India - Chart of Accounts',
        fiscalYearStart: '2024-04-01',
        fiscalYearEnd: '2025-03-31',
      },
    ],
    [
      'Australia in August (July to June)',
      'Australia',
      '2025-08-10',
      {
        currency: 'AUD',
        chartOfAccounts: 'Standard Chart of Accounts',
        fiscalYearStart: '2025-07-01',
        fiscalYearEnd: '2026-06-30',
      },
    ],
    [
      'France: its own chart, though last in the list; no fiscal year in the table',
      'France',
      '2025-05-10',
      {
        currency: 'EUR',
        chartOfAccounts: 'France - Plan Comptable General',
        fiscalYearStart: undefined,
        fiscalYearEnd: undefined,
      },
    ],
    [
      'Switzerland: the Swiss chart is not offered',
      'Switzerland',
      '2025-05-10',
      {
        currency: 'CHF',
        chartOfAccounts: 'Standard Chart of Accounts',
        fiscalYearStart: undefined,
        fiscalYearEnd: undefined,
      },
    ],
    [
      "a country without a currency gets the table's first",
      'Antarctica',
      '2025-05-10',
      {
        currency: getCurrencyList()[0].name,
        chartOfAccounts: 'Standard Chart of Accounts',
        fiscalYearStart: undefined,
        fiscalYearEnd: undefined,
      },
    ],
  ])('%s', async (_case, country, date, expected) => {
    // The clock has to be set before the country, because choosing the country runs the fiscal
    // year formulas at once.
    today(date);
    const doc = getSetupWizardDoc(zuno);
    await doc.set('country', country);
    expect(proposal(doc)).toEqual(expected);
  });

  it('a country without fiscal-year data keeps the dates of the country chosen before', async () => {
    today('2025-05-10');
    const doc = getSetupWizardDoc(zuno);
    await doc.set('country', 'India');
    // Germany has no fiscal year in the table, so both date formulas return undefined, and that
    // leaves India's dates in place. Currency and chart have a result for Germany and are
    // replaced.
    await doc.set('country', 'Germany');
    expect(proposal(doc)).toEqual({
      currency: 'EUR',
      chartOfAccounts: 'Standard Chart of Accounts',
      fiscalYearStart: '2025-04-01',
      fiscalYearEnd: '2026-03-31',
    });
  });
});

describe('the fiscal year dates', () => {
  // Month 11 is December. From an end of 2025-12-31 the formula goes back a year to 2024-12-31 and
  // adds a day, giving 2025-01-01. From a start of 2025-07-01 it goes forward to 2026-07-01 and
  // takes a day off, giving 2026-06-30.
  it.each([
    ['fiscalYearEnd', new Date(2025, 11, 31), 'fiscalYearStart', '2025-01-01'],
    ['fiscalYearStart', new Date(2025, 0, 1), 'fiscalYearEnd', '2025-12-31'],
    ['fiscalYearStart', new Date(2025, 6, 1), 'fiscalYearEnd', '2026-06-30'],
  ])(
    'entering %s when both are empty fills the other to span one year',
    async (field, value, other, expected) => {
      const doc = getSetupWizardDoc(zuno);
      // A country without fiscal-year data leaves both dates empty, which the branch that fills
      // the other end requires.
      await doc.set('country', 'Germany');
      await doc.set(field, value);
      expect(localDay(doc.get(other))).toBe(expected);
    }
  );

  it("for a country with fiscal-year data, changing one date sets the other back to the country's", async () => {
    today('2025-05-10');
    const doc = getSetupWizardDoc(zuno);
    await doc.set('country', 'India');
    // The start already holds India's 2025-04-01, so the one-year branch is skipped and the
    // formula returns the country's date again. The period then runs to 30 June 2026 and is longer
    // than a year.
    await doc.set('fiscalYearEnd', new Date(2026, 5, 30));
    expect(localDay(doc.get('fiscalYearEnd'))).toBe('2026-06-30');
    expect(localDay(doc.get('fiscalYearStart'))).toBe('2025-04-01');
  });
});

describe('the chart proposed for a country', () => {
  // The chart is found by the country's code, and a country that has no entry in the list falls
  // back to the first one, as Switzerland and Germany do here.
  it.each([
    ['United Arab Emirates', 'U.A.E - Chart of Accounts'],
    ['Canada', 'Canada - Plan comptable pour les provinces francophones'],
    ['France', 'France - Plan Comptable General'],
    ['Guatemala', 'Guatemala - Cuentas'],
    ['Hungary', 'Hungary - Chart of Accounts'],
    ['Indonesia', 'Indonesia - Chart of Accounts'],
    ['India', 'India - Chart of Accounts'],
    ['Mexico', 'Mexico - Plan de Cuentas'],
    ['Nicaragua', 'Nicaragua - Catalogo de Cuentas'],
    ['Netherlands', 'Netherlands - Grootboekschema'],
    ['Singapore', 'Singapore - Chart of Accounts'],
    ['Switzerland', 'Standard Chart of Accounts'],
    ['Germany', 'Standard Chart of Accounts'],
  ])('%s gets %s, and may still choose another chart', async (country, chart) => {
    const doc = getSetupWizardDoc(zuno);
    await doc.set('country', country);
    expect(doc.get('chartOfAccounts')).toBe(chart);
    // The chart formula depends on the country alone, so a chart chosen by hand is not
    // overwritten.
    await doc.set('chartOfAccounts', 'Standard Chart of Accounts');
    expect(doc.get('chartOfAccounts')).toBe('Standard Chart of Accounts');
  });
});

describe('the option lists and checks', () => {
  it('lists every country, each currency once per country that uses it, and the charts with the standard first', () => {
    const country = SetupWizard.lists.country!();
    const currency = SetupWizard.lists.currency!();
    const charts = SetupWizard.lists.chartOfAccounts!();
    expect(country).toHaveLength(249);
    expect(country.at(-1)).toBe('Åland Islands');
    // The list is not reduced to distinct codes: EUR appears once for each country that uses it.
    expect(currency.filter((code) => code === 'EUR').length).toBeGreaterThan(10);
    expect(currency).toEqual(getCurrencyList().map(({ name }) => name));
    // Eleven charts of single countries, the ones named in the cases above, and the standard
    // chart.
    expect(charts).toHaveLength(12);
    // The position matters, since the chart formula uses the first entry when no code matches.
    expect(charts[0]).toBe('Standard Chart of Accounts');
    expect(charts).not.toContain('Switzerland - General Chart of Accounts');
  });

  it('gives every currency list entry its country code, leaving out countries without a currency', () => {
    const list = getCurrencyList();
    expect(list.find(({ countryCode }) => countryCode === 'in')).toEqual({
      name: 'INR',
      countryCode: 'in',
    });
    // This is the code of Antarctica, which the table lists without a currency. Its absence here
    // is what sends the currency formula to the first entry.
    expect(list.some(({ countryCode }) => countryCode === 'aq')).toBe(false);
  });

  // A value outside a field's option list is refused with a ValueError, while the email's own
  // validation throws a ValidationError.
  it.each([
    ['email', 'not-an-address', ValidationError, 'Invalid email: not-an-address'],
    ['country', 'Atlantis', ValueError, 'Invalid value Atlantis for Country'],
    ['chartOfAccounts', 'My Chart', ValueError, 'Invalid value My Chart for Chart of Accounts'],
  ])('refuses %s %j and keeps the old value', async (field, value, ErrorClass, message) => {
    const doc = getSetupWizardDoc(zuno);
    const before = doc.get(field);
    const change = doc.set(field, value);
    await expect(change).rejects.toThrow(message);
    // The value is set a second time to check the error's class; it must be refused again, as the
    // first attempt stored nothing.
    await expect(doc.set(field, value)).rejects.toBeInstanceOf(ErrorClass);
    expect(doc.get(field)).toBe(before);
  });
});

describe('the bank name', () => {
  // The same kind of clash is tried from three sources: the chart itself, an account that set-up
  // adds, and one that depends on the country.
  it.each([
    ['an account of the chosen chart', 'India', 'Bank Accounts'],
    ['the discount account', 'Germany', 'Discounts'],
    ['a GST account of an Indian company', 'India', 'CGST'],
  ])('is refused when it is %s', async (_case, country, bankName) => {
    const doc = getSetupWizardDoc(zuno);
    // The country comes first because the bank name is checked against the chart and country the
    // document holds at that moment.
    await doc.set('country', country);
    await expect(doc.set('bankName', bankName)).rejects.toThrow(
      new ValidationError(
        `The bank name ${bankName} is already the name of an account that set-up makes. Choose another bank name.`
      )
    );
    expect(doc.get('bankName')).toBeNull();
  });

  it('is taken when no account of the chart bears it', async () => {
    const doc = getSetupWizardDoc(zuno);
    // Germany gets the standard chart, and the name that was refused for India above is free here.
    await doc.set('country', 'Germany');
    // "CGST" is an account only for an Indian company.
    await doc.set('bankName', 'CGST');
    expect(doc.get('bankName')).toBe('CGST');
  });
});

describe('getSetupWizardDoc', () => {
  it('makes an uncached document of its own schema copy, translated when a language map is given', async () => {
    const doc = getSetupWizardDoc(zuno, {
      'Company Name': { translation: 'Firmenname' },
      Accounting: { translation: 'Buchhaltung' },
    });
    expect(doc).toBeInstanceOf(SetupWizard);
    expect(doc.fieldMap.companyName.label).toBe('Firmenname');
    expect(doc.fieldMap.companyName.placeholder).toBe('Firmenname');
    expect(doc.fieldMap.bankName.section).toBe('Buchhaltung');
    // The document is created with caching switched off, so asking for the wizard's name among the
    // cached documents finds nothing.
    expect(zuno.docs.get('SetupWizard')).toBeUndefined();

    // The copy is translated, not the wizard's schema: the next document is in English again.
    expect(getSetupWizardDoc(zuno).fieldMap.companyName.label).toBe('Company Name');
  });

  it('gives the values of a filled wizard without empty ones', async () => {
    today('2025-05-10');
    const doc = getSetupWizardDoc(zuno);
    await doc.set({ companyName: 'Acme', fullname: 'Jane Doe', email: 'jane@example.com' });
    await doc.set({ bankName: 'Prime Bank', country: 'India' });
    const values = doc.getValidDict();
    expect(values).toMatchObject({
      companyName: 'Acme',
      country: 'India',
      currency: 'INR',
      bankName: 'Prime Bank',
      chartOfAccounts: 'India - Chart of Accounts',
    });
    // The logo was never set, and getValidDict leaves such a field out altogether instead of
    // giving it as null.
    expect(values).not.toHaveProperty('logo');
  });
});
