/**
 * A company file made before GSTINs were checked holds GSTINs that fail the check: the demo company's own
 * and its customers' among them. Such a file must go on working: what it stored stops no invoice, payment
 * or settings save; the forms flag it; a GSTIN entered now is checked.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { Zuno } from '../../../zuno';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import type { Doc } from '../../../zuno/model/doc';
import { addInvoiceRecords, amount, newInvoice } from '../../baseModels/Invoice/testing';
import { getRegionalModels, modelsMap } from '../../index';
import { openSetUpCompany, removeTestCompanies } from '../../testing';

let opened: Zuno | undefined;
let dbPath = '';

afterEach(async () => {
  await opened?.purgeCache();
  opened = undefined;
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(dbPath + suffix, { force: true });
  }
});
afterAll(() => removeTestCompanies());

/** GSTINs as the demo generator wrote them before the checksum: a wrong check character, 16 characters. */
const OLD_COMPANY_GSTIN = '27AAPFC1234K1Z5';
const OLD_GSTINS: Record<string, string> = {
  Asha: '27ADGKN1000A1Z0',
  'Supplies Co': '29QTWZC1074L3ZN2',
};

/** The Indian test company with the old GSTINs written straight into its file, opened afresh. */
async function openOldCompany(): Promise<Zuno> {
  const company = await openSetUpCompany(DirectDemux, 'India');
  dbPath = company.dbPath;
  await addInvoiceRecords(company.zuno);
  for (const [name, gstin] of Object.entries(OLD_GSTINS)) {
    await company.zuno.db.update(SchemaNameEnum.Party, {
      name,
      gstType: 'Registered Regular',
      gstin,
    });
  }
  await company.zuno.db.update(SchemaNameEnum.AccountingSettings, { gstin: OLD_COMPANY_GSTIN });
  await company.zuno.purgeCache();

  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.connectToDatabase(dbPath);
  await zuno.initializeAndRegister(modelsMap, await getRegionalModels('in'));
  await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
  opened = zuno;
  return zuno;
}

async function outstandingOf(zuno: Zuno, party: string): Promise<number> {
  return amount(await zuno.getValue(SchemaNameEnum.Party, party, 'outstandingAmount'));
}

it('lets invoices and payments of a party with an old GSTIN submit, and the settings save', async () => {
  const zuno = await openOldCompany();
  for (const [schemaName, party] of [
    [SchemaNameEnum.SalesInvoice, 'Asha'],
    [SchemaNameEnum.PurchaseInvoice, 'Supplies Co'],
  ] as const) {
    const invoice = await newInvoice(zuno, schemaName, { party, makeAutoPayment: false }, [
      { item: 'Repair', rate: 100 },
    ]);
    await invoice.sync();
    await invoice.submit();
    expect(await outstandingOf(zuno, party)).toBe(100);
    const payment = invoice.getPayment() as Doc;
    await payment.sync();
    await payment.submit();
    expect(await outstandingOf(zuno, party)).toBe(0);
    // The GSTIN stays as it was stored: nothing rewrote or cleared it.
    expect(await zuno.getValue(SchemaNameEnum.Party, party, 'gstin')).toBe(OLD_GSTINS[party]);
  }

  const settings = zuno.singles[SchemaNameEnum.AccountingSettings] as Doc;
  await settings.setAndSync('enablePartialPayment', true);
  expect(await zuno.getValue(SchemaNameEnum.AccountingSettings, 'enablePartialPayment')).toBe(true);
  expect(await zuno.getValue(SchemaNameEnum.AccountingSettings, 'gstin')).toBe(OLD_COMPANY_GSTIN);
});

it('flags an old GSTIN for its form, and checks a GSTIN entered now', async () => {
  const zuno = await openOldCompany();
  const supplier = await zuno.doc.getDoc(SchemaNameEnum.Party, 'Supplies Co');
  const settings = zuno.singles[SchemaNameEnum.AccountingSettings] as Doc;
  expect(await supplier.getStoredValueWarnings()).toEqual({
    gstin: 'GSTIN 29QTWZC1074L3ZN2 has 16 characters; a GSTIN has 15.',
  });
  expect(await settings.getStoredValueWarnings(['gstin', 'email'])).toEqual({
    gstin:
      'GSTIN 27AAPFC1234K1Z5 has the check character 5; for the characters before it, it is C.',
  });

  // Typed now, a wrong GSTIN is refused and the stored one stays; a new party cannot take the old one.
  await expect(supplier.set('gstin', '29QTWZC1074L3Z4')).rejects.toThrow(
    new ValidationError(
      'GSTIN 29QTWZC1074L3Z4 has the check character 4; for the characters before it, it is 3.'
    )
  );
  expect(supplier.get('gstin')).toBe('29QTWZC1074L3ZN2');
  const newcomer = zuno.doc.getNewDoc(SchemaNameEnum.Party, {
    name: 'Newcomer',
    role: 'Customer',
    gstType: 'Registered Regular',
    gstin: OLD_GSTINS.Asha,
  });
  await expect(newcomer.sync()).rejects.toThrow(
    'GSTIN 27ADGKN1000A1Z0 has the check character 0; for the characters before it, it is Q.'
  );

  // Corrected, the flag goes.
  await supplier.setAndSync('gstin', '29QTWZC1074L3Z3');
  expect(await supplier.getStoredValueWarnings()).toEqual({});
});
