/*
 * Exercises the framework object as it stands right after construction, with no company open and
 * no schema map loaded. Each case builds its own `Zuno` and reads it directly, so store defaults,
 * money settings, formatting and `getValue` answer from constants or refuse. The one thing the
 * cases share is the global `ipc`, which a single group fakes and the hook below removes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { IPC } from '../utils/ipc/types';
import { Zuno } from './index';
import { NotFoundError, ValueError, getDbError } from './utils/errors';
import { Money } from './utils/money';

// The fake bridge is a global, so one left behind would still be there for the tests that run
// after it.
afterEach(() => {
  delete (globalThis as { ipc?: unknown }).ipc;
});

describe('Zuno', () => {
  it('starts with the defaults of its store and money factory', () => {
    const zuno = new Zuno({ isTest: true, isDesktop: false });
    expect(zuno.initialized).toBe(false);
    expect(zuno.store).toEqual({
      isDevelopment: false,
      skipTelemetryLogging: false,
      appVersion: '',
      platform: '',
      language: '',
      instanceId: '',
      deviceId: '',
      openCount: -1,
      reports: {},
    });
    const one = zuno.money(1);
    expect(one).toBeInstanceOf(Money);
    expect(one.settings).toEqual({ currency: 'INR', internalPrecision: 11, displayPrecision: 2 });
    expect(zuno.schemaMap).toEqual({});
    expect(zuno.db.isConnected).toBe(false);
  });

  it('holds the error classes and the classifier as one read-only namespace', () => {
    const zuno = new Zuno({ isDesktop: false });
    // Thirteen classes and the function `getDbError`; an entry added to or taken from the
    // namespace changes this count.
    expect(Object.keys(zuno.errors)).toHaveLength(14);
    expect(zuno.errors.ValueError).toBe(ValueError);
    expect(zuno.errors.getDbError).toBe(getDbError);
    expect(Object.isFrozen(zuno.errors)).toBe(true);
    expect(new zuno.errors.NotFoundError('x')).toBeInstanceOf(NotFoundError);
  });

  it('keeps Money values, also those of arithmetic, out of the change tracking of the UI framework', () => {
    const zuno = new Zuno({ isDesktop: false });
    const made = zuno.money(2);
    const summed = made.add(1);
    // `reactive` hands out nested objects as proxies unless they are marked raw. `toBe` compares
    // identity, so it fails as soon as either the made value or the sum comes back wrapped.
    const state = reactive({ made, summed });
    expect(state.made).toBe(made);
    expect(state.summed).toBe(summed);
    expect(state.summed.add(state.made.float()).store()).toBe('5');
  });

  it('formats through the loaded settings, or the constants without them', () => {
    const zuno = new Zuno({ isDesktop: false });
    expect(zuno.format(1234567.5, 'Currency')).toBe('12,34,567.50');
    expect(zuno.format('2024-03-23', 'Date')).toBe('Mar 23, 2024');
    expect(zuno.format(2.25, 'Float')).toBe('2');
  });

  it.each([
    [{ isTest: true, isDesktop: true }, false],
    [{ isTest: false, isDesktop: false }, false],
    [{ isTest: false, isDesktop: true }, true],
  ])('with %o the configuration uses the bridge: %s', (options, usesBridge) => {
    const values = new Map<string, unknown>();
    (globalThis as { ipc?: Partial<IPC> }).ipc = {
      store: {
        get: (k) => values.get(k),
        set: (k, v) => values.set(k, v),
        delete: (k) => values.delete(k),
      },
    };
    const zuno = new Zuno(options);
    zuno.config.set('language', 'French');
    // The map stands behind the bridge and shows where the value went, while `get` has to answer
    // it either way. Only a desktop run that is no test reaches the map.
    expect(values.has('language')).toBe(usesBridge);
    expect(zuno.config.get('language')).toBe('French');
  });

  it('getValue answers nothing for a missing name or fieldname without asking anyone', async () => {
    const zuno = new Zuno({ isDesktop: false });
    expect(await zuno.getValue('Account', undefined, 'rootType')).toBeUndefined();
    expect(await zuno.getValue('Account', 'Cash', null)).toBeUndefined();
  });

  it('getValue passes on a failure other than a missing record', async () => {
    // The refusal is no `NotFoundError`, so `getValue` rethrows it before its fallback to the
    // stored single values, which a name equal to the schema name would otherwise reach.
    const zuno = new Zuno({ isDesktop: false });
    // No schema map is loaded, so the registry refuses the schema name as a name of a non-single schema.
    await expect(zuno.getValue('SalesInvoice', 'SalesInvoice', 'name')).rejects.toThrow(
      'SalesInvoice is not a Single Schema'
    );
  });
});
