import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { Zuno } from '..';
import { openTestCompany } from '../model/testing';
import { DatabaseError } from '../utils/errors';
import type { DatabaseClient } from './dbClient';

const calls: [string, (db: DatabaseClient) => Promise<unknown>][] = [
  ['get', (db) => db.get('Color', 'Red')],
  ['getAll', (db) => db.getAll('Color')],
  ['getSingleValues', (db) => db.getSingleValues('countryCode')],
  ['exists', (db) => db.exists('Color', 'Red')],
  ['insert', (db) => db.insert('Color', { name: 'Red', hexvalue: '#f00' })],
  ['begin', (db) => db.begin()],
  ['getTopExpenses', (db) => db.getTopExpenses('2024-01-01', '2024-12-31')],
];

describe('the database client without an open company file', () => {
  it.each(calls)('refuses %s instead of answering nothing', async (method, call) => {
    const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    const failure = call(zuno.db);
    await expect(failure).rejects.toThrow(DatabaseError);
    await expect(failure).rejects.toThrow(`Cannot run ${method}: no company file is open.`);
  });

  it('refuses a read once the company is closed, and closing again does nothing', async () => {
    const company = await openTestCompany(DirectDemux);
    const { db } = company.zuno;
    expect(await db.exists('Color', 'Red')).toBe(false);
    await company.close();
    await expect(db.exists('Color', 'Red')).rejects.toThrow(
      'Cannot run exists: no company file is open.'
    );
    await expect(db.close()).resolves.toBeUndefined();
  });
});
