/*
 * The address of the exchange-rate service passes through unchanged, while an empty variable and
 * an absent one both read as undefined.
 */
import { describe, expect, it } from 'vitest';
import { readLaunchSettings } from './settings';

describe('the launch settings', () => {
  it.each([
    [{ ORVANE_EXCHANGE_RATE_URL: 'https://rates.example.org' }, 'https://rates.example.org'],
    [{ ORVANE_EXCHANGE_RATE_URL: '' }, undefined],
    [{}, undefined],
  ])('read the exchange-rate service from %j', (env, url) => {
    expect(readLaunchSettings([], env).exchangeRateUrl).toBe(url);
  });
});
