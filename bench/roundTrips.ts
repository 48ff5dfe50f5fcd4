/**
 * Counting the calls a document operation makes over the database channel: an in-process demux that
 * counts each call it passes on, so a bench can print how many bridge round trips one submit costs.
 */

import { DirectDemux } from '../backend/database/directDemux';
import type { DatabaseMethod } from '../utils/db/types';

let calls = 0;

export class CountingDemux extends DirectDemux {
  override async call(method: DatabaseMethod, ...args: unknown[]): Promise<unknown> {
    calls += 1;
    return await super.call(method, ...args);
  }

  override async callBespoke(method: string, ...args: unknown[]): Promise<unknown> {
    calls += 1;
    return await super.callBespoke(method, ...args);
  }
}

/** The calls `work` made through every counting demux. */
export async function countRoundTrips(work: () => Promise<unknown>): Promise<number> {
  const before = calls;
  await work();
  return calls - before;
}
