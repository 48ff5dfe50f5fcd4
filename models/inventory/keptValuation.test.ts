/**
 * The kept valuation state against the full replay of the stock ledger, on random histories made of real
 * documents: receipts, shipments and movements dated in order and back-dated, cancels and returns, in
 * plain items, fractional quantities, batches and serial numbers. After every step the state the database
 * keeps must be, exactly, what a replay of every record gives (both methods' figures), and the cost of a
 * shipment taken from it must be, exactly, the cost a replay of every record up to its date gives.
 */

import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { findStockValuationDifferences } from '../../backend/database/stockValuation';
import type { Zuno } from '../../zuno';
import type { TestCompany } from '../../zuno/model/testing';
import type { Doc } from '../../zuno/model/doc';
import { ValidationError } from '../../zuno/utils/errors';
import type { Money } from '../../zuno/utils/money';
import { newMovement, newTransfer, openStockCompany, submitted, type StockRow } from './testing';
import { getItemQuantityMap, getQuantityMap } from './posAvailability';
import {
  getRawStockLedgerEntries,
  getStockBalance,
  getStockOutValue,
  getValuedLedgerEntries,
  type StockOutDoc,
} from './valuation';
import { ValuationMethod, ValuationQueue } from './valuationQueue';

/** A small seeded generator, so that a failing history can be run again. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The cost of a shipment as a replay of every record of its items up to its date gives it. */
async function replayedStockOutValue(document: StockOutDoc): Promise<Money> {
  const { zuno } = document;
  const rows = (document.get('items') as StockOutDoc[]).filter((row) => row.get('item'));
  const items = [...new Set(rows.map((row) => String(row.get('item'))))];
  const date = document.get('date') as Date;
  const raw = await getRawStockLedgerEntries(zuno, {
    item: ['in', items],
    date: ['<=', date.toISOString()],
  });
  const queues = new Map<string, ValuationQueue>();
  for (const record of raw) {
    const key = JSON.stringify([record.item, record.location || '-', record.batch || '-']);
    const queue = queues.get(key) ?? new ValuationQueue();
    queues.set(key, queue);
    const quantity = Number(record.quantity);
    if (quantity > 0) {
      queue.inward(zuno.money(record.rate || 0).toNumber(), quantity);
    } else {
      queue.outward(-quantity);
    }
  }
  let total = zuno.money(0);
  for (const row of rows) {
    const key = JSON.stringify([
      row.get('item'),
      (row.get('location') as string) || '-',
      (row.get('batch') as string) || '-',
    ]);
    const queue = queues.get(key);
    const quantity = Number(row.get('quantity') ?? 0) || 0;
    if (!queue) {
      total = total.add(row.get('amount') as Money);
      continue;
    }
    const rate = queue.outward(quantity) ?? (row.get('rate') as Money).toNumber();
    total = total.add(zuno.money(rate * quantity));
  }
  return total;
}

const LOCATIONS = ['Stores', 'Shop'];
const RATES = [4, 4.35, 5.1, 7, 0, 12.125, 0.3];
const FRACTIONS = [0.1, 0.2, 0.3, 1.7, 2.5];

let company: TestCompany;
let zuno: Zuno;
let check: BetterSqlite3.Database;

beforeAll(async () => {
  company = await openStockCompany(DirectDemux);
  zuno = company.zuno;
  check = new BetterSqlite3(company.dbPath, { readonly: true });
  // The account the point of sale's settings name by default, for the single to load.
  await zuno.doc
    .getNewDoc('Account', {
      name: 'Cash In Hand',
      rootType: 'Asset',
      accountType: 'Cash',
      isGroup: false,
    })
    .sync();
});

afterAll(async () => {
  check?.close();
  await company?.close();
});

/** Runs a submit or cancel that the stock checks may refuse; true when it went through. */
async function attempt(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    if (error instanceof ValidationError) {
      return false;
    }
    throw error;
  }
}

interface History {
  next: () => number;
  pick: <T>(list: T[]) => T;
  /** The day of the latest document so far; documents are mostly dated on it or after it. */
  latest: number;
  serial: number;
  submitted: Doc[];
}

function dateOf(history: History): Date {
  const backDated = history.next() < 0.2;
  if (!backDated) {
    history.latest += history.next() < 0.5 ? 0 : 1;
  }
  const day = backDated ? 1 + Math.floor(history.next() * history.latest) : history.latest;
  const minutes = Math.floor(history.next() * 4) * 15;
  return new Date(Date.UTC(2024, 0, day, 9, minutes));
}

function randomRow(history: History, outgoing: boolean): StockRow {
  const { pick, next } = history;
  const item = pick(['Pen', 'Ink', 'Torch', 'Rice']);
  const location = pick(LOCATIONS);
  const rate = pick(RATES);
  if (item === 'Torch') {
    const count = 1 + Math.floor(next() * 2);
    const serials = outgoing
      ? []
      : Array.from({ length: count }, () => `T${String(++history.serial).padStart(4, '0')}`);
    return { item, quantity: count, rate, location, serialNumber: serials.join('\n') };
  }
  const quantity = item === 'Ink' ? pick(FRACTIONS) : 1 + Math.floor(next() * 6);
  return item === 'Rice'
    ? { item, quantity, rate, location, batch: pick(['B1', 'B2']) }
    : { item, quantity, rate, location };
}

/** The serial numbers of Torch in stock at a location, for a shipment of some of them. */
async function serialsAt(location: string): Promise<string[]> {
  const rows = await zuno.db.getAllRaw('StockLedgerEntry', {
    fields: ['serialNumber', 'quantity'],
    filters: { item: 'Torch', location },
  });
  const held = new Map<string, number>();
  for (const row of rows) {
    const serial = String(row.serialNumber);
    held.set(serial, (held.get(serial) ?? 0) + Number(row.quantity));
  }
  return [...held.entries()].filter(([, quantity]) => quantity > 0).map(([serial]) => serial);
}

async function step(history: History): Promise<void> {
  const { next, pick } = history;
  const roll = next();
  if (roll < 0.35) {
    const rows = [randomRow(history, false), randomRow(history, false)];
    const doc = newTransfer(zuno, 'PurchaseReceipt', rows, dateOf(history));
    if (await attempt(() => submitted(doc))) {
      history.submitted.push(doc);
    }
    return;
  }
  if (roll < 0.7) {
    const rows = [randomRow(history, true), randomRow(history, true)];
    for (const row of rows.filter((candidate) => candidate.item === 'Torch')) {
      const serials = (await serialsAt(row.location!)).slice(0, row.quantity);
      row.quantity = serials.length || 1;
      row.serialNumber = serials.join('\n');
    }
    const doc = newTransfer(zuno, 'Shipment', rows, dateOf(history));
    if (await attempt(() => submitted(doc))) {
      history.submitted.push(doc);
    }
    return;
  }
  if (roll < 0.8) {
    const row = randomRow(history, true);
    if (row.item === 'Torch') {
      return;
    }
    const [from, to] = next() < 0.5 ? LOCATIONS : [...LOCATIONS].reverse();
    const doc = newMovement(
      zuno,
      'MaterialTransfer',
      [{ ...row, fromLocation: from, toLocation: to }],
      dateOf(history)
    );
    if (await attempt(() => submitted(doc))) {
      history.submitted.push(doc);
    }
    return;
  }
  const doc = history.submitted.length ? pick(history.submitted) : undefined;
  if (!doc || doc.isCancelled) {
    return;
  }
  if (roll < 0.9 && doc.schemaName !== 'StockMovement' && !doc.get('returnAgainst')) {
    const returned = await (doc as Doc & { getReturnDoc(): Promise<Doc | null> }).getReturnDoc();
    // Dated within the history, not now, so that later documents are not all back-dated.
    await returned?.set('date', dateOf(history));
    if (returned && (await attempt(() => submitted(returned)))) {
      history.submitted.push(returned);
    }
    return;
  }
  await attempt(() => doc.cancel());
}

/** The state after every record of each key, as the replay of the whole ledger gives it for a method. */
async function replayedFigures(method: ValuationMethod) {
  const valued = getValuedLedgerEntries(await getRawStockLedgerEntries(zuno), method, {
    keepRefused: true,
  });
  const last = new Map<string, (typeof valued)[number]>();
  for (const entry of valued) {
    last.set(JSON.stringify([entry.item, entry.location, entry.batch]), entry);
  }
  return [...last.entries()]
    .map(([key, entry]) => [key, entry.balanceQuantity, entry.balanceValue, entry.valuationRate])
    .sort();
}

/** The same figures from the kept state. */
function keptFigures(method: ValuationMethod) {
  const rows = check
    .prepare('SELECT item, location, batch, state FROM StockValuationState')
    .all() as { item: string; location: string; batch: string; state: string }[];
  return rows
    .map((row) => {
      const queue = ValuationQueue.fromState(JSON.parse(row.state));
      const rate = method === ValuationMethod.MovingAverage ? queue.movingAverage : queue.fifo;
      return [
        JSON.stringify([row.item, row.location, row.batch]),
        queue.quantity,
        queue.value,
        rate,
      ];
    })
    .sort();
}

/** The point of sale's stock map, from the kept balances and from a replay of the whole ledger. */
async function compareQuantityMaps(location: string | null): Promise<void> {
  // Read from the loaded single, which is not saved: a save would want the counter's accounts.
  zuno.doc.singles.POSSettings = zuno.doc.getNewDoc('POSSettings', { inventory: location });
  const valued = getValuedLedgerEntries(await getRawStockLedgerEntries(zuno), ValuationMethod.FIFO);
  const replayed = getQuantityMap(getStockBalance(valued, location ? { location } : {}));
  const kept = await getItemQuantityMap({ zuno });
  expect(JSON.stringify(kept)).toBe(JSON.stringify(replayed));
}

async function probe(history: History): Promise<void> {
  const rows = [randomRow(history, true), randomRow(history, true), randomRow(history, true)];
  const doc = newTransfer(zuno, 'Shipment', rows, dateOf(history));
  await doc.runFormulas();
  const kept = await getStockOutValue(doc);
  const replayed = await replayedStockOutValue(doc);
  expect(kept.toString()).toBe(replayed.toString());
}

describe('the kept stock valuation', () => {
  it('is exactly what the replay of the whole stock ledger gives, through a random history', async () => {
    const next = generator(48);
    const history: History = {
      next,
      pick: (list) => list[Math.floor(next() * list.length)],
      latest: 1,
      serial: 0,
      submitted: [],
    };
    const all = (sql: string) => check.prepare(sql).all() as Record<string, unknown>[];
    for (let n = 0; n < 140; n++) {
      await step(history);
      expect(findStockValuationDifferences(all)).toEqual([]);
      if (n % 5 === 0) {
        await probe(history);
        await compareQuantityMaps(history.pick([null, 'Stores', 'Shop']));
        for (const method of [ValuationMethod.FIFO, ValuationMethod.MovingAverage]) {
          expect(keptFigures(method)).toEqual(await replayedFigures(method));
        }
      }
    }
    // The history went through every kind of step that replays a key afresh.
    const kinds = history.submitted.map((doc) => [
      doc.schemaName,
      !!doc.get('returnAgainst'),
      doc.isCancelled,
    ]);
    expect(kinds.some(([, isReturn]) => isReturn)).toBe(true);
    expect(kinds.some(([, , cancelled]) => cancelled)).toBe(true);
    expect(kinds.some(([schema]) => schema === 'StockMovement')).toBe(true);
  }, 240_000);
});
