/**
 * A sale at the counter in Node, on an Indian company made by the real set-up with the shop of the
 * counter's tests (inventory on, stock in Stores, an open shift): from the cart with its last item added
 * to the submitted invoice with its shipment and its cash payment, as the point of sale finishes it (the
 * stock and payment checks, then the three documents in one operation). The baseline makes the same
 * three documents through the models alone in the same run: the invoice submitted, its shipment and its
 * payment each saved and submitted in its own operation, with no checks of the counter. The two
 * alternate over the same company file; the figures are the median milliseconds per sale and their ratio.
 */

import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { DirectDemux } from '../backend/database/directDemux';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { getRegionalModels, modelsMap } from '../models';
import { getItemQuantityMap } from '../models/inventory/posAvailability';
import type { Invoice } from '../models/baseModels/Invoice/Invoice';
import { setupInstance } from '../setup/setupInstance';
import { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';
import type { POSItem } from '../models/pointOfSale/itemSearch';
import type { addItemToCart as AddItemToCart } from '../models/pointOfSale/cart';
import { initializeInstance } from '../setup/initializeInstance';
import { writeStockHistory } from './stockCompany';
import { median } from './timing';

type AddItem = typeof AddItemToCart;

// The counter's modules reach the screens' components through the toasts they show; a bench draws no
// screen, so those component files load as empty components.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function resolve(specifier, context, next) {
        if (specifier.endsWith('.vue')) {
          return { url: 'data:text/javascript,export default {}', shortCircuit: true };
        }
        return next(specifier, context);
      }`
    )
);

const SALES = Number(process.env.BENCH_DOCUMENTS ?? 200);
/** Records of the item sold written into the stock ledger for the last figure, and sales measured then. */
const HISTORY = Number(process.env.BENCH_POS_HISTORY ?? 50_000);
const HISTORY_SALES = 30;
const CART: [string, number][] = [
  ['Pen', 3],
  ['Rice', 1.5],
  ['Repair', 1],
];

/** The cart as the counter fills it, item by item from its list of items for sale. */
async function fillCart(zuno: Zuno, addItemToCart: AddItem, items: POSItem[]): Promise<Invoice> {
  const invoice = zuno.doc.getNewDoc('SalesInvoice', {
    isPOS: true,
    account: 'Debtors',
    party: 'Walk-in',
  }) as Invoice;
  const itemQtyMap = await getItemQuantityMap(invoice);
  for (const [name, quantity] of CART) {
    const item = items.find((entry) => entry.name === name)!;
    await addItemToCart({ invoice, item, quantity, itemQtyMap, applyPricingRule: async () => {} });
  }
  return invoice;
}

async function viaModels(zuno: Zuno, invoice: Invoice): Promise<void> {
  await invoice.sync();
  await invoice.submit();
  const shipment = (await invoice.getStockTransfer()) as Doc;
  for (const row of shipment.get('items') as Doc[]) {
    await row.set('location', 'Stores');
  }
  await shipment.sync();
  await shipment.submit();
  const payment = invoice.getPayment() as Doc;
  await payment.set({ paymentMethod: 'Cash', paymentAccount: 'Cash' });
  await payment.sync();
  await payment.submit();
}

async function main(): Promise<void> {
  const { setUpShop } = await import('../models/pointOfSale/testing');
  const { completeSale } = await import('../models/pointOfSale/sale');
  const { addItemToCart } = await import('../models/pointOfSale/cart');
  const { getPOSItems } = await import('../models/pointOfSale/itemSearch');
  const temp = makeTempDir('orvane-bench-pos-');
  try {
    const dbPath = tempDbPath(temp.dir, 'Counter.orvane.db');
    let zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    await setupInstance(
      dbPath,
      {
        companyName: 'Bench Corner Shop',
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
    await zuno.initializeAndRegister(modelsMap, await getRegionalModels('in'), true);
    await setUpShop(zuno, {
      penStock: (SALES + HISTORY_SALES) * 10,
      riceStock: (SALES + HISTORY_SALES) * 5,
    });

    const stock = await getItemQuantityMap({ zuno });
    const items = [
      ...(await getPOSItems(zuno, {
        itemVisibility: 'Inventory Items',
        hideUnavailableItems: false,
        itemQtyMap: stock,
      })),
      ...(await getPOSItems(zuno, {
        itemVisibility: 'Non-Inventory Items',
        hideUnavailableItems: false,
        itemQtyMap: stock,
      })),
    ];
    const counter: number[] = [];
    const models: number[] = [];
    for (let n = 0; n < SALES; n += 1) {
      // Alternating keeps a warming cache or a growing file from favouring either road.
      const sale = await fillCart(zuno, addItemToCart, items);
      const options = {
        itemQtyMap: await getItemQuantityMap(sale),
        itemSerialNumbers: {},
        location: 'Stores',
        itemVisibility: 'Inventory Items',
        cashAccount: 'Cash',
        payment: { paymentMethod: 'Cash', paidAmount: zuno.money(1000) },
      };
      let start = performance.now();
      await completeSale(sale, options);
      counter.push(performance.now() - start);

      const plain = await fillCart(zuno, addItemToCart, items);
      start = performance.now();
      await viaModels(zuno, plain);
      models.push(performance.now() - start);
    }

    const count = async (schemaName: string) =>
      zuno.db.count(schemaName, { filters: { submitted: true } });
    const [invoices, shipments, payments] = [
      await count('SalesInvoice'),
      await count('Shipment'),
      await count('Payment'),
    ];
    const paid = await zuno.db.count('SalesInvoice', { filters: { outstandingAmount: '0' } });
    if (invoices !== 2 * SALES || shipments !== 2 * SALES || payments !== 2 * SALES) {
      throw new Error(
        `expected ${2 * SALES} submitted invoices, shipments and payments, found ${invoices}, ${shipments} and ${payments}`
      );
    }

    // The counter's sale again, before and after the item sold has a long history in the stock ledger
    // (written beside the models; the file is opened again, which builds its kept valuation).
    const counterSales = async (count: number) => {
      const times: number[] = [];
      for (let n = 0; n < count; n += 1) {
        const sale = await fillCart(zuno, addItemToCart, items);
        const start = performance.now();
        await completeSale(sale, {
          itemQtyMap: await getItemQuantityMap(sale),
          itemSerialNumbers: {},
          location: 'Stores',
          itemVisibility: 'Inventory Items',
          cashAccount: 'Cash',
          payment: { paymentMethod: 'Cash', paidAmount: zuno.money(1000) },
        });
        times.push(performance.now() - start);
      }
      return times;
    };
    const withoutHistory = median(await counterSales(HISTORY_SALES));
    await zuno.purgeCache();
    writeStockHistory(dbPath, 'Pen', HISTORY);
    zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    await initializeInstance(dbPath, false, 'in', zuno);
    const withHistory = median(await counterSales(HISTORY_SALES));
    await zuno.purgeCache();

    const counterMs = median(counter);
    const modelsMs = median(models);
    console.log(
      `${SALES} counter sales of ${CART.length} rows, each submitted with its shipment and its cash payment (${paid} invoices paid in full)`
    );
    console.log(
      `  baseline, the three documents through the models:   ${modelsMs.toFixed(1)} ms a sale`
    );
    console.log(
      `  the counter's sale, checked, in one operation:       ${counterMs.toFixed(1)} ms a sale` +
        `  (ratio to baseline ${(counterMs / modelsMs).toFixed(2)})`
    );
    console.log(
      `  the counter's sale, ${HISTORY_SALES} more (baseline):               ${withoutHistory.toFixed(1)} ms a sale`
    );
    console.log(
      `  the same with ${HISTORY.toLocaleString('en-US')} stock records of Pen:       ${withHistory.toFixed(1)} ms a sale` +
        `  (ratio ${(withHistory / withoutHistory).toFixed(2)}, aim: at most 1.3)`
    );
  } finally {
    temp.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
