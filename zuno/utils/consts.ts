/**
 * The values the framework falls back to when the company's settings have none, the verbs of usage events
 * and the display languages written right to left. The schema-name enumerations live with the shared code,
 * since the main process names schemas too; they are re-exported here for the UI side.
 */

export { SchemaNameEnum, IntegrationSchemaNameEnum } from '../../utils/consts';

export const DEFAULT_INTERNAL_PRECISION = 11;
export const DEFAULT_DISPLAY_PRECISION = 2;
export const DEFAULT_DATE_FORMAT = 'MMM d, y';
export const DEFAULT_LOCALE = 'en-IN';
export const DEFAULT_CURRENCY = 'INR';
export const DEFAULT_LANGUAGE = 'English';
export const DEFAULT_SERIES_START = 1001;
export const DEFAULT_USER = 'Admin';

export const RTL_LANGUAGES: readonly string[] = Object.freeze([
  'Arabic',
  'Aramaic',
  'Azeri',
  'Dhivehi',
  'Maldivian',
  'Hebrew',
  'Kurdish',
  'Sorani',
  'Persian',
  'Farsi',
  'Urdu',
]);

/** What usage events carry as `verb`. */
export enum TelemetryVerb {
  Started = 'started',
  Completed = 'completed',
  Created = 'created',
  Deleted = 'deleted',
  Submitted = 'submitted',
  Cancelled = 'cancelled',
  Imported = 'imported',
  Exported = 'exported',
  Printed = 'printed',
  Closed = 'closed',
  Opened = 'opened',
  Resumed = 'resumed',
}
