/**
 * Exchange-rate look-ups against a stand-in service on 127.0.0.1 that answers, fails, hangs and returns
 * garbage; the cache is a plain map behind the storage interface.
 */

import type http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStubServer, type StubServer } from '../main/stubServerTesting';
import {
  fetchExchangeRate,
  getExchangeRateCacheKey,
  roundExchangeRate,
  setExchangeRateService,
  type ExchangeRateService,
  type RateStorage,
} from './exchangeRate';
import { today } from './calendarDay';

/** What the service answers, by the base currency asked for. */
const answers: Record<string, (response: http.ServerResponse) => void> = {
  USD: (response) => json(response, { rates: { INR: 82.35 } }),
  EUR: (response) => json(response, { base: 'EUR', rates: { INR: 90.125 } }),
  FAIL: (response) => {
    response.writeHead(500).end('{"error":"down"}');
  },
  // The response is never ended, so only the timeout of the request itself finishes the wait.
  HANG: () => {},
  ZERO: (response) => json(response, { rates: { INR: 0 } }),
  NEG: (response) => json(response, { rates: { INR: -3 } }),
  // Written as raw text because JSON.stringify would turn NaN into null. NaN is not valid JSON, so
  // response.json() rejects and the look-up ends in its catch.
  NAN: (response) => response.end('{"rates":{"INR":NaN}}'),
  // This is valid JSON, but 1e999 overflows to Infinity when parsed, so it is the finite check
  // that refuses it.
  HUGE: (response) => response.end('{"rates":{"INR":1e999}}'),
  TEXT: (response) => json(response, { rates: { INR: '82.35' } }),
  NULL: (response) => json(response, { rates: { INR: null } }),
  NONE: (response) => json(response, { rates: { GBP: 0.8 } }),
  // A list parses well but has no `rates` property, so the optional chain yields undefined instead
  // of throwing.
  LIST: (response) => json(response, [82.35]),
  HTML: (response) => response.end('<html>rate limit</html>'),
};

function json(response: http.ServerResponse, body: unknown): void {
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

let server: StubServer;
beforeAll(async () => {
  server = await startStubServer((request, response) => {
    // The request's url is only a path, so a base is needed for URL to parse it; the host is never
    // used.
    const base = new URL(request.url, 'http://stub').searchParams.get('base') ?? '';
    // A base currency without an entry is answered with the 500, so a mistaken request fails at
    // once instead of hanging.
    (answers[base] ?? answers.FAIL)(response);
  });
});
afterAll(async () => {
  await server.close();
});

let storage: Map<string, string>;
let service: ExchangeRateService;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // One server serves all the tests, so its record is emptied before each one; the request counts
  // below rely on that.
  server.received.length = 0;
  storage = new Map();
  const rateStorage: RateStorage = {
    // A Map gives undefined for a missing key, while the storage interface promises null.
    // readCached compares with null, and would call trim() on undefined.
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
  };
  // A hanging service is given up quickly; the others answer well within the time even on a busy
  // machine.
  service = { url: server.url, storage: rateStorage, timeoutMs: 5000 };
});
afterEach(() => {
  vi.restoreAllMocks();
  setExchangeRateService({});
});

/**
 * The fixed default day makes cache keys and request addresses predictable. HANG gets 300 ms
 * because its test waits out the timeout twice.
 */
const rate = (fromCurrency: string, date: string = '2026-01-05') =>
  fetchExchangeRate(
    { fromCurrency, toCurrency: 'INR', date },
    fromCurrency === 'HANG' ? { ...service, timeoutMs: 300 } : service
  );

describe('an exchange-rate look-up', () => {
  it('asks the service for the day and pair, and keeps the rate as text', async () => {
    expect(await rate('USD')).toBe(82.35);
    expect(server.received.map(({ method, url }) => [method, url])).toEqual([
      ['GET', '/rates?date=2026-01-05&base=USD&symbols=INR'],
    ]);
    expect([...storage]).toEqual([['currencyExchangeRate:2026-01-05:USD:INR', '82.35']]);
  });

  it('answers a kept rate without asking, and keeps two days of a pair apart', async () => {
    // The kept 80.1 differs from the service's 82.35, so the answer itself shows which of the two
    // it came from.
    storage.set(getExchangeRateCacheKey('2026-01-05', 'USD', 'INR'), '80.1');
    expect(await rate('USD')).toBe(80.1);
    expect(server.received).toHaveLength(0);
    expect(await rate('USD', '2026-01-06')).toBe(82.35);
    expect(storage.get('currencyExchangeRate:2026-01-06:USD:INR')).toBe('82.35');
    expect(storage.get('currencyExchangeRate:2026-01-05:USD:INR')).toBe('80.1');
  });

  it("takes today's local day when no day is given", async () => {
    expect(await fetchExchangeRate({ fromCurrency: 'EUR', toCurrency: 'INR' }, service)).toBe(
      90.125
    );
    expect(server.received[0].url).toBe(`/rates?date=${today()}&base=EUR&symbols=INR`);
  });

  it.each([
    ['the service fails', 'FAIL'],
    ['the service does not answer in time', 'HANG'],
    ['the rate is 0', 'ZERO'],
    ['the rate is negative', 'NEG'],
    ['the rate is NaN', 'NAN'],
    ['the rate is infinite', 'HUGE'],
    ['the rate is a text', 'TEXT'],
    ['the rate is null', 'NULL'],
    ['the answer has no rate for the currency', 'NONE'],
    ['the answer is a list', 'LIST'],
    ['the answer is not JSON', 'HTML'],
  ])('gives no rate, keeps nothing and asks again when %s', async (_case, base) => {
    expect(await rate(base)).toBeUndefined();
    // Failures are not remembered either: the second look-up finds nothing kept and sends its own
    // request, which makes two.
    expect(storage.size).toBe(0);
    expect(await rate(base)).toBeUndefined();
    expect(server.received).toHaveLength(2);
  });

  // A kept text must pass the same check as a fresh rate. '-2' parses to a number but is not above
  // zero, and 'abc' parses to NaN, so both count as a miss and the service is asked.
  it.each(['0', '-2', 'NaN', 'abc', ''])('asks again over a kept value of %j', async (kept) => {
    storage.set(getExchangeRateCacheKey('2026-01-05', 'USD', 'INR'), kept);
    expect(await rate('USD')).toBe(82.35);
    expect(server.received).toHaveLength(1);
  });

  it('makes no look-up without the service setting, or with an address that is none', async () => {
    // With no service argument the module's setting applies, which the reset after each test
    // leaves without an address.
    expect(await fetchExchangeRate({ fromCurrency: 'USD', toCurrency: 'INR' })).toBeUndefined();
    expect(
      await fetchExchangeRate({ fromCurrency: 'USD', toCurrency: 'INR' }, { ...service, url: '' })
    ).toBeUndefined();
    // The URL constructor throws on this text, and requestRate catches that before any fetch, so
    // the server sees nothing.
    expect(
      await fetchExchangeRate(
        { fromCurrency: 'USD', toCurrency: 'INR' },
        { ...service, url: 'not an address' }
      )
    ).toBeUndefined();
    expect(server.received).toHaveLength(0);
    expect(storage.size).toBe(0);
  });

  it('uses the service set for the installation, without a cache where there is no storage', async () => {
    // The trailing slash must not be doubled: requestRate adds one only when it is missing, so the
    // path stays /rates. A null storage means no cache at all, whereas leaving it undefined would
    // fall back to the page's local storage.
    setExchangeRateService({ url: `${server.url}/`, storage: null });
    expect(
      await fetchExchangeRate({ fromCurrency: 'USD', toCurrency: 'INR', date: '2026-02-01' })
    ).toBe(82.35);
    expect(
      await fetchExchangeRate({ fromCurrency: 'USD', toCurrency: 'INR', date: '2026-02-01' })
    ).toBe(82.35);
    // Two equal requests show that nothing was kept between the two look-ups.
    expect(server.received.map(({ url }) => url)).toEqual([
      '/rates?date=2026-02-01&base=USD&symbols=INR',
      '/rates?date=2026-02-01&base=USD&symbols=INR',
    ]);
  });
});

describe('a rate as a document keeps it', () => {
  // The rule changes at 10. 123.456 is above it and keeps two decimals, 123.46, while 1.23456 is
  // below and keeps four digits, 1.235. 9.99996 takes the lower branch, where four digits round it
  // up to 10.00, so both branches meet at 10.
  it.each([
    [82.4567, 82.46],
    [0.012034, 0.01203],
    [1.23456, 1.235],
    [123.456, 123.46],
    [10.004, 10],
    [9.99996, 10],
    [1, 1],
  ])('%d is kept as %d', (value, kept) => {
    expect(roundExchangeRate(value)).toBe(kept);
  });
});
