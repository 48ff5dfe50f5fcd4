/**
 * Submitting sales invoices in the running app (headless, test mode): the page's own framework object
 * makes each invoice of five GST rows, one discounted by a pricing rule, and submits it over the bridge,
 * as the invoice form's submit does. Two companies set up alike: a small one, and a busy one that holds
 * 100,000 invoices of other customers besides (written beside the app with prepared statements from
 * its first invoice's rows, as a busy shop's file holds them). Each round opens the small one from the
 * start screen and submits a burst (the baseline), then the busy one: a burst at once (while the quick
 * search reads its index), a burst once the search is ready, and a burst after the invoice list was
 * opened once and left. The rounds take turns, so that the load of a shared machine falls on every
 * case alike; each figure is the median of the rounds, in invoices per second, with its ratio to the
 * small company's. A last burst runs with the invoice list in sight and counts its reads. A burst
 * counts only if every invoice was stored submitted with its five ledger entries and the party owes
 * exactly their sum. With BENCH_APP_PROFILE set to a folder, the bursts of the last round are profiled
 * in the page and in the main process (bench/appProfile.ts).
 */

import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import type { Zuno } from '../zuno';
import { startApp } from '../tests/e2e/app';
import { createCompany } from '../tests/e2e/wizard';
import { INSPECTED_MAIN, openAppProfiler } from './appProfile';
import { median } from './timing';

declare const __orvaneZuno: Zuno;

const INVOICES = Number(process.env.BENCH_APP_DOCUMENTS ?? 200);
const ROUNDS = Number(process.env.BENCH_APP_ROUNDS ?? 3);
const STORED = Number(process.env.BENCH_STORED_INVOICES ?? 100_000);
/** A folder for CPU profiles of page and main process during each run; none are taken without it. */
const PROFILES = process.env.BENCH_APP_PROFILE;

const SMALL = 'Small Traders';
const BUSY = 'Busy Traders';

async function main(): Promise<void> {
  // The main process runs from its build, as npm start runs it.
  const app = await startApp({}, PROFILES ? INSPECTED_MAIN : ['scripts/start.mjs', '--headless']);
  const { page } = app;
  const profiler = PROFILES ? await openAppProfiler(page, app.output, PROFILES) : null;
  try {
    const setUpBooks = async (): Promise<string> =>
      await page.evaluate(async () => {
        const zuno = __orvaneZuno;
        const settings = await zuno.doc.getDoc('AccountingSettings');
        await settings.setAndSync({
          gstin: '27AAAAA0000A1Z2',
          enableDiscounting: true,
          enablePricingRule: true,
        });
        await zuno.doc
          .getNewDoc('Address', {
            name: 'Mumbai Office',
            addressLine1: '1 Main Road',
            city: 'Mumbai',
            state: 'Maharashtra',
            country: 'India',
          })
          .sync();
        await zuno.doc
          .getNewDoc('Party', { name: 'Asha', role: 'Customer', address: 'Mumbai Office' })
          .sync();
        await zuno.doc.getNewDoc('Party', { name: 'Others', role: 'Customer' }).sync();
        const items = [
          { name: 'Pen', rate: 100, tax: 'GST-18' },
          { name: 'Ink', rate: 50, tax: 'GST-5' },
          { name: 'Pad', rate: 40, tax: 'GST-12' },
          { name: 'Clip', rate: 5, tax: 'GST-18' },
          { name: 'File', rate: 25, tax: 'GST-12' },
        ];
        for (const item of items) {
          await zuno.doc.getNewDoc('Item', { ...item, itemType: 'Product' }).sync();
        }
        await zuno.doc
          .getNewDoc('PricingRule', {
            title: 'Pens at ten off',
            appliedItems: [{ item: 'Pen' }],
            discountType: 'Price Discount',
            priceDiscountType: 'percentage',
            discountPercentage: 10,
            priority: '1',
          })
          .sync();
        return zuno.db.dbPath as string;
      });

    const submitInvoices = async (count: number): Promise<number> =>
      await page.evaluate(async (count) => {
        const zuno = __orvaneZuno;
        const quantities = [10, 4, 3, 20, 2];
        const start = performance.now();
        for (let n = 0; n < count; n += 1) {
          const invoice = zuno.doc.getNewDoc(
            'SalesInvoice',
            {
              party: 'Asha',
              date: '2026-01-15',
              items: ['Pen', 'Ink', 'Pad', 'Clip', 'File'].map((item, idx) => ({
                item,
                quantity: quantities[idx],
              })),
            },
            false
          );
          await invoice.submit();
        }
        return (performance.now() - start) / 1000;
      }, count);

    const check = async (expected: number): Promise<void> => {
      const found = await page.evaluate(async () => {
        const zuno = __orvaneZuno;
        const invoices = await zuno.db.getAllRaw('SalesInvoice', {
          fields: ['name', 'outstandingAmount'],
          filters: { party: 'Asha', submitted: true, cancelled: false },
        });
        const ledger = await zuno.db.countRows('AccountingLedgerEntry', { party: 'Asha' });
        const [party] = await zuno.db.getAllRaw('Party', {
          fields: ['outstandingAmount'],
          filters: { name: 'Asha' },
        });
        const owed = invoices.reduce(
          (sum, row) => sum.add(zuno.money(String(row.outstandingAmount))),
          zuno.money(0)
        );
        return {
          count: invoices.length,
          ledger,
          owes: zuno.money(String(party.outstandingAmount)).eq(owed),
        };
      });
      if (found.count !== expected || found.ledger !== expected * 5 || !found.owes) {
        throw new Error(`the invoices were not stored as submitted: ${JSON.stringify(found)}`);
      }
    };

    const recentFiles = (count: number) =>
      page.waitForFunction(
        (count) =>
          (
            (window as { ipc?: { store: { get(key: string): unknown } } }).ipc?.store.get(
              'files'
            ) as unknown[] | undefined
          )?.length === count,
        count
      );
    const toStartScreen = async () => {
      await page.getByTestId('change-db').click();
      await page.getByTestId('database-selector').waitFor();
    };
    const open = async (companyName: string) => {
      await page
        .locator('[data-testid^="recent-file-"]', { hasText: companyName })
        .filter({ has: page.getByTestId('recent-file-path') })
        .first()
        .click();
      await page.getByTestId('desk-company').waitFor({ timeout: 120000 });
    };
    const submitted = new Map<string, number>([
      [SMALL, 0],
      [BUSY, 0],
    ]);
    const burst = async (companyName: string, name: string, profile: boolean) => {
      const seconds = await (profiler && profile
        ? profiler.profile(name, () => submitInvoices(INVOICES))
        : submitInvoices(INVOICES));
      submitted.set(companyName, submitted.get(companyName)! + INVOICES);
      await check(submitted.get(companyName)!);
      return INVOICES / seconds;
    };

    const answers = { fullname: 'Jane Doe', email: 'jane@example.com', bankName: 'Prime Bank' };
    await createCompany(page, { companyName: SMALL, ...answers });
    await setUpBooks();
    await recentFiles(1);
    await toStartScreen();
    await createCompany(page, { companyName: BUSY, ...answers });
    const busyPath = await setUpBooks();
    // The first invoices of the busy shop, the pattern of those stored while it is closed.
    await burst(BUSY, 'warm-up', false);
    await recentFiles(2);
    await toStartScreen();
    storeInvoices(busyPath, STORED);

    const rates: Record<'fresh' | 'opening' | 'stored' | 'listed', number[]> = {
      fresh: [],
      opening: [],
      stored: [],
      listed: [],
    };
    const ready: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const profile = round === ROUNDS - 1;
      await open(SMALL);
      await page.waitForFunction(searcherReady, undefined, { timeout: 120000, polling: 50 });
      rates.fresh.push(await burst(SMALL, 'fresh', profile));
      await toStartScreen();

      await open(BUSY);
      const opened = performance.now();
      rates.opening.push(await burst(BUSY, 'opening', profile));
      await page.waitForFunction(searcherReady, undefined, { timeout: 120000, polling: 50 });
      ready.push((performance.now() - opened) / 1000);
      rates.stored.push(await burst(BUSY, 'stored', profile));
      await page.evaluate(() => {
        window.location.hash = '#/list/SalesInvoice';
      });
      await page.getByTestId('list-row').first().waitFor({ timeout: 60000 });
      await page.evaluate(() => {
        window.location.hash = '#/';
      });
      await page.getByTestId('desk').waitFor();
      rates.listed.push(await burst(BUSY, 'listed', profile));
      if (round < ROUNDS - 1) {
        await toStartScreen();
      }
    }

    // The list in sight while the invoices are submitted: it should read again once after the burst,
    // never while it runs. Its reads are told by the row counts it asks for.
    await page.evaluate(() => {
      window.location.hash = '#/list/SalesInvoice';
    });
    await page.getByTestId('list-row').first().waitFor({ timeout: 60000 });
    await page.evaluate(() => {
      const db = __orvaneZuno.db;
      const countRows = db.countRows.bind(db);
      const reads: number[] = [];
      (window as { listReads?: number[] }).listReads = reads;
      db.countRows = (schemaName, ...rest) => {
        if (schemaName === 'SalesInvoice') {
          reads.push(performance.now());
        }
        return countRows(schemaName, ...rest);
      };
    });
    const burstStart = await page.evaluate(() => performance.now());
    const inSight = await burst(BUSY, 'inSight', true);
    const burstEnd = await page.evaluate(() => performance.now());
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const reads = await page.evaluate(() => (window as { listReads?: number[] }).listReads ?? []);
    const readsDuring = reads.filter((at) => at >= burstStart && at <= burstEnd).length;
    const readsAfter = reads.filter((at) => at > burstEnd).length;

    const fresh = median(rates.fresh);
    const figure = (rate: number, each: number[] = []) =>
      `${Math.round(rate).toLocaleString('en-US')} invoices/s  (ratio to the small company ${(fresh / rate).toFixed(2)}${each.length ? `; rounds ${each.map((r) => Math.round(r)).join(', ')}` : ''})`;
    const stored = STORED.toLocaleString('en-US');
    console.log(
      `sales invoices of 5 rows with GST and a pricing rule, submitted in the running app: ${ROUNDS} rounds of ${INVOICES} a burst, medians`
    );
    console.log(
      `  small company:                                   ${Math.round(fresh)} invoices/s  (rounds ${rates.fresh.map((r) => Math.round(r)).join(', ')})`
    );
    console.log(
      `  ${stored} invoices stored:                         ${figure(median(rates.stored), rates.stored)}`
    );
    console.log(
      `  the same at once after opening it:               ${figure(median(rates.opening), rates.opening)}`
    );
    console.log(
      `    (the quick search was ready ${median(ready).toFixed(1)} s after the desk showed)`
    );
    console.log(
      `  the same, the invoice list opened once and left: ${figure(median(rates.listed), rates.listed)}`
    );
    console.log(
      `  the same, the invoice list in sight:             ${figure(inSight)}; the list read ${readsDuring} times during the burst, ${readsAfter} after it`
    );
  } finally {
    profiler?.close();
    await app.stop();
  }
}

/** Whether App has made its searcher, which it does once the quick search's index is read. */
function searcherReady(): boolean {
  type Instance = { setupState?: { searcher?: unknown }; subTree?: { component?: Instance } };
  const root = (document.querySelector('#app') as { _vnode?: { component?: Instance } } | null)
    ?._vnode?.component;
  return !!root?.subTree?.component?.setupState?.searcher;
}

/** Stores `count` submitted invoices of another customer, each with its rows and ledger entries. */
function storeInvoices(dbPath: string, count: number): void {
  const raw = new BetterSqlite3(dbPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 10000');
  const first = (sql: string) => raw.prepare(sql).get() as Record<string, unknown>;
  const pattern = first(`SELECT * FROM SalesInvoice ORDER BY name LIMIT 1`);
  const items = raw
    .prepare(`SELECT * FROM SalesInvoiceItem WHERE parent = ?`)
    .all(pattern.name) as Record<string, unknown>[];
  const ledger = raw
    .prepare(`SELECT * FROM AccountingLedgerEntry WHERE referenceName = ?`)
    .all(pattern.name) as Record<string, unknown>[];
  const insert = (table: string, row: Record<string, unknown>) => {
    const columns = Object.keys(row);
    return raw.prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
    );
  };
  const insertInvoice = insert('SalesInvoice', pattern);
  const insertItem = insert('SalesInvoiceItem', items[0]);
  const insertLedger = insert('AccountingLedgerEntry', ledger[0]);
  let ledgerNumber = Number(
    (first(`SELECT max(cast(name AS integer)) AS n FROM AccountingLedgerEntry`).n as number) ?? 0
  );
  const write = raw.transaction((from: number, to: number) => {
    for (let n = from; n < to; n += 1) {
      const name = `OLD-${n}`;
      insertInvoice.run(Object.values({ ...pattern, name, party: 'Others' }));
      items.forEach((item, idx) =>
        insertItem.run(Object.values({ ...item, name: `${name}-${idx}`, parent: name }))
      );
      for (const entry of ledger) {
        ledgerNumber += 1;
        insertLedger.run(
          Object.values({
            ...entry,
            name: String(ledgerNumber).padStart(9, '0'),
            party: 'Others',
            referenceName: name,
          })
        );
      }
    }
  });
  for (let from = 0; from < count; from += 10_000) {
    write(from, Math.min(count, from + 10_000));
  }
  raw.close();
}

await main();
