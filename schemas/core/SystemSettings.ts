/*
 * Declares the settings that exist once per company file. Because the schema is single, the build
 * adds neither a name field nor meta fields, and each value is stored as a text row of SingleValue
 * under this schema's name. Fields are grouped on the form by their section; the three hidden
 * ones, internalPrecision, countryCode and instanceId, have none. The date format and locale
 * accept values outside their choices, whereas the currency is required but read-only. Of all the
 * fields, only instanceId has no default.
 */
import type { SchemaStub } from '../types';

// The company's display, number and regional settings, and the version of the application that last
// wrote the file. Stored as single values.
const SystemSettings: SchemaStub = {
  name: 'SystemSettings',
  label: 'System Settings',
  isSingle: true,
  quickEditFields: ['locale', 'dateFormat', 'currency', 'displayPrecision', 'hideGetStarted'],
  fields: [
    {
      fieldname: 'dateFormat',
      label: 'Date Format',
      fieldtype: 'AutoComplete',
      // Each label shows the 23rd of March 2022 in its pattern.
      options: [
        { value: 'dd/MM/yyyy', label: '23/03/2022' },
        { value: 'MM/dd/yyyy', label: '03/23/2022' },
        { value: 'dd-MM-yyyy', label: '23-03-2022' },
        { value: 'MM-dd-yyyy', label: '03-23-2022' },
        { value: 'yyyy-MM-dd', label: '2022-03-23' },
        { value: 'd MMM, y', label: '23 Mar, 2022' },
        { value: 'MMM d, y', label: 'Mar 23, 2022' },
        { value: 'dd.MM.yyyy', label: '23.03.2022' },
      ],
      required: true,
      allowCustom: true,
      default: 'MMM d, y',
      description: 'Sets the app-wide date display format.',
      section: 'Default',
    },
    {
      fieldname: 'hideGetStarted',
      label: 'Hide Get Started',
      fieldtype: 'Check',
      default: false,
      description:
        'Hides the Get Started section from the sidebar. Change will be visible on restart or refreshing the app.',
      section: 'Default',
    },
    {
      fieldname: 'version',
      label: 'Version',
      fieldtype: 'Data',
      readOnly: true,
      default: '0.0.0',
      section: 'Default',
    },
    {
      fieldname: 'allowFilterBypass',
      label: 'Allow to bypass filters',
      fieldtype: 'Check',
      default: false,
      description:
        'When linking documents, if no match is found and filtering is in effect, allow to disable filters.',
      section: 'Default',
    },
    {
      fieldname: 'removeFilter',
      label: 'Remove Filter',
      fieldtype: 'Check',
      default: false,
      description:
        'When enabled, removes all default filters applied across the system, showing all available options instead of filtered ones.',
      section: 'Default',
    },
    {
      fieldname: 'locale',
      label: 'Locale',
      fieldtype: 'AutoComplete',
      required: true,
      allowCustom: true,
      default: 'en-IN',
      description: 'Set the local code. This is used for number formatting.',
      section: 'Number Display',
    },
    {
      fieldname: 'displayPrecision',
      label: 'Display Precision',
      fieldtype: 'Int',
      required: true,
      minvalue: 0,
      maxvalue: 9,
      default: 2,
      description: 'Sets how many digits are shown after the decimal point.',
      section: 'Number Display',
    },
    {
      fieldname: 'currency',
      label: 'Currency',
      fieldtype: 'AutoComplete',
      required: true,
      readOnly: true,
      default: 'INR',
      section: 'Number Display',
    },
    {
      fieldname: 'internalPrecision',
      label: 'Internal Precision',
      fieldtype: 'Int',
      hidden: true,
      minvalue: 0,
      default: 11,
      description:
        'Sets the internal precision used for monetary calculations. Above 6 should be sufficient for most currencies.',
    },
    {
      fieldname: 'countryCode',
      label: 'Country Code',
      fieldtype: 'Data',
      hidden: true,
      default: 'in',
      description: 'Country code used to initialize regional settings.',
    },
    {
      fieldname: 'instanceId',
      label: 'Instance Id',
      fieldtype: 'Data',
      readOnly: true,
      hidden: true,
    },
    {
      fieldname: 'darkMode',
      label: 'Dark mode',
      fieldtype: 'Check',
      default: false,
      description: 'Sets the theme of the app.',
      section: 'Theme',
    },
    {
      fieldname: 'displayTermsAndConditions',
      label: 'Display Terms and Conditions',
      fieldtype: 'Check',
      default: false,
      section: 'Customizations',
    },
  ],
};

/**
 * Several values above are pinned by the schema map tests: the defaults of the date format,
 * locale, both precisions, currency, country code and version, and false for each Check field. A
 * changed default has to be changed there as well. The shown precision is bounded from 0 to 9,
 * while the internal one has only the lower bound 0. With its default of 11, calculations keep at
 * least two more digits than the widest display allows, 11 against 9. A field that is renamed or
 * removed must also be updated in quickEditFields.
 */
export default SystemSettings;
