/**
 * Helpers of the document tests: a framework object over a real temporary company file, through the
 * in-process demux, with the models registered.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DirectDemux } from '../../backend/database/directDemux';
import { Zuno } from '..';
import type { ModelMap } from '../core/docRegistry';

export interface TestCompany {
  zuno: Zuno;
  dbPath: string;
  close: () => Promise<void>;
}

export async function openTestCompany(models: ModelMap = {}): Promise<TestCompany> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-doc-'));
  const dbPath = path.join(dir, 'Acme.orvane.db');
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.createNewDatabase(dbPath, 'in');
  await zuno.initializeAndRegister(models);
  return {
    zuno,
    dbPath,
    close: async () => {
      await zuno.purgeCache();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
