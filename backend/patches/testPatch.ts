import type { PatchObject } from '../database/runPatch';

/**
 * The first patch of the table. It changes nothing: its recorded run marks the file as one that the patch
 * machinery has seen, which is all that anything relies on.
 */
const testPatch: PatchObject = {
  async execute() {},
  beforeMigrate: true,
};

export default testPatch;
