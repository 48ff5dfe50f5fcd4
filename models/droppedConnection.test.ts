import { afterEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { DatabaseMethod } from '../utils/db/types';
import { CONNECTION_INTERRUPTED } from '../utils/ipc/protocol';
import type { Zuno } from '../zuno';
import { TRANSACTION_LOST } from '../zuno/core/heldCalls';
import { SchemaNameEnum } from '../zuno/utils/consts';
import type { Doc } from '../zuno/model/doc';
import type { Invoice } from './baseModels/Invoice/Invoice';
import { newInvoice } from './baseModels/Invoice/testing';
import { booksOfSale, sellTwoLamps, stockShop } from './ledgerPosting/testing';
import { useSetUpCompanies } from './testing';

/**
 * How the connection drops at the chosen message:
 * - "message": the message never reaches the main process;
 * - "answer": the main process runs it, and its answer is lost with the connection;
 * - "between": the answer arrives, and the connection drops before the next message;
 * - "unnoticed": as "between", but the page learns of it only from the main process's refusal.
 * In each case the main process rolls back what the page had open, as it does when its client goes.
 */
type Drop = 'message' | 'answer' | 'between' | 'unnoticed';

/** The in-process demux with a connection that drops once, at the message counted by `dropAt`. */
class DroppingDemux extends DirectDemux {
  static last: DroppingDemux | undefined;
  drop: Drop = 'message';
  dropAt = 0;
  sent = 0;
  /** What the page's bridge does at a drop: tells the framework's client. */
  onDrop: () => void = () => undefined;

  constructor(isDesktop?: boolean) {
    super(isDesktop);
    DroppingDemux.last = this;
  }

  override async call(method: DatabaseMethod, ...args: unknown[]): Promise<unknown> {
    return await this.#message(() => super.call(method, ...args));
  }

  override async callBespoke(method: string, ...args: unknown[]): Promise<unknown> {
    return await this.#message(() => super.callBespoke(method as never, ...args));
  }

  async #message(send: () => Promise<unknown>): Promise<unknown> {
    this.sent += 1;
    if (this.sent !== this.dropAt) {
      return await send();
    }
    if (this.drop === 'message') {
      this.#dropConnection(true);
      throw new Error(CONNECTION_INTERRUPTED);
    }
    const answer = await send();
    this.#dropConnection(this.drop !== 'unnoticed');
    if (this.drop === 'answer') {
      throw new Error(CONNECTION_INTERRUPTED);
    }
    return answer;
  }

  #dropConnection(told: boolean): void {
    this.manager.rollbackOnDisconnect();
    if (told) {
      this.onDrop();
    }
  }
}

const openCompany = useSetUpCompanies(DroppingDemux);

afterEach(() => {
  vi.restoreAllMocks();
});

/** The Indian test company with inventory on, and sales that pay through Cash and ship from Stores. */
async function openShop(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await stockShop(zuno);
  return zuno;
}

/** What the file holds of the sales: per invoice, whether it is submitted, and what it paid and shipped. */
async function stored(zuno: Zuno): Promise<Record<string, unknown>> {
  const raw = (schemaName: string, options = {}) => zuno.db.getAllRaw(schemaName, options);
  const invoices = await raw(SchemaNameEnum.SalesInvoice, {
    fields: ['name', 'submitted', 'outstandingAmount'],
    orderBy: 'name',
    order: 'asc',
  });
  const ledger = await raw(SchemaNameEnum.AccountingLedgerEntry, {
    fields: ['referenceName', 'debit', 'credit'],
  });
  const balance = ledger.reduce(
    (sum, row) => sum.add(zuno.money(String(row.debit))).sub(zuno.money(String(row.credit))),
    zuno.money(0)
  );
  return {
    invoices: invoices.map((row) => [row.name, row.submitted, Number(row.outstandingAmount)]),
    payments: (await raw(SchemaNameEnum.PaymentFor, { fields: ['referenceName'] }))
      .map((row) => row.referenceName)
      .filter((name) => String(name).startsWith('SINV'))
      .sort(),
    shipments: (await raw(SchemaNameEnum.Shipment, { fields: ['backReference'] }))
      .map((row) => row.backReference)
      .sort(),
    ledgerOfSales: ledger.filter((row) => String(row.referenceName).startsWith('SINV')).length,
    balanced: balance.isZero(),
    stock: await zuno.db.getStockQuantity('Lamp', 'Stores'),
    owed: Number(
      (
        await raw(SchemaNameEnum.Party, {
          fields: ['outstandingAmount'],
          filters: { name: 'Asha' },
        })
      )[0].outstandingAmount
    ),
  };
}

/**
 * How the page makes the sale: as its form does (each value set in turn, the formulas running as it goes),
 * or from values (the counter's cart, a draft made from another document, an import), the formulas left to
 * the submit.
 */
const makeSale: Record<string, (zuno: Zuno) => Promise<Invoice>> = {
  'made on its form': (zuno) =>
    newInvoice(zuno, SchemaNameEnum.SalesInvoice, { party: 'Asha' }, [
      { item: 'Lamp', quantity: 1 },
    ]),
  'made from values': async (zuno) =>
    zuno.doc.getNewDoc(SchemaNameEnum.SalesInvoice, {
      party: 'Asha',
      date: '2026-01-15',
      items: [{ item: 'Lamp', quantity: 1 }],
    }) as Invoice,
};

const drops: Drop[] = ['message', 'answer', 'between', 'unnoticed'];

describe('a submit whose connection drops at a message', () => {
  it.each(
    drops.flatMap((drop) => Object.keys(makeSale).map((made): [Drop, string] => [drop, made]))
  )(
    'is stored whole or not at all, the page says which, and a retry stores what a first submit does: %s lost, %s',
    async (drop, made) => {
      const zuno = await openShop();
      const demux = DroppingDemux.last!;
      demux.onDrop = () => zuno.db.connectionDropped();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const first = await makeSale[made](zuno);
      await first.submit();
      const submitted = await booksOfSale(zuno, first.name as string);
      let sales = 1;
      let savedThoughDropped = 0;
      for (let dropAt = 1; ; dropAt += 1) {
        const sale = await makeSale[made](zuno);
        const before = await stored(zuno);
        demux.sent = 0;
        demux.drop = drop;
        demux.dropAt = dropAt;
        const failure = await sale.submit().then(
          () => undefined,
          (error: Error) => error
        );
        demux.dropAt = 0;
        const dropped = demux.sent >= dropAt;
        const after = await stored(zuno);

        if (failure) {
          expect(dropped).toBe(true);
          expect([CONNECTION_INTERRUPTED, TRANSACTION_LOST]).toContain(failure.message);
          // Nothing of it stored, and the page has it as it was: a new, unsaved invoice.
          expect(after).toEqual(before);
          expect([sale.notInserted, sale.isSubmitted]).toEqual([true, false]);
          await sale.submit();
        }
        sales += 1;
        // Stored whole: the invoice submitted, paid and shipped, as the page says.
        const final = await stored(zuno);
        expect(sale.isSubmitted).toBe(true);
        expect(await booksOfSale(zuno, sale.name as string)).toEqual(submitted);
        expect((final.invoices as unknown[]).length).toBe(sales);
        expect(final.payments).toEqual(final.shipments);
        expect((final.payments as unknown[]).length).toBe(sales);
        expect(final.balanced).toBe(true);
        expect(final.stock).toBe(1000 - sales);
        expect(final.owed).toBe(0);
        if (!dropped) {
          break;
        }
        if (!failure) {
          savedThoughDropped += 1;
        }
      }
      // Every message of a submit was a place to drop at.
      expect(sales).toBeGreaterThan(4);
      // Dropped at its commit, a submit whose commit reached the file is reported saved, and only then.
      expect(savedThoughDropped).toBe(drop === 'message' ? 0 : 1);
    }
  );
});

/** Runs `read` with the demux neither counting nor dropping its messages. */
async function unwatched<T>(demux: DroppingDemux, read: () => Promise<T>): Promise<T> {
  const { sent, dropAt } = demux;
  demux.dropAt = 0;
  try {
    return await read();
  } finally {
    demux.sent = sent;
    demux.dropAt = dropAt;
  }
}

describe('a cancel whose connection drops at a message', () => {
  it.each(drops)(
    'retried on the same page leaves the books a first cancel leaves: %s lost',
    async (drop) => {
      const zuno = await openShop();
      const demux = DroppingDemux.last!;
      demux.onDrop = () => zuno.db.connectionDropped();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      /** A sale submitted, and its shipment as its form holds it: the shipment is cancelled first. */
      const sell = async (): Promise<[Doc, Doc]> => {
        const { sale, shipment } = await sellTwoLamps(zuno);
        return [sale, shipment];
      };
      const [first, firstShipment] = await sell();
      await firstShipment.cancel();
      await first.cancel();
      const cancelled = await booksOfSale(zuno, first.name as string);

      let retried = 0;
      for (let dropAt = 1; ; dropAt += 1) {
        const [sale, shipment] = await sell();
        demux.sent = 0;
        demux.drop = drop;
        demux.dropAt = dropAt;
        for (const doc of [shipment, sale]) {
          const before = await unwatched(demux, () => stored(zuno));
          const failure = await doc.cancel().then(
            () => undefined,
            (error: Error) => error
          );
          if (failure) {
            expect([CONNECTION_INTERRUPTED, TRANSACTION_LOST]).toContain(failure.message);
            expect(await unwatched(demux, () => stored(zuno))).toEqual(before);
            expect([doc.isSubmitted, doc.isCancelled]).toEqual([true, false]);
            await doc.cancel();
            retried += 1;
          }
          expect(doc.isCancelled).toBe(true);
        }
        demux.dropAt = 0;
        expect(await booksOfSale(zuno, sale.name as string)).toEqual(cancelled);
        const final = await stored(zuno);
        expect([final.balanced, final.stock, final.owed]).toEqual([true, 1000, 0]);
        if (demux.sent < dropAt) {
          break;
        }
      }
      expect(retried).toBeGreaterThan(10);
    },
    60_000
  );
});
