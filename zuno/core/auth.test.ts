/*
 * Checks how credentials and settings behave with and without the desktop bridge. A test puts a
 * fake bridge on the global object, builds `Auth` or `Config` with a flag that says whether to use
 * it, and then looks at both the answer and what reached the fake, through a request counter or a
 * `Map` behind its store. The hook after each test removes the bridge, so no fake leaks into the
 * next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Credentials, IPC } from '../../utils/ipc/types';
import { Auth, AuthDemuxBase } from './auth';
import { Config } from './config';

const creds: Credentials = {
  errorLogUrl: 'http://127.0.0.1:1/log',
  telemetryUrl: 'http://127.0.0.1:1/t',
  tokenString: 'token a:b',
};

function installBridge(bridge: Partial<IPC>): void {
  (globalThis as { ipc?: Partial<IPC> }).ipc = bridge;
}

afterEach(() => {
  delete (globalThis as { ipc?: unknown }).ipc;
});

describe('Auth', () => {
  it('asks the main process for the credentials once', async () => {
    let requests = 0;
    installBridge({
      getCreds: async () => {
        requests += 1;
        return creds;
      },
    });
    const auth = new Auth(true);
    expect(await auth.getCreds()).toEqual(creds);
    // `Auth` keeps the promise of the first request, so this call awaits the same one and the
    // counter stays at 1.
    expect(await auth.getCreds()).toEqual(creds);
    expect(requests).toBe(1);
  });

  it('answers three empty texts without the bridge', async () => {
    // This bridge would answer with real values, so the empty texts below come from the `false`
    // flag alone.
    installBridge({ getCreds: async () => creds });
    expect(await new Auth(false).getCreds()).toEqual({
      errorLogUrl: '',
      telemetryUrl: '',
      tokenString: '',
    });
  });

  it('passes a failed request on and asks again the next time', async () => {
    let calls = 0;
    class FlakyDemux extends AuthDemuxBase {
      async getCreds(): Promise<Credentials> {
        calls += 1;
        if (calls === 1) {
          throw new Error('channel closed');
        }
        return creds;
      }
    }
    // `Auth` drops a promise that rejects, so the second call reaches the demux again and `calls`
    // ends at 2. Were the rejection kept, every later call would fail with the same error.
    const auth = new Auth(true, FlakyDemux);
    await expect(auth.getCreds()).rejects.toThrow('channel closed');
    expect(await auth.getCreds()).toEqual(creds);
    expect(calls).toBe(2);
  });

  it('hands out a copy of the session', () => {
    const auth = new Auth(false);
    expect(auth.user).toBe('');
    auth.user = 'owner@example.com';
    const session = auth.session;
    session.user = 'someone else';
    expect(auth.user).toBe('owner@example.com');
  });
});

describe('Config', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('get with a default gives the default when the key is %s', (_, stored) => {
    const config = new Config(false);
    // For the absent case the key is never set; null is really stored, and `get` must treat both
    // alike.
    if (stored !== undefined) {
      config.set('lastSelectedFilePath', stored);
    }
    expect(config.get('lastSelectedFilePath', null)).toBeNull();
    expect(config.get('lastSelectedFilePath', 'x')).toBe('x');
  });

  it('keeps values in memory when made without the bridge, each instance its own', () => {
    const values = new Map<string, unknown>();
    installBridge({
      store: {
        get: (k) => values.get(k),
        set: (k, v) => values.set(k, v),
        delete: (k) => values.delete(k),
      },
    });
    const config = new Config(false);
    config.set('language', 'French');
    expect(config.get('language')).toBe('French');
    // The bridge is installed here, so an empty map proves that the memory store took the write.
    expect(values.size).toBe(0);
    expect(new Config(false).get('language')).toBeUndefined();
    config.delete('language');
    expect(config.get('language', 'English')).toBe('English');
  });

  it('reads and writes through the bridge store when made for it', () => {
    const values = new Map<string, unknown>([['files', [{ dbPath: '/a.db' }]]]);
    installBridge({
      store: {
        get: (k) => values.get(k),
        set: (k, v) => values.set(k, v),
        delete: (k) => values.delete(k),
      },
    });
    const config = new Config(true);
    expect(config.get('files')).toEqual([{ dbPath: '/a.db' }]);
    config.set('deviceId', 'abc');
    expect(values.get('deviceId')).toBe('abc');
    config.delete('files');
    expect(values.has('files')).toBe(false);
  });
});
