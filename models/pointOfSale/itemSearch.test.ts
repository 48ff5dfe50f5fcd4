/*
 * Checks how a text typed or scanned at the counter becomes an item and a quantity, and which
 * items the counter offers. The first suite calls the barcode parser directly with made-up
 * settings and needs no database. The second opens a new company before each test, adds items that
 * each lead the search down a different branch, and closes it afterwards. Its weighed-barcode
 * settings are stored in POSSettings, where the search reads them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { getItemQuantityMap } from '../inventory/posAvailability';
import { openSetUpCompany, removeTestCompanies, type SetUpCompany } from '../testing';
import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import {
  findSearchedItem,
  getPOSItems,
  getPrefixLength,
  parseWeightedBarcode,
  type WeightedBarcodeSettings,
} from './itemSearch';
import { PEN_BARCODE, RICE_CODE, setUpShop } from './testing';

const weighed = (checkDigits: number): WeightedBarcodeSettings => ({
  weightEnabledBarcode: true,
  checkDigits,
  itemCodeDigits: 5,
  itemWeightDigits: 5,
});

describe('weighed barcodes', () => {
  // The setting is an example prefix, so its digits are counted: 21 gives 2, while 0 is a special
  // case that gives none.
  it.each([
    [0, 0],
    [5, 1],
    [21, 2],
  ])('a check-digits setting of %s gives a prefix of %s', (checkDigits, length) => {
    expect(getPrefixLength(checkDigits)).toBe(length);
  });

  // The whole length must match: with setting 21 it is 2 + 5 + 5 = 12. The fourth text has 10
  // characters where 11 are needed; the fifth has 11, but its weight is not all digits.
  it.each([
    ['211234512345', 21, { itemCode: '12345', weight: '12345' }],
    ['91234500500', 2, { itemCode: '12345', weight: '00500' }],
    ['1234500500', 0, { itemCode: '12345', weight: '00500' }],
    ['2123451234', 2, null],
    ['212345abcde', 2, null],
  ])('%s with check digits %s', (text, checkDigits, expected) => {
    expect(parseWeightedBarcode(text, weighed(checkDigits))).toEqual(expected);
  });

  it('reads nothing while weighed barcodes are off', () => {
    expect(
      parseWeightedBarcode('21234512345', { ...weighed(2), weightEnabledBarcode: false })
    ).toBe(null);
  });
});

describe('the item a search text stands for', () => {
  let company: SetUpCompany;
  let zuno: Zuno;

  beforeEach(async () => {
    company = await openSetUpCompany(DirectDemux, 'India');
    zuno = company.zuno;
    await setUpShop(zuno);
    // Sold by the unit, so the weight digits are taken as a plain count and not divided by 1000.
    await zuno.doc
      .getNewDoc('Item', { name: 'Ruler', rate: 5, unit: 'Unit', itemCode: '54321' })
      .sync();
    // Twelve characters make this name look like a barcode; no barcode matches, so the search must
    // fall back to the name.
    await zuno.doc.getNewDoc('Item', { name: 'ABCDEFGHIJKL', rate: 1, unit: 'Unit' }).sync();
    for (const [name, barcode] of [
      ['Tissues', '96385074'],
      ['Soap', '4006381333931'],
      ['Soap Carton', '10012345678902'],
    ]) {
      await zuno.doc.getNewDoc('Item', { name, rate: 2, unit: 'Unit', barcode }).sync();
    }
    const settings = zuno.singles.POSSettings as Doc;
    await settings.setAndSync({
      weightEnabledBarcode: true,
      checkDigits: 2,
      itemCodeDigits: 5,
      itemWeightDigits: 5,
    });
  });

  afterEach(async () => {
    await company.close();
  });

  afterAll(() => removeTestCompanies());

  // With these settings a weighed barcode has 1 + 5 + 5 = 11 characters, so the codes of 8, 12, 13
  // and 14 are tried as plain barcodes. The weighed texts start with 9 although the setting is 2,
  // because only the length of the prefix counts. For Rice, 12345 grams become 12.345.
  it.each([
    ['a plain barcode of twelve characters', PEN_BARCODE, { name: 'Pen', quantity: 1 }],
    ['a longer code that is no barcode', `${PEN_BARCODE}9`, null],
    ['a short article number of 8 digits', '96385074', { name: 'Tissues', quantity: 1 }],
    ['an article number of 13 digits', '4006381333931', { name: 'Soap', quantity: 1 }],
    ['a trade unit of 14 digits', '10012345678902', { name: 'Soap Carton', quantity: 1 }],
    ['a twelve-character name', 'ABCDEFGHIJKL', { name: 'ABCDEFGHIJKL', quantity: 1 }],
    ['a name', 'Pen', { name: 'Pen', quantity: 1 }],
    [
      'grams of an item sold by the kilogram',
      `9${RICE_CODE}12345`,
      { name: 'Rice', quantity: 12.345 },
    ],
    ['half a kilogram', `9${RICE_CODE}00500`, { name: 'Rice', quantity: 0.5 }],
    ['a weight of an item sold by the unit', '95432112345', { name: 'Ruler', quantity: 12345 }],
    ['an unknown text', 'Ink', null],
  ])('%s', async (_title, text, expected) => {
    expect(await findSearchedItem(zuno, text)).toEqual(expected);
  });

  it('offers tracked items with their stock, unavailable ones left out when asked', async () => {
    // Read before Ink exists, so the map has no entry for Ink and its quantity falls back to 0.
    const itemQtyMap = await getItemQuantityMap({ zuno });
    const names = async (hideUnavailableItems: boolean, itemVisibility = 'Inventory Items') =>
      (await getPOSItems(zuno, { itemVisibility, hideUnavailableItems, itemQtyMap })).map(
        (item) => [item.name, item.availableQty]
      );
    await zuno.doc.getNewDoc('Item', { name: 'Ink', rate: 3, trackItem: true }).sync();
    expect(await names(false)).toEqual(
      expect.arrayContaining([
        ['Pen', 20],
        ['Rice', 10],
        ['Ink', 0],
      ])
    );
    expect((await names(true)).map(([name]) => name)).not.toContain('Ink');
    expect(await names(false, 'Non-Inventory Items')).toEqual(
      expect.arrayContaining([['Repair', 0]])
    );
  });
});
