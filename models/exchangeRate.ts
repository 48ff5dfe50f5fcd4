/**
 * Exchange rates: the rate from a document's currency to the company's, asked of an exchange-rate service
 * over HTTP straight from the UI process and kept per day and currency pair in local storage.
 *
 * The service is an installation setting (ORVANE_EXCHANGE_RATE_URL, handed to the page with the
 * environment); without it no look-up is made. It answers GET <address>/rates?date=&base=&symbols= with
 * {rates: {<symbol>: <number>}}. Only a finite number above zero is a rate: a failed look-up, an
 * unreadable answer or any other value gives no rate, which is never stored, so the user types the rate
 * or the next look-up asks again. A rate of 1 taken as a stand-in would post a foreign amount as if it
 * were in the company's currency.
 */

import { DateTime } from 'luxon';

/** What the look-up uses of local storage. */
export interface RateStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ExchangeRateService {
  /** The service's address; no look-up without it. */
  url?: string;
  /** Where rates are kept; the page's local storage when not given. */
  storage?: RateStorage | null;
  /** Milliseconds before a request is given up. */
  timeoutMs?: number;
}

export interface ExchangeRateRequest {
  fromCurrency: string;
  toCurrency: string;
  /** The day of the rate, "yyyy-MM-dd"; today's local day when not given. */
  date?: string;
}

const DEFAULT_TIMEOUT_MS = 10_000;

let configured: ExchangeRateService = {};

/** Sets the service the look-ups use; the page calls it at start-up with the installation's setting. */
export function setExchangeRateService(service: ExchangeRateService): void {
  configured = { ...service };
}

export function getExchangeRateCacheKey(
  date: string,
  fromCurrency: string,
  toCurrency: string
): string {
  return `currencyExchangeRate:${date}:${fromCurrency}:${toCurrency}`;
}

/** A rate is a finite number above zero. */
export function isExchangeRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Units of `toCurrency` per unit of `fromCurrency` on the day, from the cache or the service; nothing
 * when there is no rate. Never fails.
 */
export async function fetchExchangeRate(
  { fromCurrency, toCurrency, date }: ExchangeRateRequest,
  service: ExchangeRateService = configured
): Promise<number | undefined> {
  const url = service.url?.trim();
  if (!url || typeof fetch !== 'function') {
    return undefined;
  }
  const day = date || (DateTime.local().toISODate() as string);
  const storage = service.storage === undefined ? pageStorage() : service.storage;
  const key = getExchangeRateCacheKey(day, fromCurrency, toCurrency);

  const cached = readCached(storage, key);
  if (cached !== undefined) {
    return cached;
  }
  const rate = await requestRate(url, day, fromCurrency, toCurrency, service.timeoutMs);
  if (rate !== undefined) {
    writeCached(storage, key, rate);
  }
  return rate;
}

async function requestRate(
  address: string,
  date: string,
  fromCurrency: string,
  toCurrency: string,
  timeoutMs: number = DEFAULT_TIMEOUT_MS
): Promise<number | undefined> {
  let target: URL;
  try {
    target = new URL('rates', address.endsWith('/') ? address : `${address}/`);
  } catch (error) {
    console.warn(`The exchange-rate service address ${address} is not an address`, error);
    return undefined;
  }
  target.search = new URLSearchParams({ date, base: fromCurrency, symbols: toCurrency }).toString();

  try {
    const response = await fetch(target, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) {
      console.warn(`The exchange-rate service answered ${response.status} for ${target.search}`);
      return undefined;
    }
    const answer: unknown = await response.json();
    const rate = (answer as { rates?: Record<string, unknown> } | null)?.rates?.[toCurrency];
    if (!isExchangeRate(rate)) {
      console.warn(`The exchange-rate service gave no rate for ${fromCurrency} to ${toCurrency}`);
      return undefined;
    }
    return rate;
  } catch (error) {
    console.warn(`No exchange rate for ${fromCurrency} to ${toCurrency} on ${date}`, error);
    return undefined;
  }
}

function pageStorage(): RateStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is shut off (a privacy setting) throws on access: look-ups go uncached.
    return null;
  }
}

function readCached(storage: RateStorage | null, key: string): number | undefined {
  if (!storage) {
    return undefined;
  }
  try {
    const text = storage.getItem(key);
    const rate = text === null || text.trim() === '' ? NaN : Number(text);
    return isExchangeRate(rate) ? rate : undefined;
  } catch (error) {
    console.warn(`The exchange-rate cache could not be read`, error);
    return undefined;
  }
}

function writeCached(storage: RateStorage | null, key: string, rate: number): void {
  try {
    storage?.setItem(key, String(rate));
  } catch (error) {
    console.warn(`The exchange-rate cache could not be written`, error);
  }
}

/**
 * A rate as a document keeps it: two decimal places when that keeps at least four significant digits,
 * else four significant digits (82.4567 gives 82.46, 0.012034 gives 0.01203).
 */
export function roundExchangeRate(rate: number): number {
  if (!isExchangeRate(rate)) {
    return rate;
  }
  // From 10 upwards two decimal places keep four significant digits; below, four digits are kept.
  return rate >= 10 ? Number(rate.toFixed(2)) : Number(rate.toPrecision(4));
}
