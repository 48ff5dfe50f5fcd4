/**
 * Running patches: one-off changes to a company file that the schemas alone cannot express. Each run is
 * recorded as a `PatchRun` row holding the outcome of the patch's latest run; a failed patch is reported to
 * the manager's error reporter and never stops the others or the connect.
 */

import { getDefaultMetaFieldValueMap, SYSTEM } from '../helpers';
import type { DatabaseManager } from './manager';

export interface PatchObject {
  execute: (dm: DatabaseManager) => Promise<void>;
  /** Set: the patch runs before the schema migration; not set: after it. */
  beforeMigrate?: boolean;
  /**
   * Set when the patch makes its own change atomic (it swaps or rebuilds files or tables, which cannot
   * happen inside a transaction); every other patch runs inside one transaction.
   */
  ownTransaction?: boolean;
}

export interface Patch {
  name: string;
  version: string;
  patch: PatchObject;
  priority?: number;
}

export async function runPatches(
  patches: Patch[],
  dm: DatabaseManager,
  version: string
): Promise<void> {
  for (const patch of patches) {
    await runPatch(patch, dm, version);
  }
}

async function executePatch(patch: Patch, dm: DatabaseManager): Promise<void> {
  const db = dm.db;
  if (patch.patch.ownTransaction || !db) {
    await patch.patch.execute(dm);
    return;
  }
  // A patch that fails leaves nothing of what it wrote.
  await db.transaction(() => patch.patch.execute(dm));
}

export async function runPatch(
  patch: Patch,
  dm: DatabaseManager,
  version: string
): Promise<boolean> {
  let failed = false;
  try {
    await executePatch(patch, dm);
  } catch (error) {
    failed = true;
    if (error instanceof Error) {
      error.message = `Patch Failed: ${patch.name}\n${error.message}`;
      dm.reportError(error, { patchName: patch.name, notifyUser: false });
    } else {
      console.error(`Patch Failed: ${patch.name}`, error);
    }
  }

  await makeEntry(patch.name, version, failed, dm);
  return !failed;
}

/** Records one run; a failure to record is logged and otherwise ignored. */
export async function makeEntry(
  patchName: string,
  version: string,
  failed: boolean,
  dm: DatabaseManager
): Promise<void> {
  const db = dm.db;
  if (!db) {
    return;
  }
  try {
    if (await db.exists('PatchRun', patchName)) {
      db.run(
        db
          .builder('PatchRun')
          .update({ failed, version, modifiedBy: SYSTEM, modified: new Date().toISOString() })
          .where('name', patchName)
      );
    } else {
      await db.insert('PatchRun', {
        name: patchName,
        failed,
        version,
        ...getDefaultMetaFieldValueMap(),
      });
    }
  } catch (error) {
    console.error(`could not record the run of patch ${patchName}`, error);
  }
}
