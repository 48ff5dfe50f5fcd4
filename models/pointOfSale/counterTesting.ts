/**
 * The company of the counter's function tests: a set-up Indian company with two stocked items (a pen and
 * rice) and an untracked repair service, opened afresh for each test and closed after it.
 */

import { afterAll, afterEach, beforeEach } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import type { Zuno } from '../../zuno';
import { openSetUpCompany, removeTestCompanies, type SetUpCompany } from '../testing';

/** Opens the company before each test of the file and hands it to `opened`. */
export function useCounterCompany(opened: (zuno: Zuno) => void): void {
  let company: SetUpCompany;

  beforeEach(async () => {
    company = await openSetUpCompany(DirectDemux, 'India');
    const { zuno } = company;
    for (const [name, trackItem] of [
      ['Pen', true],
      ['Rice', true],
      ['Repair', false],
    ] as const) {
      await zuno.doc.getNewDoc('Item', { name, rate: 10, trackItem }).sync();
    }
    opened(zuno);
  });

  afterEach(async () => {
    await company.close();
  });

  afterAll(() => removeTestCompanies());
}

/** What `run` throws, or undefined when it does not. */
export async function failure(run: () => Promise<unknown> | unknown): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return undefined;
}
