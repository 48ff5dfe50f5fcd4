/*
 * Checks that clearing a field of a single, with null or with the empty text, removes its stored
 * value and leaves the others. Each case writes a value, clears it, and reads the file back
 * through a second framework object, so the document held in memory by the first cannot supply the
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { Zuno } from '..';
import { openTestCompany, type TestCompany } from './testing';

let company: TestCompany;

// The link cases point to this address by its name, Office.
beforeEach(async () => {
  company = await openTestCompany(DirectDemux);
  await company.zuno.doc
    .getNewDoc('Address', {
      name: 'Office',
      addressLine1: '1 Main Road',
      city: 'Pune',
      country: 'India',
    })
    .sync();
});

afterEach(async () => {
  await company.close();
});

/** The single's value as a second framework object reads it after opening the same file anew. */
async function readAfterReopening(schemaName: string, fieldname: string): Promise<unknown> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.connectToDatabase(company.dbPath);
  await zuno.initializeAndRegister({});
  try {
    return (await zuno.doc.getDoc(schemaName)).get(fieldname);
  } finally {
    // Runs even when the read throws, so no second object outlives its read.
    await zuno.purgeCache();
  }
}

describe('clearing a field of a single', () => {
  it.each([
    ['a link set to null', 'address', 'Office', null],
    ['a link set to the empty text', 'address', 'Office', ''],
    ['a text set to null', 'email', 'office@example.com', null],
    ['a text set to the empty text', 'email', 'office@example.com', ''],
  ])('removes the stored value of %s', async (_case, fieldname, value, cleared) => {
    const { zuno } = company;
    const settings = await zuno.doc.getDoc('PrintSettings');
    await settings.setAndSync({ companyName: 'Acme', [fieldname]: value });
    // Without this check, a value that was never stored would pass as cleared.
    expect(await readAfterReopening('PrintSettings', fieldname)).toBe(value);

    await settings.setAndSync(fieldname, cleared);
    // The empty list means no entry remains, not one holding null or ''.
    expect(await zuno.db.getSingleValues({ fieldname, parent: 'PrintSettings' })).toEqual([]);
    expect(await readAfterReopening('PrintSettings', fieldname)).toBeNull();
    // The other values of the single stay.
    expect(await readAfterReopening('PrintSettings', 'companyName')).toBe('Acme');
  });
});
