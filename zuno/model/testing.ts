/**
 * Helpers of the document tests: a framework object over a real temporary company file, with the models
 * registered. The test passes the in-process demux: only test files may reach the database service.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { markLedgerFileWrittenRaw } from '../../backend/database/booksTesting';
import { Zuno } from '..';
import type { DatabaseDemuxConstructor } from '../core/dbDemux';
import type { ModelMap } from '../core/docRegistry';

/**
 * Marks the company as one whose test writes ledger rows directly, with no voucher behind them: its
 * books are then checked for the kept totals alone when it closes.
 */
export function markLedgerWrittenRaw(zuno: Zuno): void {
  if (zuno.db.dbPath) {
    markLedgerFileWrittenRaw(zuno.db.dbPath);
  }
}

export interface TestCompany {
  zuno: Zuno;
  dbPath: string;
  close: () => Promise<void>;
}

export async function openTestCompany(
  DatabaseDemux: DatabaseDemuxConstructor,
  models: ModelMap = {}
): Promise<TestCompany> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-doc-'));
  const dbPath = path.join(dir, 'Acme.orvane.db');
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux });
  await zuno.db.createNewDatabase(dbPath, 'in');
  await zuno.initializeAndRegister(models);
  return {
    zuno,
    dbPath,
    close: async () => {
      // The books are checked as the file closes (the test runner's set-up file), before it goes.
      try {
        await zuno.purgeCache();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
