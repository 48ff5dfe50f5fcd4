/*
 * Opens a fresh company per test and checks three things about the point-of-sale settings: which
 * fields are hidden, what the link fields offer, and what becomes of a counter cash account that
 * is a group. The company is set up before each test and closed after it, and the tests reach it
 * through the shared `company` and `zuno` variables. The visibility tests change settings
 * documents in memory without saving, while the cash account tests save, because the replacement
 * of a group happens there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import { openTestCompany, type TestCompany } from '../../../zuno/model/testing';
import { ValidationError } from '../../../zuno/utils/errors';
import { CreateCOA } from '../../../setup/createCOA';
import { isFieldHidden } from '../../../utils/schemaHelpers';
import { modelsMap } from '../../index';
import { POSProfile } from '../POSProfile/POSProfile';
import { POSSettings } from './POSSettings';

let company: TestCompany;
let zuno: Zuno;

beforeEach(async () => {
  company = await openTestCompany(DirectDemux, modelsMap);
  zuno = company.zuno;
  // What the stored defaults of the settings link to.
  await new CreateCOA('India - Chart of Accounts', zuno).run();
  await zuno.doc.getNewDoc('Location', { name: 'Stores' }).sync();
});

afterEach(async () => {
  await company.close();
});

/**
 * Unlike the model's list of the same name, this one also holds the switch `weightEnabledBarcode`
 * itself. The shown fields come back in this order, and `toEqual` compares the order too.
 */
const WEIGHT_FIELDS = ['weightEnabledBarcode', 'checkDigits', 'itemCodeDigits', 'itemWeightDigits'];

function shownWeightFields(settings: Doc): string[] {
  return WEIGHT_FIELDS.filter(
    (fieldname) => !isFieldHidden(settings.fieldMap[fieldname]!, settings)
  );
}

describe('POSSettings fields shown', () => {
  // With barcodes off, the weighed-barcode switch makes no difference: a value of true left in it
  // still shows nothing. With barcodes on, the switch is shown, and the three digit fields follow
  // its value.
  it.each([
    [false, false, []],
    [false, true, []],
    [true, false, ['weightEnabledBarcode']],
    [true, true, WEIGHT_FIELDS],
  ])(
    'barcodes %s and weighed barcodes %s show %j',
    async (enableBarcodes, weightEnabledBarcode, shown) => {
      // Set without a save: the hidden rules read the loaded settings document in `zuno.singles`,
      // so the value in memory is enough.
      await (await zuno.doc.getDoc('InventorySettings')).set('enableBarcodes', enableBarcodes);
      const settings = await zuno.doc.getDoc('POSSettings');
      await settings.set('weightEnabledBarcode', weightEnabledBarcode);
      expect(shownWeightFields(settings)).toEqual(shown);
    }
  );

  it('shows the item visibility only while the point of sale may sell without inventory', async () => {
    const settings = await zuno.doc.getDoc('POSSettings');
    const itemVisibility = settings.fieldMap.itemVisibility!;
    expect(isFieldHidden(itemVisibility, settings)).toBe(true);
    await (
      await zuno.doc.getDoc('AccountingSettings')
    ).set('enablePointOfSaleWithOutInventory', true);
    expect(isFieldHidden(itemVisibility, settings)).toBe(false);
  });

  it('offers only cash accounts, receivable accounts and sales-invoice templates', async () => {
    const settings = await zuno.doc.getDoc('POSSettings');
    expect(await POSSettings.filters.cashAccount!(settings)).toEqual({
      rootType: 'Asset',
      accountType: 'Cash',
      isGroup: false,
    });
    expect(await POSSettings.filters.defaultAccount!(settings)).toEqual({
      isGroup: false,
      accountType: 'Receivable',
    });
    // The template filter belongs to the profile, whose rule does not look at the document, so a
    // new unsaved one will do.
    const profile = zuno.doc.getNewDoc('POSProfile');
    expect(await POSProfile.filters.posPrintTemplate!(profile)).toEqual({ type: 'SalesInvoice' });
  });
});

describe('POSSettings counter cash account', () => {
  it('takes the cash account below the stored default group when saved', async () => {
    const settings = await zuno.doc.getDoc('POSSettings');
    expect(settings.get('cashAccount')).toBe('Cash In Hand');
    expect(await zuno.getValue('Account', 'Cash In Hand', 'isGroup')).toBe(true);

    // Any save will do, so an unrelated field is changed. The formula sees that "Cash In Hand" is
    // a group and takes the first cash account below it by name, here "Cash".
    await settings.setAndSync('isShiftOpen', true);
    expect(settings.get('cashAccount')).toBe('Cash');
    // Reads the stored value itself, since the document in memory would show "Cash" even if the
    // replacement had not been written.
    const [stored] = await zuno.db.getSingleValues({
      fieldname: 'cashAccount',
      parent: 'POSSettings',
    });
    expect(stored?.value).toBe('Cash');
  });

  it('refuses a group without a cash account below it, and keeps an account chosen by the user', async () => {
    const settings = await zuno.doc.getDoc('POSSettings');
    // The validation already throws from `set`, so the group is refused before any save.
    await expect(settings.set('cashAccount', 'Current Assets')).rejects.toThrow(
      new ValidationError(
        'Counter Cash Account Current Assets is a group account. Choose an account that is not a group.'
      )
    );
    await zuno.doc
      .getNewDoc('Account', {
        name: 'Till',
        parentAccount: 'Cash In Hand',
        rootType: 'Asset',
        accountType: 'Cash',
      })
      .sync();
    // "Cash" sorts before "Till" under the same group, so "Till" surviving the save shows that the
    // formula leaves an account alone when it is not a group.
    await settings.set('cashAccount', 'Till');
    await settings.sync();
    expect(settings.get('cashAccount')).toBe('Till');
  });
});
