/**
 * Stock valuation: stock is valued on demand by replaying the stock ledger, never stored. The records are
 * read in the order date, creation time, entry number, and each goes through the `ValuationQueue` of its
 * item, location and batch, which gives it its running balance and value. The stock reports, the point of
 * sale's stock map and the cost a shipment posts are all built on this replay.
 */

import type { Zuno } from '../../zuno';
import type { QueryFilter } from '../../utils/db/types';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { isMoney, type Money } from '../../zuno/utils/money';
import { ValuationMethod, ValuationQueue } from './valuationQueue';

/** One stock ledger record as stored. */
export interface RawStockLedgerEntry {
  name: string;
  date: string;
  item: string;
  batch: string | null;
  serialNumber: string | null;
  rate: string;
  quantity: number;
  location: string;
  referenceName: string;
  referenceType: string;
}

/** One stock ledger record after the replay. */
export interface ValuedStockLedgerEntry {
  name: number;
  date: Date;
  item: string;
  location: string;
  batch: string;
  serialNumber: string;
  quantity: number;
  balanceQuantity: number;
  incomingRate: number;
  valuationRate: number;
  balanceValue: number;
  valueChange: number;
  referenceName: string;
  referenceType: string;
  /**
   * Set, when the replay is asked to keep them, on a record the valuation could not take: an issue of
   * more than was held, or a receipt at a negative rate. Such a record changes no figure.
   */
  refused?: true;
}

/** One item, location and batch over a date range. */
export interface StockBalanceEntry {
  name: number;
  item: string;
  location: string;
  batch: string;
  openingQuantity: number;
  openingValue: number;
  incomingQuantity: number;
  incomingValue: number;
  outgoingQuantity: number;
  outgoingValue: number;
  balanceQuantity: number;
  balanceValue: number;
  valuationRate: number;
}

export interface StockBalanceFilters {
  item?: string | null;
  location?: string | null;
  batch?: string | null;
  fromDate?: Date | string | null;
  toDate?: Date | string | null;
}

export interface ValuationOptions {
  /** Keep the records the valuation refuses, flagged `refused`, instead of leaving them out. */
  keepRefused?: boolean;
}

const RAW_FIELDS = [
  'name',
  'date',
  'item',
  'batch',
  'serialNumber',
  'rate',
  'quantity',
  'location',
  'referenceName',
  'referenceType',
];

/** The valuation method of the company: that of the inventory settings, FIFO when none is set. */
export async function getValuationMethod(zuno: Zuno): Promise<ValuationMethod> {
  const method = await zuno.getValue(SchemaNameEnum.InventorySettings, 'valuationMethod');
  return method === ValuationMethod.MovingAverage
    ? ValuationMethod.MovingAverage
    : ValuationMethod.FIFO;
}

export async function getRawStockLedgerEntries(
  zuno: Zuno,
  filters: QueryFilter = {}
): Promise<RawStockLedgerEntry[]> {
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.StockLedgerEntry, {
    fields: RAW_FIELDS,
    filters,
    orderBy: ['date', 'created', 'name'],
    order: 'asc',
  });
  return rows as unknown as RawStockLedgerEntry[];
}

function queueKey(item: string, location: string, batch: string): string {
  return JSON.stringify([item, location, batch]);
}

function readRate(rate: unknown): number {
  const value = isMoney(rate) ? rate.toNumber() : Number(rate);
  return Number.isFinite(value) ? value : 0;
}

export function getValuedLedgerEntries(
  rawEntries: RawStockLedgerEntry[],
  valuationMethod: ValuationMethod | string,
  options: ValuationOptions = {}
): ValuedStockLedgerEntry[] {
  const queues = new Map<string, ValuationQueue>();
  const valued: ValuedStockLedgerEntry[] = [];
  const isMovingAverage = valuationMethod === ValuationMethod.MovingAverage;

  for (const raw of rawEntries) {
    const quantity = Number(raw.quantity);
    if (!quantity) {
      continue;
    }
    const batch = raw.batch ?? '';
    const key = queueKey(raw.item, raw.location, batch);
    let queue = queues.get(key);
    if (!queue) {
      queue = new ValuationQueue();
      queues.set(key, queue);
    }

    const valueBefore = queue.value;
    const incomingRate =
      quantity > 0 ? queue.inward(readRate(raw.rate), quantity) : queue.outward(-quantity);
    if (incomingRate === null && !options.keepRefused) {
      continue;
    }

    const entry: ValuedStockLedgerEntry = {
      name: parseInt(raw.name, 10),
      date: new Date(raw.date),
      item: raw.item,
      location: raw.location,
      batch,
      serialNumber: raw.serialNumber ?? '',
      quantity,
      balanceQuantity: queue.quantity,
      incomingRate: incomingRate ?? 0,
      valuationRate: isMovingAverage ? queue.movingAverage : queue.fifo,
      balanceValue: queue.value,
      valueChange: queue.value - valueBefore,
      referenceName: raw.referenceName,
      referenceType: raw.referenceType,
    };
    if (incomingRate === null) {
      entry.refused = true;
    }
    valued.push(entry);
  }
  return valued;
}

/** A date bound as an instant; a bare date is 00:00 UTC of that day. */
function toInstant(value: Date | string | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') {
    return undefined;
  }
  const time = (value instanceof Date ? value : new Date(value)).getTime();
  return Number.isNaN(time) ? undefined : time;
}

export function getStockBalance(
  valuedEntries: ValuedStockLedgerEntry[],
  filters: StockBalanceFilters = {}
): StockBalanceEntry[] {
  const fromDate = toInstant(filters.fromDate);
  const toDate = toInstant(filters.toDate);
  // Item, then location, then batch, each in the order of its first record.
  const byItem = new Map<string, Map<string, Map<string, StockBalanceEntry>>>();

  for (const entry of valuedEntries) {
    if (entry.refused) {
      continue;
    }
    if (
      (filters.item && entry.item !== filters.item) ||
      (filters.location && entry.location !== filters.location) ||
      (filters.batch && entry.batch !== filters.batch)
    ) {
      continue;
    }

    let byLocation = byItem.get(entry.item);
    if (!byLocation) {
      byLocation = new Map();
      byItem.set(entry.item, byLocation);
    }
    let byBatch = byLocation.get(entry.location);
    if (!byBatch) {
      byBatch = new Map();
      byLocation.set(entry.location, byBatch);
    }
    let balance = byBatch.get(entry.batch);
    if (!balance) {
      balance = newBalanceEntry(entry.item, entry.location, entry.batch);
      byBatch.set(entry.batch, balance);
    }

    const time = entry.date.getTime();
    if (fromDate !== undefined && time < fromDate) {
      balance.openingQuantity += entry.quantity;
      balance.openingValue += entry.valueChange;
      balance.balanceQuantity += entry.quantity;
      balance.balanceValue += entry.valueChange;
      continue;
    }
    if (toDate !== undefined && time > toDate) {
      continue;
    }

    balance.balanceQuantity += entry.quantity;
    balance.balanceValue += entry.valueChange;
    if (entry.quantity > 0) {
      balance.incomingQuantity += entry.quantity;
      balance.incomingValue += entry.valueChange;
    } else {
      balance.outgoingQuantity -= entry.quantity;
      balance.outgoingValue -= entry.valueChange;
    }
    balance.valuationRate = entry.valuationRate;
  }

  const result: StockBalanceEntry[] = [];
  for (const byLocation of byItem.values()) {
    for (const byBatch of byLocation.values()) {
      result.push(...byBatch.values());
    }
  }
  return result;
}

function newBalanceEntry(item: string, location: string, batch: string): StockBalanceEntry {
  return {
    name: 0,
    item,
    location,
    batch,
    openingQuantity: 0,
    openingValue: 0,
    incomingQuantity: 0,
    incomingValue: 0,
    outgoingQuantity: 0,
    outgoingValue: 0,
    balanceQuantity: 0,
    balanceValue: 0,
    valuationRate: 0,
  };
}

/** What the cost of a shipment reads of it and of its rows. */
export interface StockOutDoc {
  zuno: Zuno;
  get(fieldname: string): unknown;
}

function rowsOf(doc: StockOutDoc): StockOutDoc[] {
  const rows = doc.get('items');
  return Array.isArray(rows) ? (rows as StockOutDoc[]) : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toDate(value: unknown): Date {
  if (value instanceof Date) {
    return value;
  }
  if (typeof value === 'string' && value) {
    return new Date(value);
  }
  return new Date();
}

/**
 * The value at which the rows of a shipment leave stock: first in, first out over every record of its
 * items up to its date, from the queues the database keeps (their state after the last record; a replay
 * up to the date where that is later). A row that finds no stock is valued at its own amount, a row that
 * asks for more than is held at its own rate. A return brings the goods back at the cost they went out
 * with.
 */
export async function getStockOutValue(document: StockOutDoc): Promise<Money> {
  const { zuno } = document;
  const date = toDate(document.get('date'));
  const rows = rowsOf(document).filter((row) => textOf(row.get('item')));
  const items = [...new Set(rows.map((row) => textOf(row.get('item'))))];
  let total = zuno.money(0);

  const returnAgainst = textOf(document.get('returnAgainst'));
  if (returnAgainst) {
    const costs = await getReturnCostRates(zuno, SchemaNameEnum.Shipment, returnAgainst);
    for (const row of rows) {
      const quantity = Number(row.get('quantity') ?? 0) || 0;
      const rate = costs.rateOf(
        textOf(row.get('item')),
        textOf(row.get('location')),
        textOf(row.get('batch'))
      );
      total = total.add(rate === undefined ? amountOf(row, zuno) : zuno.money(rate * quantity));
    }
    return total;
  }

  // The queues of the items' stock as it stands at the date, kept by the database per location and
  // batch: the same queues a replay of every record up to the date would build.
  const queues = new Map<string, ValuationQueue>();
  const kept = items.length === 0 ? [] : await zuno.db.getStockValuationQueues(items, date);
  for (const { item, location, batch, state } of kept) {
    queues.set(queueKey(item, location || '-', batch || '-'), ValuationQueue.fromState(state));
  }

  for (const row of rows) {
    const key = queueKey(
      textOf(row.get('item')),
      textOf(row.get('location')) || '-',
      textOf(row.get('batch')) || '-'
    );
    const queue = queues.get(key);
    if (!queue) {
      total = total.add(amountOf(row, zuno));
      continue;
    }
    const rowRate = readRate(row.get('rate') ?? 0);
    const quantity = Number(row.get('quantity') ?? 0) || 0;
    const rate = queue.outward(quantity) ?? rowRate;
    total = total.add(zuno.money(rate * quantity));
  }
  return total;
}

function amountOf(row: StockOutDoc, zuno: Zuno): Money {
  const amount = row.get('amount');
  return isMoney(amount) ? amount : zuno.money((amount as number | string | null) ?? 0);
}

/** The unit cost at which the rows of a document left stock, by item, location and batch. */
export interface ReturnCostRates {
  /** The cost of the item at that location and batch; else in that batch anywhere; else of the item. */
  rateOf(item: string, location: string, batch: string): number | undefined;
}

/**
 * The cost per unit at which the stock records of a document took its goods out, read from the replay
 * of the ledger up to its date: what a return of that document brings back into stock at.
 */
export async function getReturnCostRates(
  zuno: Zuno,
  referenceType: string,
  referenceName: string
): Promise<ReturnCostRates> {
  const own = await zuno.db.getAllRaw(SchemaNameEnum.StockLedgerEntry, {
    fields: ['item', 'date'],
    filters: { referenceType, referenceName },
  });
  const totals = new Map<string, { value: number; quantity: number }>();
  if (own.length > 0) {
    const items = [...new Set(own.map((row) => String(row.item)))];
    const lastDate = own
      .map((row) => String(row.date))
      .sort()
      .at(-1) as string;
    const raw = await getRawStockLedgerEntries(zuno, {
      item: ['in', items],
      date: ['<=', lastDate],
    });
    for (const entry of getValuedLedgerEntries(raw, ValuationMethod.FIFO)) {
      if (
        entry.referenceType !== referenceType ||
        entry.referenceName !== referenceName ||
        entry.quantity >= 0
      ) {
        continue;
      }
      const keys = new Set([
        queueKey(entry.item, entry.location, entry.batch),
        queueKey(entry.item, '', entry.batch),
        queueKey(entry.item, '', ''),
      ]);
      for (const key of keys) {
        const total = totals.get(key) ?? { value: 0, quantity: 0 };
        total.value -= entry.valueChange;
        total.quantity -= entry.quantity;
        totals.set(key, total);
      }
    }
  }

  return {
    rateOf(item, location, batch) {
      for (const key of [
        queueKey(item, location, batch),
        queueKey(item, '', batch),
        queueKey(item, '', ''),
      ]) {
        const total = totals.get(key);
        if (total && total.quantity > 0) {
          return total.value / total.quantity;
        }
      }
      return undefined;
    },
  };
}
