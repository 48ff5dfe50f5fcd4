/*
 * Exercises the document registry behind `zuno.doc`: which class serves a schema, how documents
 * are cached and named, and how the cache follows saves, renames and deletes. Each test gets its
 * own company, opened through `DirectDemux` and closed afterwards. Expected names such as "New
 * Journal Entry 01" and "JV-1001" rely on that fresh start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import type { Zuno } from '..';
import { Doc } from '../model/doc';
import { openTestCompany, type TestCompany } from '../model/testing';
import { NumberSeries } from '../models';
import { NotFoundError, ValueError } from '../utils/errors';

let company: TestCompany;
let zuno: Zuno;

/**
 * Adds nothing to `Doc`; it exists to be told apart by identity.
 */
class MyColor extends Doc {}

beforeEach(async () => {
  // `NumberSeries` is given on purpose although a core model has that name: the first test expects
  // the core class to win.
  company = await openTestCompany(DirectDemux, {
    Color: MyColor as never,
    NumberSeries: MyColor as never,
  });
  zuno = company.zuno;
});

afterEach(async () => {
  await company.close();
});

describe('DocRegistry', () => {
  it('registers core models first, then the given ones, else Doc', () => {
    expect(zuno.doc.models.NumberSeries).toBe(NumberSeries);
    expect(zuno.doc.models.Color).toBe(MyColor);
    expect(zuno.doc.models.Item).toBe(Doc);
  });

  it('serves a loaded document from the cache until told to skip it', async () => {
    const first = await zuno.doc.getDoc('SystemSettings');
    expect(await zuno.doc.getDoc('SystemSettings')).toBe(first);
    // Skipping the cache builds a second object, which then takes the first one's place both in
    // the cache and in `singles`.
    const fresh = await zuno.doc.getDoc('SystemSettings', undefined, { skipDocumentCache: true });
    expect(fresh).not.toBe(first);
    expect(await zuno.doc.getDoc('SystemSettings')).toBe(fresh);
    expect(zuno.singles.SystemSettings).toBe(fresh);
  });

  it('refuses a nameless get of a schema that is not single, and an unknown schema', async () => {
    await expect(zuno.doc.getDoc('JournalEntry')).rejects.toThrow(ValueError);
    await expect(zuno.doc.getDoc('JournalEntry')).rejects.toThrow(
      'JournalEntry is not a Single Schema'
    );
    expect(() => zuno.doc.getNewDoc('Nothing')).toThrow(NotFoundError);
    expect(() => zuno.doc.getNewDoc('Nothing')).toThrow('Schema not found for Nothing');
    await expect(zuno.doc.getDoc('Color', 'Missing')).rejects.toThrow('Not Found: Color Missing');
    // A failed load must leave nothing behind, not even an empty entry for the schema.
    expect(zuno.doc.docs.get('Color')).toBeUndefined();
  });

  it('numbers temporary names per schema across reopening, and recognises them', () => {
    const schema = zuno.schemaMap.JournalEntry!;
    expect(zuno.doc.getNewDoc('JournalEntry').name).toBe('New Journal Entry 01');
    expect(zuno.doc.getNewDoc('JournalEntry').name).toBe('New Journal Entry 02');
    // Emptying the cache must not restart the counter: the next name is 03, not 01, so it can't
    // repeat one already handed out.
    zuno.doc.purgeCache();
    zuno.doc.registerModels({});
    expect(zuno.doc.getNewDoc('JournalEntry').name).toBe('New Journal Entry 03');
    expect(zuno.doc.isTemporaryName('New Journal Entry 03', schema)).toBe(true);
    expect(zuno.doc.isTemporaryName('JV-1001', schema)).toBe(false);
    expect(zuno.doc.getNewDoc('OstrelSyncQueue').name).not.toMatch(/^New/);
  });

  it('moves a new document from its temporary name to its final one at the first save', async () => {
    // The account is saved first because both rows of the entry link to it.
    await zuno.doc.getNewDoc('Account', { name: 'Cash', rootType: 'Asset' }).sync();
    const entry = zuno.doc.getNewDoc('JournalEntry', {
      entryType: 'Journal Entry',
      date: '2024-01-02',
      accounts: [
        { account: 'Cash', debit: 1 },
        { account: 'Cash', credit: 1 },
      ],
    });
    // Read before `sync`, which replaces the name on the same object.
    const temporary = entry.name as string;
    await entry.sync();
    expect(await zuno.doc.getDoc('JournalEntry', 'JV-1001')).toBe(entry);
    expect(zuno.doc.docs.get('JournalEntry')).not.toHaveProperty(temporary);
  });

  it('follows deletes and renames made through the database client', async () => {
    const red = zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' });
    await red.sync();
    await zuno.db.rename('Color', 'Red', 'Crimson');
    // The rename went to the database client, not to the document. Waiting one timer turn lets
    // pending promise callbacks run before the cache is examined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await zuno.doc.getDoc('Color', 'Crimson')).toBe(red);
    await zuno.db.delete('Color', 'Crimson');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(zuno.doc.docs.get('Color')).not.toHaveProperty('Crimson');
  });

  it('drops the listeners of the old observer at init', async () => {
    let heard = 0;
    zuno.doc.observer.on('sync:Color', () => {
      heard += 1;
    });
    // The listener above hangs on the observer that `init` discards, so the save below must not
    // reach it.
    zuno.doc.init();
    zuno.doc.registerModels({});
    await zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync();
    // Gives a late event time to arrive; without the wait, a count of 0 would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toBe(0);
  });

  it('loads links; an emptied link is still held but no longer loaded', async () => {
    await zuno.doc
      .getNewDoc('Account', { name: 'Assets', rootType: 'Asset', isGroup: true })
      .sync();
    await zuno.doc
      .getNewDoc('Account', { name: 'Cash', rootType: 'Asset', parentAccount: 'Assets' })
      .sync();
    // Saving left `Cash` in the cache; dropping it makes the next `getDoc` load it from the
    // database, links included.
    zuno.doc.removeFromCache('Account', 'Cash');
    const cash = await zuno.doc.getDoc('Account', 'Cash');
    const parent = cash.getLink('parentAccount');
    expect(parent?.name).toBe('Assets');
    await cash.set('parentAccount', null);
    // `getLink` answers what is already held, so it still gives the old parent, whereas
    // `loadAndGetLink` goes by the field's present value and gives null.
    expect(cash.getLink('parentAccount')).toBe(parent);
    expect(await cash.loadAndGetLink('parentAccount')).toBeNull();
  });
});
