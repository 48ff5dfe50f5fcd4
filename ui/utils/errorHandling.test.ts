// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BaseError,
  DatabaseError,
  DuplicateEntryError,
  LinkValidationError,
  NotImplemented,
  ValidationError,
  ValueError,
} from '../../zuno/utils/errors';
import { zuno } from '../initZuno';
import { installFakeIpc, setUpCompany, textOf } from '../uiTesting';
import type { FakeIpc } from '../uiTesting';
import {
  getDbErrorMessage,
  getErrorTitle,
  getFeatureFlagsSection,
  getIssueUrl,
  handleError,
  handleErrorWithDialog,
  safeJsonStringify,
  ISSUE_PAGE_URL,
} from './errorHandling';
import { TOAST_CONTAINER_ID } from './interactive';
import { settle } from '../waitTesting';

// Vitest lifts this call above the imports, so the factory loads what it needs with dynamic
// imports. Only zuno is replaced; the code under test and this file then share the same test
// instance.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

/**
 * Replaced before each test, so calls counted in one test do not carry over to the next.
 */
let ipc: FakeIpc;

/**
 * Matches the whole trimmed text, so "Report" does not hit the "Report Error" button, and throws
 * when nothing matches so that a missing button is named in the failure.
 */
function click(selector: string, text: string): void {
  const target = [...document.querySelectorAll<HTMLElement>(selector)].find(
    (node) => node.textContent?.trim() === text
  );
  if (!target) {
    throw new Error(`Nothing "${text}" to click in ${selector}`);
  }
  target.click();
}

function issueBody(url: string): string {
  expect(url.startsWith(`${ISSUE_PAGE_URL}?labels=bug&body=`)).toBe(true);
  // The 6 is the length of "&body="; what follows it is the encoded text of the issue.
  return decodeURIComponent(url.slice(url.indexOf('&body=') + 6));
}

beforeEach(() => {
  // Clears dialogs and toasts left by the previous test and puts back the container for toasts.
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
  ipc = installFakeIpc();
  zuno.errorLog = [];
  Object.assign(zuno.store, { platform: 'linux', appVersion: '1.2.3', language: 'English' });
});

describe('handleErrorWithDialog', () => {
  it('shows a validation error, sends nothing, toasts nothing and throws it again', async () => {
    const error = new ValidationError('Name is required');
    // Not awaited yet: the promise settles only once the dialog is closed, so awaiting it here
    // would hang the test.
    const shown = handleErrorWithDialog(error);
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual(['Validation Error']);
    expect(textOf('[data-testid="app-dialog-detail"]')).toEqual(['Name is required']);
    expect(textOf('[data-testid="toast"]')).toEqual([]);
    click('[data-testid="app-dialog"] button', 'Okay');
    // dontThrow is left at its default, so the very same error object comes back to the caller
    // after the dialog closes.
    await expect(shown).rejects.toBe(error);
    // The empty log shows that handleError stopped at its shouldStore check, before recording or
    // toasting.
    expect(zuno.errorLog).toEqual([]);
    expect(ipc.sendError).not.toHaveBeenCalled();
  });

  it('offers to report a recorded error and sends it only when Report is chosen', async () => {
    const error = new DatabaseError('x'.repeat(300));
    const shown = handleErrorWithDialog(error, null, true, true);
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual(['Database Error']);
    const [detail] = textOf('[data-testid="app-dialog-detail"]');
    // The limit is 128 characters: 300 are cut to 125 and the three dots make up the rest.
    expect(detail).toBe(`${'x'.repeat(125)}...`);
    expect(textOf('[data-testid="app-dialog"] button')).toEqual(['Report', 'Cancel']);
    // This toast comes from handleError, which runs before the dialog is opened, so both are on
    // screen together.
    expect(textOf('[data-testid="toast-message"] p')).toEqual(['DatabaseError']);
    expect(textOf('[data-testid="toast-action"]')).toEqual(['Report Error']);
    expect(ipc.sendError).not.toHaveBeenCalled();

    click('[data-testid="app-dialog"] button', 'Report');
    await expect(shown).resolves.toBeUndefined();
    expect(ipc.sendError).toHaveBeenCalledTimes(1);
    const report = JSON.parse(ipc.sendError.mock.calls[0]![0] as string);
    // The key country_code is absent because no company is open yet: its value is undefined, and
    // JSON leaves such keys out.
    expect(Object.keys(report)).toEqual([
      'error_name',
      'message',
      'stack',
      'platform',
      'version',
      'language',
      'instance_id',
      'device_id',
      'open_count',
      'more',
    ]);
    expect(report).toMatchObject({
      error_name: 'DatabaseError',
      platform: 'linux',
      version: '1.2.3',
    });
    // The field more is JSON text inside the JSON report, hence the second parse. It carries the
    // full message, not the shortened one, and sendErrorLog adds the path.
    expect(JSON.parse(report.more)).toEqual({ errorMessage: 'x'.repeat(300), path: '/' });
    expect(ipc.openExternalUrl).toHaveBeenCalledTimes(1);
    // One record is made when the error is handled and a second when Report is chosen, as
    // reportErrorOnce builds its own.
    expect(zuno.errorLog.length).toBe(2);
  });

  it('sends nothing when the report is cancelled', async () => {
    const shown = handleErrorWithDialog(new BaseError(500, 'Broken'), null, true, true);
    await settle();
    click('[data-testid="app-dialog"] button', 'Cancel');
    await shown;
    // Gives any late send a chance to happen before its absence is checked.
    await settle();
    expect(ipc.sendError).not.toHaveBeenCalled();
    // Cancelling the report does not remove the record that handleError had already made.
    expect(zuno.errorLog.length).toBe(1);
  });

  it('does nothing for a thrown value that is not an error', async () => {
    // Resolves although dontThrow is false: a value that is not an Error is dropped before
    // anything is shown or thrown.
    await expect(handleErrorWithDialog('just text')).resolves.toBeUndefined();
    await settle();
    expect(document.querySelector('[data-testid="app-dialog"]')).toBeNull();
  });
});

describe('handleError', () => {
  it('records and toasts an error without a stack, and never sends it', async () => {
    const error = new Error('no stack');
    // sendErrorLog returns early for a record without a stack, while the issue page is still
    // opened. That is why the two expectations on ipc below differ.
    error.stack = undefined;
    await handleError(false, error);
    await settle();
    expect(textOf('[data-testid="toast-message"] p')).toEqual(['Error']);
    click('[data-testid="toast-action"]', 'Report Error');
    await settle();
    expect(ipc.sendError).not.toHaveBeenCalled();
    expect(ipc.openExternalUrl).toHaveBeenCalledTimes(1);
    expect(zuno.errorLog.map((record) => record.message)).toEqual(['no stack']);
  });
});

describe('error texts', () => {
  // Titles are looked up by the error's name, not its class. Names without an entry, and values
  // with no name at all, fall back to "Error".
  it.each([
    [new BaseError(500, 'x'), 'Error'],
    [new ValidationError('x'), 'Validation Error'],
    [new ValueError('x'), 'Validation Error'],
    [new DuplicateEntryError('x'), 'Duplicate Entry'],
    [new LinkValidationError('x'), 'Link Validation Error'],
    [new DatabaseError('x'), 'Database Error'],
    [new NotImplemented('x'), 'Error'],
    [new TypeError('x'), 'Error'],
    [{}, 'Error'],
  ])('titles %o "%s"', (error, title) => {
    expect(getErrorTitle(error)).toBe(title);
  });

  it('safeJsonStringify marks repeated objects with the key they were first met under', () => {
    const value: Record<string, unknown> = { a: 1 };
    // A value that contains itself would make a plain JSON.stringify throw.
    value.self = value;
    const shared = { x: 1 };
    expect(safeJsonStringify(value)).toBe('{"a":1,"self":"[Circular:{self}]"}');
    // The second use is not circular, only shared, yet it is marked too, with the key of the first
    // place it was met.
    expect(safeJsonStringify({ first: shared, second: shared })).toBe(
      '{"first":{"x":1},"second":"[Circular:first]"}'
    );
    // With dropRepeated the repeated object becomes undefined, so its key disappears from the
    // text.
    expect(safeJsonStringify({ first: shared, second: shared }, true)).toBe('{"first":{"x":1}}');
  });

  it('reports an issue without a record: sections and installation only', () => {
    const body = issueBody(getIssueUrl());
    expect(body.split('\n').slice(0, 8)).toEqual([
      '<h2>Description</h2>',
      'Add some description...',
      '',
      '<h2>Steps to Reproduce</h2>',
      'Add steps to reproduce the error...',
      '',
      '<h2>Info</h2>',
      '',
    ]);
    expect(body).not.toContain('**Error**');
    expect(body).not.toContain('**Stack**');
    expect(body).toContain('**Version**: `1.2.3`');
    expect(body).toContain('**Platform**: `linux`');
    // The issue text takes the language from zuno.config, not from the store where "English" was
    // set, so a dash stands in for it.
    expect(body).toContain('**Language**: `-`');
    expect(getFeatureFlagsSection()).toEqual([]);
  });
});

describe('with a company open', () => {
  let company: Awaited<ReturnType<typeof setUpCompany>>;

  beforeAll(async () => {
    // Opened only when this block starts, so the tests above run without settings or a country.
    // Those expecting no country code and no feature flags depend on that.
    company = await setUpCompany(zuno);
  });

  afterAll(async () => {
    await company.remove();
  });

  it('keeps documents out of a report but their schema and name', async () => {
    const doc = zuno.doc.getNewDoc('Currency', { name: 'XTS' });
    // A whole document is handed over, as a screen would do, to show that it is cut down before it
    // is recorded.
    await handleError(false, new Error('failed'), { doc, cause: 'x' });
    await settle();
    click('[data-testid="toast-action"]', 'Report Error');
    await settle();
    const report = JSON.parse(ipc.sendError.mock.calls[0]![0] as string);
    expect(JSON.parse(report.more).doc).toEqual({ schemaName: 'Currency', name: 'XTS' });
  });

  it('writes a document met anywhere in a value by its schema and name', () => {
    const doc = zuno.doc.getNewDoc('Currency', { name: 'XTS', symbol: '¤' });
    // The document lies three levels deep, where withDocReferences, which looks only at the top
    // level, would not reach it; the replacer in safeJsonStringify does.
    expect(JSON.parse(safeJsonStringify({ props: { row: { doc } } }))).toEqual({
      props: { row: { doc: { schemaName: 'Currency', name: 'XTS' } } },
    });
    // The third argument, docsAsDicts, turns this off and writes the document's values, so the
    // symbol appears.
    expect(JSON.parse(safeJsonStringify({ doc }, false, true)).doc).toMatchObject({
      name: 'XTS',
      symbol: '¤',
    });
  });

  it('names linked and duplicate records by their schema label', () => {
    const doc = { schemaName: 'Account', name: 'Cash' };
    expect(getDbErrorMessage(new LinkValidationError('raw'), doc)).toBe(
      'Account Cash is linked with existing records.'
    );
    // Without a document, the schema and the name are taken from the error's own more.
    const duplicate = new DuplicateEntryError('raw');
    duplicate.more = { schemaName: 'Item', value: 'Pen' };
    expect(getDbErrorMessage(duplicate)).toBe('Item Pen already exists.');
    // An empty message is replaced by the general text, and the document given does not change
    // that for other kinds of error.
    expect(getDbErrorMessage(new ValidationError(''), doc)).toBe('An error occurred.');
  });

  it('lists the shown boolean settings as feature flags and the country code', () => {
    const body = issueBody(getIssueUrl());
    expect(body).toContain('**Country**: `in`');
    const section = getFeatureFlagsSection();
    expect(section.slice(0, 3)).toEqual([
      '<details>',
      '<summary><strong>Feature Flags</strong></summary>',
      '',
    ]);
    expect(section.at(-1)).toBe('</details>');
    // Cuts the list at the accounting heading: entry 0 is the heading, entry 1 opens the code
    // block, and the JSON runs from entry 2 to the closing fence.
    const accounting = section.slice(section.indexOf('**Accounting Settings**:'));
    const json = JSON.parse(accounting.slice(2, accounting.indexOf('```', 2)).join('\n'));
    // A setting that is switched off is listed as well, with the value false.
    expect(json).toHaveProperty('enableDiscounting', false);
    expect(json).not.toHaveProperty('setupComplete');
  });
});
