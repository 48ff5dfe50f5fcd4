/**
 * The set-up wizard's document: the answers a new company is set up from. It is never saved; the wizard
 * screen hands its values to `setupInstance`. Choosing a country proposes that country's currency, fiscal
 * year and chart of accounts, which the user may still change.
 */

import { DateTime } from 'luxon';
import { getCountryInfo, getFiscalYearDate } from '../../../fixtures/countryInfo';
import SetupWizardSchemaData from '../../../schemas/app/SetupWizard';
import type { Field, Schema } from '../../../schemas/types';
import { getCountryNames } from '../../../utils/countryLists';
import type { Zuno } from '../../../zuno';
import { Doc } from '../../../zuno/model/doc';
import type { FormulaMap, ListsMap, ValidationMap } from '../../../zuno/model/types';
import {
  translatableSchemaKeys,
  translateSchema,
  type LanguageMap,
} from '../../../zuno/utils/translation';
import { checkBankName, getChartOfAccountsList } from '../../chartOfAccounts';
import { validateEmail } from '../../validation';

export interface CurrencyListEntry {
  /** The currency code. */
  name: string;
  countryCode: string;
}

/**
 * One entry per country of the table that has both a currency and a code, in table order; a currency
 * shared by several countries is listed once for each of them.
 */
export function getCurrencyList(): CurrencyListEntry[] {
  const list: CurrencyListEntry[] = [];
  for (const { currency, code } of Object.values(getCountryInfo())) {
    if (typeof currency === 'string' && typeof code === 'string') {
      list.push({ name: currency, countryCode: code });
    }
  }
  return list;
}

/**
 * The wizard's own copy of its schema, taken from the schema data as it stands: the wizard is shown
 * before any company file (and so any built schema map) is open.
 */
export const setupWizardSchema: Schema = {
  ...SetupWizardSchemaData,
  name: 'SetupWizard',
  // The wizard's fields are plain fields; none is an abstract one to be combined at build.
  fields: (SetupWizardSchemaData.fields ?? []) as Field[],
};

function toDate(value: unknown): DateTime | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime())
    ? DateTime.fromJSDate(value)
    : undefined;
}

export class SetupWizard extends Doc {
  /** The chosen country's row of the country table; nothing while no country of the table is chosen. */
  get countryInfo() {
    const country = this.get('country');
    const table = getCountryInfo();
    return typeof country === 'string' && Object.hasOwn(table, country)
      ? table[country]
      : undefined;
  }

  override formulas: FormulaMap = {
    // Entering one end of an empty year fills the other so that the two span one year; otherwise both
    // follow the country's fiscal year, when the table has one for it.
    fiscalYearStart: {
      formula: (changed) => {
        const end = toDate(this.get('fiscalYearEnd'));
        if (changed === 'fiscalYearEnd' && end && !this.get('fiscalYearStart')) {
          return end.minus({ years: 1 }).plus({ days: 1 }).toJSDate();
        }
        const monthDay = this.countryInfo?.fiscal_year_start;
        return monthDay ? getFiscalYearDate(monthDay, true) : undefined;
      },
      dependsOn: ['country', 'fiscalYearEnd'],
    },
    fiscalYearEnd: {
      formula: (changed) => {
        const start = toDate(this.get('fiscalYearStart'));
        if (changed === 'fiscalYearStart' && start && !this.get('fiscalYearEnd')) {
          return start.plus({ years: 1 }).minus({ days: 1 }).toJSDate();
        }
        const monthDay = this.countryInfo?.fiscal_year_end;
        return monthDay ? getFiscalYearDate(monthDay, false) : undefined;
      },
      dependsOn: ['country', 'fiscalYearStart'],
    },
    currency: {
      formula: () => {
        const code = this.countryInfo?.code;
        if (!code) {
          return undefined;
        }
        const list = getCurrencyList();
        // A country without a currency of its own still needs one: the table's first.
        return (list.find((entry) => entry.countryCode === code) ?? list[0])?.name;
      },
      dependsOn: ['country'],
    },
    chartOfAccounts: {
      formula: () => {
        const code = this.countryInfo?.code;
        if (!code) {
          return undefined;
        }
        const list = getChartOfAccountsList();
        return (list.find((entry) => entry.countryCode === code) ?? list[0])?.name;
      },
      dependsOn: ['country'],
    },
  };

  override validations: ValidationMap = {
    email: (value) => validateEmail(value),
    // The chart may still change after the bank name is entered; set-up checks again before it writes.
    bankName: async (value) =>
      await checkBankName(
        value,
        String(this.get('chartOfAccounts') ?? ''),
        String(this.get('country') ?? '')
      ),
  };

  static override lists: ListsMap = {
    country: () => getCountryNames(),
    currency: () => getCurrencyList().map(({ name }) => name),
    chartOfAccounts: () => getChartOfAccountsList().map(({ name }) => name),
  };
}

/**
 * The wizard's new document, made from a copy of its own schema with the texts of the display language
 * (`languageMap` is the map of that language; none for English). Never cached: it is no company's single.
 */
export function getSetupWizardDoc(zuno: Zuno, languageMap?: LanguageMap): SetupWizard {
  const schema = structuredClone(setupWizardSchema);
  if (languageMap) {
    translateSchema(schema, languageMap, translatableSchemaKeys);
  }
  return zuno.doc.getNewDoc('SetupWizard', {}, false, schema, SetupWizard) as SetupWizard;
}
