/**
 * The work the crash-safety soak does on its company file: setting up an Indian trading company, and one
 * random step of bookkeeping at a time (sales that pay and ship themselves, purchases that pay and receive
 * themselves, sales on credit, part-payments, cancels). The soak's child runs the steps in a loop until it
 * is killed; the check's own test runs a few of them in-process to have a sound file to damage.
 */

import BetterSqlite3 from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { DirectDemux } from '../backend/database/directDemux';
import { getRegionalModels, modelsMap } from '../models';
import { setupInstance } from '../setup/setupInstance';
import { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';

export async function openCompany(dbPath: string): Promise<Zuno> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.connectToDatabase(dbPath);
  await zuno.initializeAndRegister(modelsMap, await getRegionalModels('in'));
  // A company set up outside the app has no print templates; the defaults that name them go, as they
  // do when the app opens such a company.
  for (const field of zuno.schemaMap.Defaults?.fields ?? []) {
    if (field.target === 'PrintTemplate') {
      await zuno.db.deleteAll('SingleValue', { parent: 'Defaults', fieldname: field.fieldname });
    }
  }
  // The settings the documents read as singles, loaded as the app loads them on opening a company.
  for (const schemaName of ['AccountingSettings', 'InventorySettings', 'Defaults']) {
    await zuno.doc.getDoc(schemaName);
  }
  return zuno;
}

export async function setUp(dbPath: string): Promise<void> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await setupInstance(
    dbPath,
    {
      companyName: 'Soak Traders',
      fullname: 'Jane Doe',
      email: 'jane@example.com',
      country: 'India',
      currency: 'INR',
      bankName: 'Prime Bank',
      chartOfAccounts: 'India - Chart of Accounts',
      fiscalYearStart: new Date(2025, 3, 1),
      fiscalYearEnd: new Date(2026, 2, 31),
    },
    zuno
  );
  await zuno.purgeCache();

  const company = await openCompany(dbPath);
  const settings = await company.doc.getDoc('AccountingSettings');
  await settings.setAndSync({ gstin: '27AAAAA0000A1Z2', enableInventory: true });
  await settings.setAndSync('enablePartialPayment', true);
  const defaults = await company.doc.getDoc('Defaults');
  await defaults.setAndSync({
    salesPaymentAccount: 'Cash',
    purchasePaymentAccount: 'Cash',
    shipmentLocation: 'Stores',
    purchaseReceiptLocation: 'Stores',
  });
  await company.doc
    .getNewDoc('Address', {
      name: 'Mumbai Office',
      addressLine1: '1 Main Road',
      city: 'Mumbai',
      state: 'Maharashtra',
      country: 'India',
    })
    .sync();
  await company.doc
    .getNewDoc('Party', { name: 'Asha', role: 'Customer', address: 'Mumbai Office' })
    .sync();
  await company.doc
    .getNewDoc('Party', { name: 'Supplies Co', role: 'Supplier', address: 'Mumbai Office' })
    .sync();
  await company.doc
    .getNewDoc('Item', {
      name: 'Lamp',
      rate: 100,
      tax: 'GST-18',
      itemType: 'Product',
      trackItem: true,
    })
    .sync();
  await company.close();
}

function pick<T>(list: T[]): T | undefined {
  return list[Math.floor(Math.random() * list.length)];
}

async function names(zuno: Zuno, schemaName: string, filters: Record<string, unknown>) {
  const rows = await zuno.db.getAllRaw(schemaName, {
    fields: ['name'],
    filters: filters as never,
    limit: 50,
  });
  return rows.map((row) => String(row.name));
}

async function newInvoice(
  zuno: Zuno,
  schemaName: string,
  party: string,
  quantity: number,
  values: Record<string, unknown> = {}
): Promise<Doc> {
  const invoice = zuno.doc.getNewDoc(schemaName, { date: new Date(), ...values });
  await invoice.set('party', party);
  await invoice.append('items', {});
  const [row] = invoice.get('items') as Doc[];
  await row.set('item', 'Lamp');
  await row.set('quantity', quantity);
  if (schemaName === 'PurchaseInvoice') {
    await row.set('rate', zuno.money(60));
  }
  return invoice;
}

async function submitted(doc: Doc): Promise<Doc> {
  await doc.sync();
  await doc.submit();
  return doc;
}

/**
 * One step of work, chosen by `roll` (from 0 to 1); answers the documents it submitted or cancelled, as
 * "schema name state".
 */
export async function step(zuno: Zuno, roll = Math.random()): Promise<string[]> {
  if (roll < 0.3) {
    const sale = await submitted(
      await newInvoice(zuno, 'SalesInvoice', 'Asha', 1 + ((roll * 10) % 3))
    );
    return [`SalesInvoice ${sale.name} submitted`];
  }
  if (roll < 0.5) {
    const bill = await submitted(await newInvoice(zuno, 'PurchaseInvoice', 'Supplies Co', 5));
    return [`PurchaseInvoice ${bill.name} submitted`];
  }
  if (roll < 0.65) {
    const sale = await submitted(
      await newInvoice(zuno, 'SalesInvoice', 'Asha', 1, {
        makeAutoPayment: false,
        makeAutoStockTransfer: false,
      })
    );
    return [`SalesInvoice ${sale.name} submitted`];
  }
  if (roll < 0.8) {
    const name = pick(
      await names(zuno, 'SalesInvoice', {
        submitted: true,
        cancelled: false,
        outstandingAmount: ['>', 1],
      })
    );
    if (!name) {
      return [];
    }
    const invoice = await zuno.doc.getDoc('SalesInvoice', name);
    const outstanding = await zuno.db.get('SalesInvoice', name, 'outstandingAmount');
    const half = zuno
      .money(outstanding.outstandingAmount as string)
      .div(2)
      .round();
    const payment = zuno.doc.getNewDoc('Payment', { date: new Date() });
    await payment.set('party', invoice.get('party'));
    await payment.append('for', { referenceType: 'SalesInvoice' });
    await (payment.get('for') as Doc[])[0].set('referenceName', name);
    await payment.set('amount', half);
    await submitted(payment);
    return [`Payment ${payment.name} submitted`];
  }
  if (roll < 0.9) {
    const name = pick(await names(zuno, 'Payment', { submitted: true, cancelled: false }));
    if (!name) {
      return [];
    }
    await (await zuno.doc.getDoc('Payment', name)).cancel();
    return [`Payment ${name} cancelled`];
  }
  const name = pick(
    await names(zuno, 'SalesInvoice', { submitted: true, cancelled: false, returnAgainst: null })
  );
  if (!name) {
    return [];
  }
  const done: string[] = [];
  for (const shipment of await names(zuno, 'Shipment', { backReference: name, cancelled: false })) {
    await (await zuno.doc.getDoc('Shipment', shipment)).cancel();
    done.push(`Shipment ${shipment} cancelled`);
  }
  await (await zuno.doc.getDoc('SalesInvoice', name)).cancel();
  done.push(`SalesInvoice ${name} cancelled`);
  return done;
}

/**
 * Whether the file holds a company whose set-up finished. A set-up that was killed half-way leaves a file
 * the app would not open as a company (its wizard starts again and makes the file anew); the soak does the
 * same.
 */
export function isSetUp(dbPath: string): boolean {
  if (!existsSync(dbPath)) {
    return false;
  }
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(dbPath, { readonly: true, fileMustExist: true });
    const row = db
      .prepare(
        "SELECT value FROM SingleValue WHERE parent = 'AccountingSettings' AND fieldname = 'setupComplete'"
      )
      .get() as { value?: unknown } | undefined;
    return row?.value === '1' || row?.value === 1 || row?.value === 'true';
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** Removes a company file together with its write-ahead log and shared-memory files. */
export function removeCompanyFile(dbPath: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(dbPath + suffix, { force: true });
  }
}
