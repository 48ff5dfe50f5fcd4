/**
 * The demo company as a fixture of benches and tests: made from a seed on a fixed day, so two runs hold
 * the same documents, and scaled by its base count (a year holds about 2.6 sales invoices per unit of
 * it, with their restocking, the monthly bills and the payments).
 */

import type { Zuno } from '../../zuno';
import { seededRandom } from './seededRandom';
import { setupDummyInstance, type DemoNotifier } from './setupDummyInstance';

export interface DemoFixtureOptions {
  baseCount?: number;
  seed?: number;
  /** The day the demo is made on; its year of documents ends there. */
  today?: Date;
  notify?: DemoNotifier;
}

export const DEMO_FIXTURE_DAY = new Date(2026, 11, 20, 12);

/** Makes the demo company at `dbPath` and leaves it open in `zuno`. */
export async function makeDemoFixture(
  dbPath: string,
  zuno: Zuno,
  { baseCount = 100, seed = 1, today = DEMO_FIXTURE_DAY, notify }: DemoFixtureOptions = {}
): Promise<{ companyName: string; instanceId: string }> {
  return await setupDummyInstance(dbPath, zuno, 1, baseCount, notify, {
    random: seededRandom(seed),
    now: () => today,
  });
}
