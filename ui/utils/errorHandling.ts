/**
 * The one funnel for failures of the UI process. `handleError` records an error and offers the user, in a
 * toast, to report it; `handleErrorWithDialog` is what a screen calls when one of its operations fails.
 * A report leaves the installation only when the user chooses to report: the toast's "Report Error" or the
 * dialog's "Report" sends it to the error log and opens the new-issue page. A report names documents by
 * schema and name only, never by their values, so no secret a document holds can leave with it.
 */

import type { App, ComponentPublicInstance } from 'vue';
import { Doc } from '../../zuno/model/doc';
import { DuplicateEntryError, LinkValidationError } from '../../zuno/utils/errors';
import type { ErrorLogEntry } from '../../zuno';
import { getIpc } from '../../zuno/core/ipc';
import { zuno } from '../initZuno';
import { router } from '../router';
import { showDialog, showToast } from './interactive';

export type ErrorLogObject = ErrorLogEntry & { more: Record<string, unknown> };

export interface ErrorReport {
  error_name: string;
  message: string;
  stack: string;
  platform: string;
  version: string;
  language: string;
  instance_id: string;
  device_id: string;
  open_count: number;
  country_code?: string;
  more: string;
}

/** The new-issue page of the project's repository. */
export const ISSUE_PAGE_URL = 'https://code.orvane.app/orvane/orvane/issues/new';

/** The window event that carries an error record from code outside the funnel. */
export const UNEXPECTED_ERROR_EVENT = 'orvane-unexpected-error';

const MAX_REPORTED_DETAIL = 128;

function currentPath(): string {
  return router.currentRoute.value.fullPath;
}

function shouldStore(error: unknown): boolean {
  return (error as { shouldStore?: unknown } | null)?.shouldStore !== false;
}

/** A document as a report may carry it: its schema and name. */
function docReference(value: unknown): unknown {
  if (value instanceof Doc) {
    return { schemaName: value.schemaName, name: value.name };
  }
  return value;
}

function withDocReferences(more: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(more).map(([key, value]) => [key, docReference(value)]));
}

export function getErrorLogObject(
  error: Error,
  more: Record<string, unknown> = {}
): ErrorLogObject {
  const { name, stack, message, cause } = error;
  const record: ErrorLogObject = { name, stack, message, more: withDocReferences(more) };
  if (cause !== undefined) {
    record.more.cause = cause;
  }
  zuno.errorLog.push(record);
  return record;
}

export async function handleError(
  logToConsole: boolean,
  error: Error,
  more: Record<string, unknown> = {},
  notifyUser: boolean = true
): Promise<void> {
  if (logToConsole) {
    console.error(error);
  }
  if (!shouldStore(error)) {
    return;
  }
  const record = getErrorLogObject(error, more);
  if (notifyUser) {
    offerReport(record);
  }
}

/** The error toast: it names the kind of failure and offers to report it. */
function offerReport(record: ErrorLogObject): void {
  showToast({
    type: 'error',
    message: record.name || zuno.t`Error`,
    actionText: zuno.t`Report Error`,
    action: () => reportError(record),
    duration: 'long',
  });
}

/** The user chose to report: the record goes to the error log and the new-issue page opens. */
export async function reportError(record: ErrorLogObject): Promise<void> {
  await sendErrorLog(record);
  reportIssue(record);
}

export async function sendErrorLog(record: ErrorLogObject): Promise<void> {
  if (!record.stack) {
    return;
  }
  const more = withDocReferences(record.more ?? {});
  if (!('path' in more)) {
    more.path = currentPath();
  }
  const report: ErrorReport = {
    error_name: record.name,
    message: record.message,
    stack: record.stack,
    platform: zuno.store.platform,
    version: zuno.store.appVersion,
    language: zuno.store.language,
    instance_id: zuno.store.instanceId,
    device_id: zuno.store.deviceId,
    open_count: zuno.store.openCount,
    country_code: getCountryCode(),
    more: safeJsonStringify(more),
  };
  if (zuno.store.isDevelopment) {
    console.log('sendError', report);
  }
  await getIpc()?.sendError(JSON.stringify(report));
}

function getCountryCode(): string | undefined {
  const code = zuno.singles.SystemSettings?.get('countryCode');
  return typeof code === 'string' && code ? code : undefined;
}

export function getDbErrorMessage(
  error: Error,
  doc?: { schemaName?: string; name?: string | null } | null
): string {
  const message = error.message || zuno.t`An error occurred.`;
  const more = (error as { more?: Record<string, unknown> }).more ?? {};
  const schemaName = doc ? doc.schemaName : more.schemaName;
  const name = doc ? doc.name : more.value;
  if (!schemaName || !name || typeof schemaName !== 'string') {
    return message;
  }
  const label = zuno.schemaMap[schemaName]?.label ?? schemaName;
  if (error instanceof LinkValidationError) {
    return zuno.t`${label} ${String(name)} is linked with existing records.`;
  }
  if (error instanceof DuplicateEntryError) {
    return zuno.t`${label} ${String(name)} already exists.`;
  }
  return message;
}

const titles: Record<string, () => string> = {
  BaseError: () => zuno.t`Error`,
  ValidationError: () => zuno.t`Validation Error`,
  NotFoundError: () => zuno.t`Not Found`,
  ForbiddenError: () => zuno.t`Forbidden Error`,
  DuplicateEntryError: () => zuno.t`Duplicate Entry`,
  LinkValidationError: () => zuno.t`Link Validation Error`,
  MandatoryError: () => zuno.t`Mandatory Error`,
  DatabaseError: () => zuno.t`Database Error`,
  CannotCommitError: () => zuno.t`Cannot Commit Error`,
  StorageError: () => zuno.t`Database Error`,
};

export function getErrorTitle(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  const title = typeof name === 'string' && Object.hasOwn(titles, name) ? titles[name] : undefined;
  return title ? title() : zuno.t`Error`;
}

export async function handleErrorWithDialog(
  error: unknown,
  doc?: Doc | null,
  reportError: boolean = false,
  dontThrow: boolean = false
): Promise<void> {
  if (!(error instanceof Error)) {
    return;
  }
  const errorMessage = getDbErrorMessage(error, doc);
  await handleError(false, error, { errorMessage, doc });

  const options = { title: getErrorTitle(error), detail: errorMessage, type: 'error' as const };
  if (reportError) {
    const detail =
      errorMessage.length > MAX_REPORTED_DETAIL
        ? `${errorMessage.slice(0, MAX_REPORTED_DETAIL - 3)}...`
        : errorMessage;
    await showDialog({
      ...options,
      detail,
      buttons: [
        {
          label: zuno.t`Report`,
          action: () => reportErrorOnce(error, errorMessage),
          isPrimary: true,
        },
        { label: zuno.t`Cancel`, action: () => null, isEscape: true },
      ],
    });
  } else {
    await showDialog(options);
  }

  if (dontThrow) {
    if (zuno.store.isDevelopment) {
      console.error(error);
    }
    return;
  }
  throw error;
}

async function reportErrorOnce(error: Error, errorMessage: string): Promise<void> {
  await reportError(getErrorLogObject(error, { errorMessage }));
}

export function reportIssue(record?: ErrorLogObject): void {
  getIpc()?.openExternalUrl(getIssueUrl(record));
}

export function getIssueUrl(record?: ErrorLogObject): string {
  const body = [
    '<h2>Description</h2>',
    'Add some description...',
    '',
    '<h2>Steps to Reproduce</h2>',
    'Add steps to reproduce the error...',
    '',
    '<h2>Info</h2>',
    '',
  ];
  if (record) {
    body.push(`**Error**: _${record.name}: ${record.message}_`, '');
  }
  if (record?.stack) {
    body.push('**Stack**:', '```', record.stack, '```', '');
  }
  const language = zuno.config.get('language');
  body.push(
    `**Version**: \`${zuno.store.appVersion}\``,
    `**Platform**: \`${zuno.store.platform}\``,
    `**Path**: \`${currentPath()}\``,
    `**Language**: \`${typeof language === 'string' && language ? language : '-'}\``
  );
  const country = getCountryCode();
  if (country) {
    body.push(`**Country**: \`${country}\``);
  }
  body.push('', ...getFeatureFlagsSection());
  return `${ISSUE_PAGE_URL}?labels=bug&body=${encodeURIComponent(body.join('\n'))}`;
}

export function getFeatureFlagsSection(): string[] {
  const groups: [string, string][] = [
    ['Accounting', 'AccountingSettings'],
    ['POS', 'POSSettings'],
    ['Inventory', 'InventorySettings'],
  ];
  const lines: string[] = [];
  for (const [label, schemaName] of groups) {
    const single = zuno.singles[schemaName];
    if (!(single instanceof Doc)) {
      continue;
    }
    const flags: Record<string, boolean> = {};
    for (const [key, value] of Object.entries(single.getValidDict())) {
      if (typeof value !== 'boolean' || key.startsWith('_')) {
        continue;
      }
      if (zuno.getField(schemaName, key)?.hidden) {
        continue;
      }
      flags[key] = value;
    }
    if (!Object.keys(flags).length) {
      continue;
    }
    lines.push(`**${label} Settings**:`, '```json', JSON.stringify(flags, null, 2), '```', '');
  }
  if (!lines.length) {
    return [];
  }
  return [
    '<details>',
    '<summary><strong>Feature Flags</strong></summary>',
    '',
    ...lines,
    '</details>',
  ];
}

/**
 * JSON text of any value. An object met again (a circular or shared reference) is written as
 * "[Circular:<key>]" with the key under which it was first met ("{self}" for the top value), or left out
 * with dropRepeated. A document is written as its schema and name, or with docsAsDicts as its valid
 * values.
 */
export function safeJsonStringify(
  value: unknown,
  dropRepeated: boolean = false,
  docsAsDicts: boolean = false
): string {
  const seen = new Map<object, string>();
  return (
    JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
      if (item instanceof Doc) {
        // Without docsAsDicts a document is named, never walked: walking it would write out the
        // framework object it holds and every value of the document, secrets included.
        item = docsAsDicts ? item.getValidDict() : docReference(item);
      }
      if (item === null || typeof item !== 'object') {
        return item;
      }
      const firstKey = seen.get(item);
      if (firstKey !== undefined) {
        return dropRepeated ? undefined : `[Circular:${firstKey}]`;
      }
      seen.set(item, key === '' ? '{self}' : key);
      return item;
    }) ?? ''
  );
}

function asError(value: unknown, fallback: string): Error {
  if (value instanceof Error) {
    return value;
  }
  return new Error(value === undefined || value === null ? fallback : String(value));
}

/** The global catchers: the window's errors and rejections, stray error records and the UI framework. */
export function setErrorHandlers(app: App): void {
  window.onerror = (message, source, lineno, colno, error) => {
    const caught = error ?? new Error('triggered in window.onerror');
    void handleError(true, caught, { message, source, lineno, colno });
  };

  window.onunhandledrejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    const error = reason instanceof Error ? reason : new Error(String(reason));
    handleError(true, error).catch((failure: unknown) => console.error(failure));
  };

  window.addEventListener(UNEXPECTED_ERROR_EVENT, (event) => {
    const record = (event as CustomEvent<ErrorLogObject>).detail;
    if (record && typeof record === 'object') {
      // Like every other report, it leaves only when the user chooses to report it.
      const logged = { ...record, more: withDocReferences(record.more ?? {}) };
      zuno.errorLog.push(logged);
      offerReport(logged);
    }
  });

  app.config.errorHandler = (error, instance, info) => {
    const more: Record<string, unknown> = { info };
    if (instance) {
      const route = (
        instance as ComponentPublicInstance & { $route?: typeof router.currentRoute.value }
      ).$route;
      more.fullPath = route?.fullPath;
      more.params = safeJsonStringify(route?.params ?? {});
      more.props = safeJsonStringify(withDocReferences({ ...instance.$props }), true);
    }
    void handleError(false, asError(error, 'Error in the UI'), more);
    console.error(error, instance, info);
  };
}
