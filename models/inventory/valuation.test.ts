/*
 * Replays short lists of stock moves in memory and compares the result with figures worked out by
 * hand. Moves become raw ledger records, `getValuedLedgerEntries` values them, and
 * `getStockBalance` sums the valued entries where a balance is tested. The layer tests drive
 * `ValuationQueue` directly, since the replay exposes its totals but not its layers. Moves are
 * replayed in the order written, so reordering them can change the expected figures.
 */
import { describe, expect, it } from 'vitest';
import {
  getStockBalance,
  getValuedLedgerEntries,
  type RawStockLedgerEntry,
  type ValuedStockLedgerEntry,
} from './valuation';
import { ValuationMethod, ValuationQueue } from './valuationQueue';

type Move = [quantity: number, rate?: number, extra?: Partial<RawStockLedgerEntry>];

/** Records of item A at Stores, one a day from 1 March, in the order given. */
function ledger(moves: Move[]): RawStockLedgerEntry[] {
  // Mimics stored records: a zero-padded name, which the replay parses back to 1, 2, 3, and a rate
  // in decimal text. `extra` is spread last, so it can replace any default, the date included.
  return moves.map(([quantity, rate = 0, extra = {}], index) => ({
    name: String(index + 1).padStart(9, '0'),
    date: new Date(Date.UTC(2024, 2, 1 + index)).toISOString(),
    item: 'A',
    batch: null,
    serialNumber: null,
    rate: rate.toFixed(11),
    quantity,
    location: 'Stores',
    referenceName: `DOC-${index + 1}`,
    referenceType: quantity > 0 ? 'PurchaseReceipt' : 'Shipment',
    ...extra,
  }));
}

function figures(entry: ValuedStockLedgerEntry) {
  return {
    balanceQuantity: entry.balanceQuantity,
    balanceValue: entry.balanceValue,
    valueChange: entry.valueChange,
    incomingRate: entry.incomingRate,
    valuationRate: entry.valuationRate,
  };
}

describe('the valuation replay', () => {
  it.each([
    [ValuationMethod.FIFO, [5, 6, 7, 125 / 15]],
    [ValuationMethod.MovingAverage, [5, 6, 6, 8]],
  ])('values receipts at 5 and 7, an issue of 15, a receipt at 9 (%s)', (method, rates) => {
    // The issue carries rate 99 to show that an issue's own rate is ignored. FIFO takes 10 at 5
    // and 5 at 7, worth 85, and leaves 5 at 7. The moving average stays 6 through the issue, then
    // becomes (5 × 6 + 10 × 9) / 15 = 8.
    const valued = getValuedLedgerEntries(
      ledger([
        [10, 5],
        [10, 7],
        [-15, 99],
        [10, 9],
      ]),
      method
    );
    expect(valued.map((entry) => entry.valuationRate)).toEqual(
      rates.map((rate) => expect.closeTo(rate, 9))
    );
    // The same figures hold for both methods: the method selects `valuationRate`, while the value
    // and its change come from the queue's own total.
    expect(figures(valued[2])).toMatchObject({
      balanceQuantity: 5,
      balanceValue: 35,
      valueChange: -85,
      incomingRate: expect.closeTo(85 / 15, 9),
    });
    expect(figures(valued[3])).toMatchObject({
      balanceQuantity: 15,
      balanceValue: 125,
      valueChange: 90,
      incomingRate: 9,
    });
  });

  it.each<[string, Move[], number[]]>([
    ['an issue of more than is held', [[2, 5], [-3]], [1]],
    ['a receipt at a negative rate', [[2, -1]], []],
    ['a record of no quantity', [[0, 5]], []],
  ])('leaves out %s', (_title, moves, kept) => {
    const valued = getValuedLedgerEntries(ledger(moves), ValuationMethod.FIFO);
    expect(valued.map((entry) => entry.name)).toEqual(kept);
  });

  it('keeps a refused record flagged, without changing any figure, when asked to', () => {
    const valued = getValuedLedgerEntries(ledger([[2, 5], [-3]]), ValuationMethod.FIFO, {
      keepRefused: true,
    });
    expect(valued[1]).toMatchObject({ refused: true, balanceQuantity: 2, valueChange: 0 });
    expect(getStockBalance(valued)[0]).toMatchObject({ balanceQuantity: 2, balanceValue: 10 });
  });

  // In floats 0.3 - 0.1 is 0.19999999999999998, just under the 0.2 asked for, so a strict
  // comparison would refuse the last issue. Quantity and value must still end at exactly 0.
  it('serves the last of a receipt that float sums leave short: 0.3 in, 0.1 and 0.2 out', () => {
    const valued = getValuedLedgerEntries(ledger([[0.3, 10], [-0.1], [-0.2]]), 'FIFO');
    expect(valued).toHaveLength(3);
    expect(figures(valued[2])).toEqual({
      balanceQuantity: 0,
      balanceValue: 0,
      valueChange: expect.closeTo(-2, 9),
      incomingRate: expect.closeTo(10, 9),
      valuationRate: 0,
    });
  });

  it('keeps one queue per item, location and batch', () => {
    const valued = getValuedLedgerEntries(
      ledger([
        [10, 5],
        [10, 8, { location: 'Shop' }],
        [10, 6, { batch: 'B1' }],
        [-5, 0, { location: 'Shop' }],
        [-5, 0, { batch: 'B1' }],
      ]),
      'FIFO'
    );
    // Shop serves 5 at 8 and batch B1 serves 5 at 6; a single shared queue would have served both
    // from the layer at 5.
    expect(valued.slice(3).map((entry) => entry.valueChange)).toEqual([-40, -30]);
    expect(
      getStockBalance(valued).map((row) => [row.location, row.batch, row.balanceValue])
    ).toEqual([
      ['Stores', '', 50],
      ['Stores', 'B1', 30],
      ['Shop', '', 40],
    ]);
  });
});

describe('layers of the valuation queue', () => {
  it.each([
    [[5, 5], [{ rate: 5, quantity: 4 }]],
    [
      [5, 6, 5],
      [
        { rate: 5, quantity: 2 },
        { rate: 6, quantity: 2 },
        { rate: 5, quantity: 2 },
      ],
    ],
  ])('receipts at %j make the layers %j', (rates, layers) => {
    // A receipt joins the last layer when the rates match. The third receipt at 5 stays separate
    // because the layer at 6 lies between, which preserves the order of issue.
    const queue = new ValuationQueue();
    for (const rate of rates) {
      queue.inward(rate, 2);
    }
    expect(queue.queue).toEqual(layers);
  });

  it('refuses an issue of more than is held and leaves the queue as it was', () => {
    const queue = new ValuationQueue();
    queue.inward(4, 2);
    expect(queue.outward(3)).toBeNull();
    expect(queue).toMatchObject({ quantity: 2, value: 8, queue: [{ rate: 4, quantity: 2 }] });
  });

  it('lowers the average rate with a receipt at rate 0', () => {
    const queue = new ValuationQueue();
    queue.inward(10, 1);
    expect(queue.inward(0, 1)).toBe(0);
    expect([queue.fifo, queue.movingAverage]).toEqual([5, 5]);
  });
});

describe('the stock balance over a date range', () => {
  const valued = getValuedLedgerEntries(
    ledger([
      [10, 5, { date: '2024-02-15T10:00:00.000Z' }],
      [4, 6, { date: '2024-03-05T10:00:00.000Z' }],
      [-6, 0, { date: '2024-03-10T10:00:00.000Z' }],
      [3, 7, { date: '2024-04-02T10:00:00.000Z' }],
    ]),
    'FIFO'
  );

  it('counts what lies before the range as opening, and leaves out what lies after it', () => {
    // The opening is 10 at 5. The issue of 6 takes the oldest stock, so 30 goes out, and 4 at 5
    // plus 4 at 6 remain: 44 over 8 gives 5.5. The April receipt is replayed but not summed.
    const [balance] = getStockBalance(valued, { fromDate: '2024-03-01', toDate: '2024-03-31' });
    expect(balance).toEqual({
      name: 0,
      item: 'A',
      location: 'Stores',
      batch: '',
      openingQuantity: 10,
      openingValue: 50,
      incomingQuantity: 4,
      incomingValue: 24,
      outgoingQuantity: 6,
      outgoingValue: 30,
      balanceQuantity: 8,
      balanceValue: 44,
      valuationRate: 5.5,
    });
  });

  it('lists a combination whose records all lie after the range, with zeros', () => {
    // The balance row is created before the dates are tested, which is why the combination is
    // listed at all.
    const [balance] = getStockBalance(valued, { toDate: '2024-01-31' });
    expect(balance).toMatchObject({ balanceQuantity: 0, valuationRate: 0 });
  });

  it.each([
    [{ item: 'B' }, 0],
    [{ location: 'Stores' }, 1],
    [{ batch: 'B1' }, 0],
  ])('applies the filter %j', (filters, length) => {
    expect(getStockBalance(valued, filters)).toHaveLength(length);
  });
});
