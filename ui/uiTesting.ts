/**
 * Test helpers of the UI: the page's framework object is replaced by one over the in-process database
 * service (through `vi.mock` of initZuno with `makeTestZuno`), a set-up company can be opened on a
 * temporary file, and a recording stand-in takes the bridge's place.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import { setupInstance } from '../setup/setupInstance';
import type { IPC } from '../utils/ipc/types';
import { Zuno } from '../zuno';

/** The framework object a test puts in the page's place. */
export function makeTestZuno(): Zuno {
  return new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
}

/** Sets up a company in a temporary file; `remove` closes it and deletes the folder. */
export async function setUpCompany(zuno: Zuno, companyName = 'Acme Traders') {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-ui-'));
  const dbPath = path.join(dir, `${companyName}.orvane.db`);
  await setupInstance(
    dbPath,
    {
      companyName,
      fullname: 'Jane Doe',
      email: 'jane@example.com',
      country: 'India',
      currency: 'INR',
      bankName: 'Prime Bank',
      chartOfAccounts: 'India - Chart of Accounts',
      fiscalYearStart: '2025-04-01',
      fiscalYearEnd: '2026-03-31',
    },
    zuno
  );
  return {
    dbPath,
    dir,
    async remove() {
      await zuno.purgeCache();
      rmSync(dir, { recursive: true, force: true });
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
