/*
 * Checks that `set` refuses text with an unpaired UTF-16 surrogate, on a document and on a table
 * row, and that a complete pair survives a save. The documents live in companies from the shared
 * set-up, so the saved name is looked up in a database.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { useSetUpCompanies } from '../../models/testing';
import { ValueError } from '../utils/errors';
import type { Doc } from './doc';

const openCompany = useSetUpCompanies(DirectDemux);

describe('text holding half of a character', () => {
  it.each([
    ['a name', 'Party', 'name', 'Acme \uD83D Traders', 'Party Name holds a broken character.'],
    ['a note', 'Item', 'description', 'Red \uDC00', 'Description holds a broken character.'],
  ])(
    'is refused when set as %s, and the field keeps its value',
    async (_, schemaName, fieldname, text, message) => {
      const zuno = await openCompany('India');
      const doc = zuno.doc.getNewDoc(schemaName, { name: 'Kept', [fieldname]: 'Kept' });
      const failure = await doc.set(fieldname, text).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ValueError);
      expect((failure as Error).message).toBe(message);
      expect(doc.get(fieldname)).toBe('Kept');
    }
  );

  it('is refused when a row holds it, and whole characters beyond the first plane are kept', async () => {
    const zuno = await openCompany('India');
    const party = zuno.doc.getNewDoc('Party', { name: 'Acme 🦊 Traders', role: 'Customer' });
    await party.sync();
    expect(await zuno.db.exists('Party', 'Acme 🦊 Traders')).toBe(true);

    const invoice = zuno.doc.getNewDoc('SalesInvoice', { party: party.name });
    await invoice.append('items', { item: undefined });
    const [row] = invoice.get('items') as Doc[];
    // The row has index 0, and the message counts from 1 and puts the table's label in front.
    const failure = await row.set('description', 'Pen \uD83D').catch((e: unknown) => e);
    expect((failure as Error).message).toBe('Items Row 1: Description holds a broken character.');
  });
});
