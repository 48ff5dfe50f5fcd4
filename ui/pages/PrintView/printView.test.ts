/*
 * Checks the fit scale as plain arithmetic, then the choice of template against a company opened
 * on DirectDemux. The second part is one long sequence in one database: templates are stored
 * before Defaults and the profile name them, and the profile comes last because choosing it
 * changes the answer for the same invoice.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { useSetUpCompanies } from '../../../models/testing';
import { getDefaultTemplateName, getFitScale, getTemplateList } from './printView';

const openCompany = useSetUpCompanies(DirectDemux);

describe('the scale of the print view', () => {
  // 1024 - 32 - 224 leaves 768 pixels for a page of 21 * 37.8 = 793.8, so about 0.97. At 1280 the
  // quotient passes 1 and is capped; 50 pixels would give 0.06 and is raised to 0.1. An undefined
  // width counts as 21.
  it.each([
    [21, 1024 - 32 - 224, 768 / (21 * 37.8)],
    [21, 800 - 32 - 224, 544 / (21 * 37.8)],
    [21, 800 - 32, 768 / (21 * 37.8)],
    [undefined, 544, 544 / (21 * 37.8)],
    [21, 1280 - 32 - 224, 1],
    [8, 768, 1],
    [21, 50, 0.1],
  ])('of a %s cm page in %i free pixels is %d', (width, room, scale) => {
    expect(getFitScale(width, room)).toBeCloseTo(scale, 6);
  });
});

describe('the template a record opens with', () => {
  it('is the default of its type, or for a point-of-sale invoice its profile template', async () => {
    const zuno = await openCompany('India');
    // A company set up outside the app has no built-in templates; the defaults naming them go.
    for (const field of zuno.schemaMap.Defaults?.fields ?? []) {
      if (field.target === 'PrintTemplate') {
        await zuno.db.deleteAll('SingleValue', { parent: 'Defaults', fieldname: field.fieldname });
      }
    }
    for (const [name, type] of [
      ['Quote A', 'SalesQuote'],
      ['Receipt A', 'SalesInvoice'],
      ['Receipt B', 'SalesInvoice'],
    ]) {
      await zuno.doc.getNewDoc('PrintTemplate', { name, type, template: '<p></p>' }).sync();
    }
    const defaults = await zuno.doc.getDoc('Defaults');
    await defaults.setAndSync({
      salesQuotePrintTemplate: 'Quote A',
      posPrintTemplate: 'Receipt A',
    });
    // These three are not synced: the choice reads just their schema name and isPOS.
    const quote = zuno.doc.getNewDoc('SalesQuote', { name: 'SQ-1' });
    const pos = zuno.doc.getNewDoc('SalesInvoice', { name: 'SI-1', isPOS: true });
    const movement = zuno.doc.getNewDoc('StockMovement', { name: 'SM-1' });
    expect(await getDefaultTemplateName(quote, zuno)).toBe('Quote A');
    expect(await getDefaultTemplateName(pos, zuno)).toBe('Receipt A');
    expect(await getDefaultTemplateName(movement, zuno)).toBeNull();

    const profile = zuno.doc.getNewDoc('POSProfile', { name: 'Counter', inventory: 'Stores' });
    await profile.set('posPrintTemplate', 'Receipt B');
    await profile.sync();
    await (await zuno.doc.getDoc('POSSettings')).setAndSync('posProfile', 'Counter');
    // Defaults still holds Receipt A, so this shows the profile winning.
    expect(await getDefaultTemplateName(pos, zuno)).toBe('Receipt B');
    expect((await getTemplateList('SalesInvoice', zuno)).sort()).toEqual([
      'Receipt A',
      'Receipt B',
    ]);
  });
});
