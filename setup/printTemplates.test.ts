/*
 * Runs `updatePrintTemplates` against a set-up company while a fake bridge on `globalThis` decides
 * which template files the application ships. Each test serves files, updates, and reads the
 * `PrintTemplate` rows back raw, so that both a wrong write and a needless one show. The bridge is
 * global, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import { getTemplates } from '../main/getPrintTemplates';
import { useSetUpCompanies } from '../models/testing';
import type { PrintTemplateFile } from '../utils/ipc/types';
import type { Zuno } from '../zuno';
import { updatePrintTemplates } from './printTemplates';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * Replaces the whole bridge, so a second call within a test changes what the next update reads.
 */
function serve(files: PrintTemplateFile[]): void {
  (globalThis as { ipc?: unknown }).ipc = { getTemplates: async () => files };
}

/**
 * The typed file name gives the single record "Plain - Quote". A width and height of 0 are left
 * out of the update, so the record's own sizes stand.
 */
const file = (template: string, modified: string): PrintTemplateFile => ({
  file: 'Plain.SalesQuote.template.html',
  template,
  modified,
  width: 0,
  height: 0,
});

/**
 * `modified` is read along with the text: a rewrite with the same text would change only that.
 */
async function stored(zuno: Zuno): Promise<unknown[]> {
  return await zuno.db.getAllRaw('PrintTemplate', {
    fields: ['name', 'template', 'modified'],
    filters: { name: 'Plain - Quote' },
  });
}

describe('updating the built-in print templates', () => {
  afterEach(() => {
    delete (globalThis as { ipc?: unknown }).ipc;
  });

  it('rewrites a record when its text differs from the file, whatever the file time', async () => {
    const zuno = await openCompany('India');
    serve([file('<p>one</p>', '2030-01-01T00:00:00.000Z')]);
    await updatePrintTemplates(zuno);
    const first = await stored(zuno);
    expect(first).toMatchObject([{ template: '<p>one</p>' }]);

    // The same text with a newer time is not written again.
    serve([file('<p>one</p>', '2040-01-01T00:00:00.000Z')]);
    await updatePrintTemplates(zuno);
    expect(await stored(zuno)).toEqual(first);

    // Another text with an older time is.
    serve([file('<p>two</p>', '2000-01-01T00:00:00.000Z')]);
    await updatePrintTemplates(zuno);
    expect(await stored(zuno)).toMatchObject([{ template: '<p>two</p>' }]);
  });

  it('writes the shipped templates once: opening again with the same files writes nothing', async () => {
    const zuno = await openCompany('India');
    const files = getTemplates(8);
    // Stored texts are trimmed, so these closing line ends are what would make an untrimmed
    // comparison rewrite the records on the second run.
    expect(files.every((shipped) => shipped.template.endsWith('\n'))).toBe(true);
    serve(files);
    const read = () =>
      zuno.db.getAllRaw('PrintTemplate', {
        fields: ['name', 'template', 'modified'],
        orderBy: 'name',
        order: 'asc',
      });
    await updatePrintTemplates(zuno);
    const first = await read();
    expect(first.map((row) => row.name)).toEqual([
      'Business - Payment',
      'Business - Purchase Invoice',
      'Business - Quote',
      'Business - Sales Invoice',
      'Business - Shipment',
      'Business-POS - Sales Invoice',
    ]);
    await updatePrintTemplates(zuno);
    expect(await read()).toEqual(first);
  });

  // The served text differs from the stored one, so only the `isCustom` mark keeps this record
  // from being written.
  it('never overwrites a custom template of a built-in name', async () => {
    const zuno = await openCompany('India');
    await zuno.doc
      .getNewDoc('PrintTemplate', {
        name: 'Plain - Quote',
        type: 'SalesQuote',
        template: '<p>mine</p>',
        isCustom: true,
      })
      .sync();
    serve([file('<p>one</p>', '2030-01-01T00:00:00.000Z')]);
    await updatePrintTemplates(zuno);
    expect(await stored(zuno)).toMatchObject([{ template: '<p>mine</p>' }]);
  });
});
