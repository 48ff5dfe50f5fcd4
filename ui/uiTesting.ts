/**
 * Test helpers of the UI: the page's framework object is replaced by one over the in-process database
 * service (through `vi.mock` of initZuno with `makeTestZuno`), a set-up company can be opened on a
 * temporary file, and a recording stand-in takes the bridge's place.
 */

import { rmSync } from 'node:fs';
import { vi } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import { openSetUpCompany } from '../models/testing';
import type { TestCountry } from '../models/testing';
import { initializeInstance } from '../setup/initializeInstance';
import type { IPC } from '../utils/ipc/types';
import { Zuno } from '../zuno';

/** The framework object a test puts in the page's place. */
export function makeTestZuno(): Zuno {
  return new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
}

/**
 * Opens a fresh copy of the set-up test company of the country in the given framework object, with the
 * models registered and the singles loaded as the app does; `remove` closes it.
 */
export async function setUpCompany(zuno: Zuno, country: TestCountry = 'India') {
  const copy = await openSetUpCompany(DirectDemux, country);
  await copy.zuno.purgeCache();
  await initializeInstance(copy.dbPath, false, '', zuno);
  return {
    dbPath: copy.dbPath,
    async remove() {
      await zuno.purgeCache();
      for (const suffix of ['', '-wal', '-shm']) {
        rmSync(copy.dbPath + suffix, { force: true });
      }
    },
  };
}

export type FakeIpc = {
  [K in keyof IPC]: IPC[K] extends (...args: infer A) => infer R
    ? ReturnType<typeof vi.fn<(...args: A) => R>>
    : IPC[K];
};

/** A bridge whose calls are recorded; answers may be set per member by the test. */
export function installFakeIpc(overrides: Partial<Record<keyof IPC, unknown>> = {}): FakeIpc {
  const store = new Map<string, unknown>();
  const fake = {
    desktop: true,
    sendError: vi.fn(async () => undefined),
    openExternalUrl: vi.fn(),
    openLink: vi.fn(),
    showItemInFolder: vi.fn(),
    selectFile: vi.fn(),
    getOpenFilePath: vi.fn(),
    getSaveFilePath: vi.fn(),
    deleteFile: vi.fn(async () => ({})),
    checkDbAccess: vi.fn(async () => true),
    getDbList: vi.fn(async () => []),
    store: {
      get: (key: string) => store.get(key),
      set: (key: string, value: unknown) => store.set(key, value),
      delete: (key: string) => store.delete(key),
    },
    ...overrides,
  };
  Object.defineProperty(globalThis, 'ipc', { value: fake, configurable: true, writable: true });
  return fake as unknown as FakeIpc;
}

/**
 * How long a test waits for a navigation to a page loaded on its first visit: on a fresh checkout the
 * page's modules are compiled then, which takes seconds on a busy machine.
 */
export const ROUTE_LOAD = { timeout: 15_000 };

/** The trimmed texts of every element the selector finds, in document order. */
export function textOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((node) => node.textContent?.trim() ?? '');
}

/** Clicks the button of the open dialog that reads `text`, or says which buttons it has. */
export function chooseInDialog(text: string): void {
  const buttons = [...document.querySelectorAll<HTMLElement>('[data-testid="app-dialog"] button')];
  const button = buttons.find((node) => node.textContent?.trim() === text);
  if (!button) {
    throw new Error(
      `No button "${text}"; the dialog has ${textOf('[data-testid="app-dialog"] button')}`
    );
  }
  button.click();
}
