/**
 * Crash-safety soak: `npm run soak`.
 *
 * A child process sets up an Indian company, then works on it in a loop: sales invoices that pay and
 * ship themselves on submit, purchase invoices that pay and receive themselves, sales on credit and
 * part-payments of them, and cancels of payments and of sales (their shipment first). The parent kills
 * the child with SIGKILL at a random moment, reopens the company file and checks it:
 *
 * - `PRAGMA integrity_check` is ok and `PRAGMA foreign_key_check` finds nothing;
 * - every submitted document has its ledger (and, for a transfer, its stock) entries, every cancelled one
 *   has each entry mirrored and no stock entries, and drafts or missing documents have none;
 * - debits equal credits to the cent for every voucher and in total;
 * - every outstanding amount equals the invoice's total less its submitted payments, and the party's
 *   outstanding amount the sum of its invoices';
 * - no number series would hand out a name that is taken;
 * - every operation the child reported done before it was killed is in the file.
 *
 * Then a new child carries on with the same file. SOAK_KILLS (default 100) kills are made, for at most
 * SOAK_SECONDS (default 900) seconds. The anomalies are printed as they are found, with the figures at
 * the end; the exit code is 1 when any was found.
 */

import BetterSqlite3 from 'better-sqlite3';
import Decimal from 'decimal.js';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { DirectDemux } from '../backend/database/directDemux';
import { getRegionalModels, modelsMap } from '../models';
import { setupInstance } from '../setup/setupInstance';
import { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';

const KILLS = Number(process.env.SOAK_KILLS ?? 100);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 900);
const MAX_DELAY_MS = Number(process.env.SOAK_MAX_DELAY_MS ?? 1500);

// ------------------------------------------------------------------------------------------- child

async function openCompany(dbPath: string): Promise<Zuno> {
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

async function setUp(dbPath: string): Promise<void> {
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
  await settings.setAndSync({ gstin: '27AAAAA0000A1Z5', enableInventory: true });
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

/** One step of work; answers the documents it submitted or cancelled, as "schema name state". */
async function step(zuno: Zuno): Promise<string[]> {
  const roll = Math.random();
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

async function runChild(dbPath: string): Promise<void> {
  if (!existsSync(dbPath)) {
    await setUp(dbPath);
  }
  const zuno = await openCompany(dbPath);
  process.stdout.write('ready\n');
  for (;;) {
    try {
      for (const line of await step(zuno)) {
        process.stdout.write(`done ${line}\n`);
      }
    } catch (error) {
      // A refused step (not enough stock, say) is not a crash; it must still leave the file sound.
      process.stdout.write(`refused ${String((error as Error).message).split('\n')[0]}\n`);
    }
  }
}

// ------------------------------------------------------------------------------------------ checks

type Row = Record<string, unknown>;

const TRANSACTIONAL = ['SalesInvoice', 'PurchaseInvoice', 'Payment', 'Shipment', 'PurchaseReceipt'];
const STOCK = ['Shipment', 'PurchaseReceipt'];

const cents = (value: unknown) => new Decimal(String(value ?? 0)).toDecimalPlaces(2);

function check(dbPath: string, reported: Map<string, string>): string[] {
  const db = new BetterSqlite3(dbPath);
  const anomalies: string[] = [];
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
  try {
    const integrity = all('PRAGMA integrity_check');
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
      anomalies.push(`integrity_check: ${JSON.stringify(integrity)}`);
    }
    const foreignKeys = all('PRAGMA foreign_key_check');
    if (foreignKeys.length) {
      anomalies.push(`foreign_key_check: ${JSON.stringify(foreignKeys.slice(0, 5))}`);
    }

    // Ledger and stock entries per document.
    const ledger = new Map<string, Row[]>();
    for (const row of all('SELECT * FROM AccountingLedgerEntry')) {
      const key = `${row.referenceType} ${row.referenceName}`;
      ledger.set(key, [...(ledger.get(key) ?? []), row]);
    }
    const stock = new Map<string, number>();
    for (const row of all(
      'SELECT referenceType, referenceName, COUNT(*) AS n FROM StockLedgerEntry GROUP BY 1, 2'
    )) {
      stock.set(`${row.referenceType} ${row.referenceName}`, Number(row.n));
    }
    const documents = new Map<string, Row>();
    for (const schemaName of TRANSACTIONAL) {
      for (const doc of all(`SELECT name, submitted, cancelled FROM "${schemaName}"`)) {
        documents.set(`${schemaName} ${doc.name}`, doc);
      }
    }
    let totalDebit = new Decimal(0);
    let totalCredit = new Decimal(0);
    for (const [key, entries] of ledger) {
      const debit = entries.reduce((sum, row) => sum.add(cents(row.debit)), new Decimal(0));
      const credit = entries.reduce((sum, row) => sum.add(cents(row.credit)), new Decimal(0));
      totalDebit = totalDebit.add(debit);
      totalCredit = totalCredit.add(credit);
      if (!debit.eq(credit)) {
        anomalies.push(`${key}: debit ${debit} and credit ${credit}`);
      }
      const doc = documents.get(key);
      if (!doc || !doc.submitted) {
        anomalies.push(
          `${key}: ${entries.length} ledger entries of a ${doc ? 'draft' : 'missing document'}`
        );
        continue;
      }
      const mirrors = entries.filter((row) => row.reverts).length;
      const originals = entries.length - mirrors;
      const reverted = entries.filter((row) => !row.reverts && row.reverted).length;
      const expected = doc.cancelled ? [originals, originals] : [0, 0];
      if (originals === 0 || mirrors !== expected[0] || reverted !== expected[1]) {
        anomalies.push(
          `${key}: ${originals} entries, ${mirrors} mirrors, ${reverted} reverted (${doc.cancelled ? 'cancelled' : 'submitted'})`
        );
      }
    }
    if (!totalDebit.eq(totalCredit)) {
      anomalies.push(`total debit ${totalDebit} and total credit ${totalCredit}`);
    }
    for (const [key, doc] of documents) {
      const schemaName = key.split(' ')[0];
      if (doc.submitted && !doc.cancelled && !ledger.has(key) && schemaName !== 'Shipment') {
        // A shipment posts its cost; every document here moves money.
        anomalies.push(`${key}: submitted without ledger entries`);
      }
      if (!STOCK.includes(schemaName)) {
        continue;
      }
      const rows = Number(
        all(`SELECT COUNT(*) AS n FROM "${schemaName}Item" WHERE parent = ?`, doc.name)[0].n
      );
      const expected = doc.submitted && !doc.cancelled ? rows : 0;
      if ((stock.get(key) ?? 0) !== expected) {
        anomalies.push(`${key}: ${stock.get(key) ?? 0} stock entries, ${expected} expected`);
      }
      stock.delete(key);
    }
    for (const [key, count] of stock) {
      anomalies.push(`${key}: ${count} stock entries of a document that does not move stock`);
    }

    // Outstanding amounts.
    const paid = new Map<string, Decimal>();
    for (const row of all(
      `SELECT f.referenceType, f.referenceName, f.amount FROM PaymentFor f
       JOIN Payment p ON p.name = f.parent WHERE p.submitted = 1 AND p.cancelled = 0`
    )) {
      const key = `${row.referenceType} ${row.referenceName}`;
      paid.set(key, (paid.get(key) ?? new Decimal(0)).add(cents(row.amount)));
    }
    const owed = new Map<string, Decimal>();
    for (const schemaName of ['SalesInvoice', 'PurchaseInvoice']) {
      for (const invoice of all(
        `SELECT name, party, baseGrandTotal, outstandingAmount FROM "${schemaName}"
         WHERE submitted = 1 AND cancelled = 0`
      )) {
        const key = `${schemaName} ${invoice.name}`;
        const expected = cents(invoice.baseGrandTotal).sub(paid.get(key) ?? 0);
        if (!cents(invoice.outstandingAmount).eq(expected)) {
          anomalies.push(
            `${key}: outstanding ${cents(invoice.outstandingAmount)}, ${expected} expected`
          );
        }
        const party = String(invoice.party);
        owed.set(party, (owed.get(party) ?? new Decimal(0)).add(cents(invoice.outstandingAmount)));
      }
    }
    for (const party of all('SELECT name, outstandingAmount FROM Party')) {
      const expected = owed.get(String(party.name)) ?? new Decimal(0);
      if (!cents(party.outstandingAmount).eq(expected)) {
        anomalies.push(
          `Party ${party.name}: outstanding ${cents(party.outstandingAmount)}, ${expected} expected`
        );
      }
    }

    // Number series: the next name of each series is free.
    for (const series of all('SELECT name, referenceType, current FROM NumberSeries')) {
      const table = String(series.referenceType);
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) {
        continue;
      }
      const prefix = String(series.name);
      for (const row of all(`SELECT name FROM "${table}" WHERE name LIKE ? || '%'`, prefix)) {
        const number = Number(String(row.name).slice(prefix.length));
        if (Number.isInteger(number) && number > Number(series.current)) {
          anomalies.push(`NumberSeries ${prefix}: at ${series.current}, ${row.name} is taken`);
        }
      }
    }

    // Whatever the child said it had done is stored.
    for (const [key, state] of reported) {
      const doc = documents.get(key);
      const stored = !doc
        ? 'missing'
        : doc.cancelled
          ? 'cancelled'
          : doc.submitted
            ? 'submitted'
            : 'draft';
      if (stored !== state && !(state === 'submitted' && stored === 'cancelled')) {
        anomalies.push(`${key}: reported ${state}, stored ${stored}`);
      }
    }
  } finally {
    db.close();
  }
  return anomalies;
}

function countDocuments(dbPath: string): Record<string, number> {
  const db = new BetterSqlite3(dbPath, { readonly: true });
  try {
    return Object.fromEntries(
      TRANSACTIONAL.map((schemaName) => [
        schemaName,
        Number(
          (db.prepare(`SELECT COUNT(*) AS n FROM "${schemaName}" WHERE submitted = 1`).get() as Row)
            .n
        ),
      ])
    );
  } finally {
    db.close();
  }
}

// ------------------------------------------------------------------------------------------ parent

interface Round {
  ready: boolean;
  done: number;
  refused: number;
}

function runRound(dbPath: string, reported: Map<string, string>, kill: boolean): Promise<Round> {
  return new Promise((resolve, reject) => {
    // Node itself runs the child (with the loader this process runs under), so that the kill reaches the
    // process that writes, not a wrapper around it.
    const child = spawn(process.execPath, [...process.execArgv, process.argv[1], 'child', dbPath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const round: Round = { ready: false, done: 0, refused: 0 };
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line === 'ready') {
        round.ready = true;
        if (!kill) {
          child.kill('SIGKILL');
          return;
        }
        setTimeout(() => child.kill('SIGKILL'), Math.random() * MAX_DELAY_MS);
      } else if (line.startsWith('done ')) {
        const [schemaName, name, state] = line.slice(5).split(' ');
        reported.set(`${schemaName} ${name}`, state);
        round.done += 1;
      } else if (line.startsWith('refused ')) {
        round.refused += 1;
        const reason = line.slice(8, 80);
        refusals.set(reason, (refusals.get(reason) ?? 0) + 1);
      }
    });
    child.on('error', reject);
    child.on('exit', () => resolve(round));
  });
}

const refusals = new Map<string, number>();

async function runParent(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvane-soak-'));
  const dbPath = path.join(folder, 'soak.orvane.db');
  const reported = new Map<string, string>();
  const started = Date.now();
  let anomalies = 0;
  let kills = 0;
  let operations = 0;
  try {
    // The first child sets the company up and is stopped once it is ready.
    const setup = await runRound(dbPath, reported, false);
    if (!setup.ready) {
      throw new Error('The company could not be set up.');
    }
    while (kills < KILLS && Date.now() - started < SECONDS * 1000) {
      const round = await runRound(dbPath, reported, true);
      kills += 1;
      operations += round.done;
      const found = check(dbPath, reported);
      anomalies += found.length;
      for (const anomaly of found) {
        console.log(`kill ${kills}: ${anomaly}`);
      }
      if (kills % 10 === 0) {
        console.log(`${kills} kills, ${operations} operations reported, ${anomalies} anomalies`);
      }
    }
    const documents = countDocuments(dbPath);
    const total = Object.values(documents).reduce((sum, n) => sum + n, 0);
    console.log(
      `\nsoak: ${kills} kills in ${Math.round((Date.now() - started) / 1000)} s, ` +
        `${anomalies} anomalies, ${operations} operations reported done, ` +
        `${total} documents committed (${Object.entries(documents)
          .map(([schemaName, n]) => `${schemaName} ${n}`)
          .join(', ')})`
    );
    if (refusals.size) {
      console.log(
        `refused steps: ${[...refusals].map(([message, n]) => `${n} × ${message}`).join('; ')}`
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  process.exit(anomalies ? 1 : 0);
}

if (process.argv[2] === 'child') {
  await runChild(process.argv[3]);
} else {
  await runParent();
}
