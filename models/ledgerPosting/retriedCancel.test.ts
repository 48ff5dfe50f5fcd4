import { afterEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import type { DatabaseManager } from '../../backend/database/manager';
import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { StorageError, ValidationError } from '../../zuno/utils/errors';
import { useSetUpCompanies } from '../testing';
import { booksOfSale, sellTwoLamps, stockShop } from './testing';

/** The demux made last, whose manager holds the open connection. */
let lastManager: DatabaseManager | undefined;
class WatchedDemux extends DirectDemux {
  constructor(isDesktop?: boolean) {
    super(isDesktop);
    lastManager = this.manager;
  }
}

const openCompany = useSetUpCompanies(WatchedDemux);

afterEach(() => {
  vi.restoreAllMocks();
});

/** The Indian test company with 1000 lamps in Stores, whose sales pay through Cash and ship from there. */
async function openShop(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await stockShop(zuno);
  return zuno;
}

/** A sale of two lamps, submitted, and its shipment as its form holds it, in the order they are cancelled. */
async function sell(zuno: Zuno): Promise<[Doc, Doc]> {
  const { sale, shipment } = await sellTwoLamps(zuno);
  return [shipment, sale];
}

/** What a sale's books are once its shipment and then the sale were cancelled without a hitch. */
async function cancelledAtOnce(zuno: Zuno): Promise<unknown> {
  const [shipment, sale] = await sell(zuno);
  await shipment.cancel();
  await sale.cancel();
  return await booksOfSale(zuno, sale.name as string);
}

describe('a cancel that fails and is tried again on the same page', () => {
  it('after a later step refused it, leaves the books a first cancel leaves', async () => {
    const zuno = await openShop();
    const cancelled = await cancelledAtOnce(zuno);
    const [shipment, sale] = await sell(zuno);
    for (const doc of [shipment, sale]) {
      // The refusal comes after the document's own entries were reversed, and for the sale after its
      // payment was cancelled too.
      let refuse = true;
      doc.on('afterCancel', () => {
        if (refuse) {
          refuse = false;
          throw new ValidationError('Refused by a later step.');
        }
      });
      await expect(doc.cancel()).rejects.toThrow('Refused by a later step.');
      expect(doc.isCancelled).toBe(false);
      await doc.cancel();
    }
    expect(await booksOfSale(zuno, sale.name as string)).toEqual(cancelled);
  });

  it('on a file that may grow no more, leaves the books a first cancel leaves once there is room', async () => {
    const zuno = await openShop();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cancelled = await cancelledAtOnce(zuno);
    const db = lastManager!.db!;
    let failed = 0;
    // Each round gives the file one page more to grow by, so the cancels run out of room at later steps,
    // until they have all they need.
    for (let room = 0; ; room += 1) {
      const [shipment, sale] = await sell(zuno);
      // Without free pages to reuse, the file is full at the size it has.
      db.run('VACUUM');
      const [{ page_count }] = db.all<{ page_count: number }>('PRAGMA page_count');
      db.all(`PRAGMA max_page_count = ${page_count + room}`);
      let full = false;
      for (const doc of [shipment, sale]) {
        const failure = await doc.cancel().catch((error: unknown) => error);
        if (failure) {
          expect(failure).toBeInstanceOf(StorageError);
          expect(doc.isCancelled).toBe(false);
          db.all('PRAGMA max_page_count = 4294967294');
          full = true;
          failed += 1;
          await doc.cancel();
        }
      }
      db.all('PRAGMA max_page_count = 4294967294');
      expect(await booksOfSale(zuno, sale.name as string)).toEqual(cancelled);
      if (!full) {
        break;
      }
    }
    expect(failed).toBeGreaterThan(0);
  }, 60_000);
});
