/**
 * The UI process's view of the installation's settings store: recent files, display language, last opened
 * file, device identifier. Synchronous, as the bridge's store is; outside the desktop shell, and in tests,
 * the values live in memory only and never reach a settings file.
 */

import { NotImplemented } from '../utils/errors';
import { getIpc } from './ipc';

interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

class MemoryStore implements KeyValueStore {
  readonly #values = new Map<string, unknown>();

  get(key: string): unknown {
    return this.#values.get(key);
  }

  set(key: string, value: unknown): void {
    this.#values.set(key, value);
  }

  delete(key: string): void {
    this.#values.delete(key);
  }
}

/** The bridge's store, looked up at each use so that a bridge defined after start-up is still found. */
class BridgeStore implements KeyValueStore {
  #store(): KeyValueStore {
    const ipc = getIpc();
    if (!ipc) {
      throw new NotImplemented('The settings store of the desktop shell is not available');
    }
    return ipc.store;
  }

  get(key: string): unknown {
    return this.#store().get(key);
  }

  set(key: string, value: unknown): void {
    this.#store().set(key, value);
  }

  delete(key: string): void {
    this.#store().delete(key);
  }
}

export class Config {
  readonly #store: KeyValueStore;

  /** `useBridge`: the desktop shell is there and this is no test run. */
  constructor(useBridge: boolean) {
    this.#store = useBridge ? new BridgeStore() : new MemoryStore();
  }

  /** The stored value, or `defaultValue` when the key is absent or holds null. */
  get<T = unknown>(key: string, defaultValue?: T): T | undefined {
    const value = this.#store.get(key);
    return value === undefined || value === null ? defaultValue : (value as T);
  }

  set(key: string, value: unknown): void {
    this.#store.set(key, value);
  }

  delete(key: string): void {
    this.#store.delete(key);
  }
}
