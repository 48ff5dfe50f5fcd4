/*
 * Tests the GSTIN rules at two levels: the plain functions on literal strings, then the
 * validations of an Indian test company with a real database behind it. getGstinFault returns at
 * the first fault it meets, so each refused number passes the checks that come before the one its
 * message names. The company cases follow a value from set or sync through validateGstin, then
 * read the database to see what was stored.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { ValidationError } from '../../../zuno/utils/errors';
import { useSetUpCompanies } from '../../testing';
import { getGstinCheckCharacter, getGstinFault } from './gstin';

const openCompany = useSetUpCompanies(DirectDemux);

describe('a GSTIN', () => {
  it.each([
    // Numbers as issued, of businesses that publish them on their invoices.
    '27AAPFU0939F1ZV',
    '24AAACC1206D1ZM',
    '29AAGCB7383J1Z4',
    // A second registration in the same state has the entity code 2; after 9 comes A.
    '27AAAAA0000A2Z1',
    '27AAAAA0000AAZT',
  ])('%s is accepted', (gstin) => {
    // For 27AAPFU0939F1ZV the first fourteen characters sum to 221, which is 5 over a multiple of
    // 36; 31 more are needed, and the character of value 31 is V.
    expect(getGstinFault(gstin)).toBeUndefined();
  });

  it.each([
    ['29ABC123', 'GSTIN 29ABC123 has 8 characters; a GSTIN has 15.'],
    ['12345', 'GSTIN 12345 has 5 characters; a GSTIN has 15.'],
    ['27aapfu0939f1zv', 'GSTIN 27aapfu0939f1zv may hold only digits and capital letters.'],
    ['27AAPFU0939F1Z-', 'GSTIN 27AAPFU0939F1Z- may hold only digits and capital letters.'],
    ['25AAPFU0939F1ZV', 'GSTIN 25AAPFU0939F1ZV begins with 25, which is not a GST state code.'],
    [
      '27AAPF10939F1ZV',
      'GSTIN 27AAPF10939F1ZV has the PAN AAPF10939F; a PAN is five letters, four digits and a letter.',
    ],
    [
      '27AAPFU0939F0ZV',
      'GSTIN 27AAPFU0939F0ZV has the entity code 0 (13th character); it is 1 to 9 or a letter.',
    ],
    ['27AAPFU0939F1YV', 'GSTIN 27AAPFU0939F1YV has Y as its 14th character, which must be Z.'],
    [
      '27AAAAA0000A1Z5',
      'GSTIN 27AAAAA0000A1Z5 has the check character 5; for the characters before it, it is 2.',
    ],
  ])('%s is refused, naming the wrong part', (gstin, message) => {
    // The whole message is compared, which also fixes the order of the checks: 27AAPFU0939F1YV
    // would fail on its check character too, X being due, but the fourteenth character is tested
    // first.
    expect(getGstinFault(gstin)).toBe(message);
  });

  it('has the check character that brings the weighted sum to a multiple of 36', () => {
    // "2700000000000Z": 2 at the first place counts 2, 7 doubled 14, Z (35) doubled 70, whose base-36
    // digits 1 and 34 count 35; the sum 51 needs 21 more, "L", to reach 72.
    expect(getGstinCheckCharacter('2700000000000Z')).toBe('L');
    // A sum of 0 gives 36 - 0 = 36, one past the last character; the outer remainder by 36 brings
    // it back to 0.
    expect(getGstinCheckCharacter('00000000000000')).toBe('0');
  });
});

describe('GSTINs of an Indian company', () => {
  it('refuses a party with a wrong GSTIN and stores nothing; a valid one is kept', async () => {
    const zuno = await openCompany('India');
    const party = zuno.doc.getNewDoc('Party', {
      name: 'Acme',
      gstType: 'Registered Regular',
      gstin: '29ABC123',
    });
    // getNewDoc takes the wrong value without complaint; the refusal comes at sync, before a row
    // is written.
    await expect(party.sync()).rejects.toThrow(
      new ValidationError('GSTIN 29ABC123 has 8 characters; a GSTIN has 15.')
    );
    expect(await zuno.db.exists('Party', 'Acme')).toBe(false);
    // On an existing document object, set itself rejects. The sum here is 176, 32 over a multiple
    // of 36, so 4 is due.
    await expect(party.set('gstin', '29AAGCB7383J1Z5')).rejects.toThrow(
      'GSTIN 29AAGCB7383J1Z5 has the check character 5; for the characters before it, it is 4.'
    );
    await party.set('gstin', '29AAGCB7383J1Z4');
    await party.sync();
    // The number survives beforeSync only because gstType is Registered Regular; with another type
    // it would be cleared.
    expect(await zuno.getValue('Party', 'Acme', 'gstin')).toBe('29AAGCB7383J1Z4');
  });

  it('refuses a wrong company GSTIN and keeps the stored one', async () => {
    const zuno = await openCompany('India');
    const settings = await zuno.doc.getDoc('AccountingSettings');
    await settings.setAndSync('gstin', '27AAPFU0939F1ZV');
    await expect(settings.set('gstin', '12345')).rejects.toThrow(
      'GSTIN 12345 has 5 characters; a GSTIN has 15.'
    );
    expect(settings.get('gstin')).toBe('27AAPFU0939F1ZV');
    // Reads the stored value from the database as well, since the document in memory alone would
    // not show that the file kept it.
    const [stored] = await zuno.db.getSingleValues({
      fieldname: 'gstin',
      parent: 'AccountingSettings',
    });
    expect(stored?.value).toBe('27AAPFU0939F1ZV');
  });
});
