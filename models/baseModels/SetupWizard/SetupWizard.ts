/**
 * The set-up wizard's document: the answers a new company is set up from. It is never saved; the wizard
 * screen hands its values to `setupInstance`. Choosing a country proposes that country's currency, fiscal
 * year and chart of accounts, which the user may still change.
 */

import { DateTime } from 'luxon';
import { getCountryInfo, getFiscalYearDate } from '../../../fixtures/countryInfo';
import type { Schema } from '../../../schemas/types';
import { getCountryNames } from '../../../utils/countryLists';
import type { Zuno } from '../../../zuno';
import { Doc } from '../../../zuno/model/doc';
import type { FormulaMap, ListsMap, ValidationMap } from '../../../zuno/model/types';
import {
  translatableSchemaKeys,
  translateSchema,
  type LanguageMap,
} from '../../../zuno/utils/translation';
import { getChartOfAccountsList } from '../../../setup/createCOA';
import { checkBankName } from '../../../setup/setupAccountNames';
import { validateEmail } from '../../helpers';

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

/** The wizard's own copy of its schema: the wizard is shown before any company file is open. */
export const setupWizardSchema: Schema = {
  name: 'SetupWizard',
  label: 'Setup Wizard',
  isSingle: true,
  isChild: false,
  isSubmittable: false,
  quickEditFields: [
    'fullname',
    'bankName',
    'country',
    'currency',
    'chartOfAccounts',
    'fiscalYearStart',
    'fiscalYearEnd',
  ],
  fields: [
    { fieldname: 'logo', label: 'Company Logo', fieldtype: 'AttachImage', section: 'Default' },
    {
      fieldname: 'companyName',
      label: 'Company Name',
      fieldtype: 'Data',
      placeholder: 'Company Name',
      required: true,
      section: 'Default',
    },
    {
      fieldname: 'fullname',
      label: 'Full Name',
      fieldtype: 'Data',
      placeholder: 'Jane Doe',
      required: true,
    },
    {
      fieldname: 'email',
      label: 'Email',
      fieldtype: 'Data',
      placeholder: 'jane@example.com',
      required: true,
    },
    {
      fieldname: 'country',
      label: 'Country',
      fieldtype: 'AutoComplete',
      placeholder: 'Select Country',
      required: true,
      section: 'Locale',
    },
    {
      fieldname: 'currency',
      label: 'Currency',
      fieldtype: 'AutoComplete',
      placeholder: 'Currency',
      required: true,
      section: 'Locale',
    },
    {
      fieldname: 'bankName',
      label: 'Bank Name',
      fieldtype: 'Data',
      placeholder: 'Prime Bank',
      required: true,
      section: 'Accounting',
    },
    {
      fieldname: 'chartOfAccounts',
      label: 'Chart of Accounts',
      fieldtype: 'AutoComplete',
      placeholder: 'Select CoA',
      required: true,
      section: 'Accounting',
    },
    {
      fieldname: 'fiscalYearStart',
      label: 'Fiscal Year Start Date',
      fieldtype: 'Date',
      placeholder: 'Fiscal Year Start Date',
      required: true,
      section: 'Accounting',
    },
    {
      fieldname: 'fiscalYearEnd',
      label: 'Fiscal Year End Date',
      fieldtype: 'Date',
      placeholder: 'Fiscal Year End Date',
      required: true,
      section: 'Accounting',
    },
    {
      fieldname: 'completed',
      label: 'Completed',
      fieldtype: 'Check',
      readOnly: true,
      hidden: true,
    },
  ],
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
