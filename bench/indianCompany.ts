/** The Indian company the benches start from: made by the real set-up on the Indian chart, then opened. */

import { DirectDemux } from '../backend/database/directDemux';
import { getRegionalModels, modelsMap } from '../models';
import { setupInstance } from '../setup/setupInstance';
import { Zuno } from '../zuno';

/**
 * Another demux class of the same type can be passed in; without one the database is reached
 * in-process.
 */
export function newBenchZuno(Demux: typeof DirectDemux = DirectDemux): Zuno {
  return new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: Demux });
}

/**
 * The instance comes back still open, so closing it falls to the caller. The fiscal year is 1
 * April 2025 to 31 March 2026, as months count from zero.
 */
export async function setUpIndianCompany(dbPath: string, companyName: string): Promise<Zuno> {
  const zuno = newBenchZuno();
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
      fiscalYearStart: new Date(2025, 3, 1),
      fiscalYearEnd: new Date(2026, 2, 31),
    },
    zuno
  );
  // The regional models have to match the country given to the set-up above.
  await zuno.initializeAndRegister(modelsMap, await getRegionalModels('in'), true);
  return zuno;
}
