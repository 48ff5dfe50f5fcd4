/**
 * Setting up one Indian company through the whole set-up in Node: the file created, the settings written,
 * every currency, the Indian chart with its bank, discount and default accounts, the 18 GST templates,
 * units, location, number series and inventory settings, all over the in-process demux. The baseline is
 * creating an empty company file (tables from the schemas and every patch) in the same run, which set-up
 * itself begins with. Each is run several times on new files; the figures are the medians and the ratio
 * of set-up's time to the baseline's.
 */

import { performance } from 'node:perf_hooks';
import { DirectDemux } from '../backend/database/directDemux';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { setupInstance } from '../setup/setupInstance';
import { Zuno } from '../zuno';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const values = {
  companyName: 'Acme Traders',
  fullname: 'Jane Doe',
  email: 'jane@example.com',
  country: 'India',
  currency: 'INR',
  bankName: 'Prime Bank',
  chartOfAccounts: 'India - Chart of Accounts',
  fiscalYearStart: new Date(2025, 3, 1),
  fiscalYearEnd: new Date(2026, 2, 31),
};

function newZuno(): Zuno {
  return new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function time(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const temp = makeTempDir('orvane-bench-setup-');
  try {
    const emptyFile: number[] = [];
    const setup: number[] = [];
    // Alternating the two keeps a warming cache or a busy disk from favouring one of them.
    for (let run = 0; run < RUNS; run += 1) {
      const baseline = newZuno();
      emptyFile.push(
        await time(() =>
          baseline.db
            .createNewDatabase(tempDbPath(temp.dir, `empty${run}.orvane.db`), 'in')
            .then(() => undefined)
        )
      );
      await baseline.purgeCache();

      const company = newZuno();
      setup.push(
        await time(() =>
          setupInstance(tempDbPath(temp.dir, `india${run}.orvane.db`), values, company).then(
            () => undefined
          )
        )
      );
      await company.purgeCache();
    }

    const emptyMs = median(emptyFile);
    const setupMs = median(setup);
    console.log(`empty company file (baseline): ${emptyMs.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`setupInstance, Indian company: ${setupMs.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`ratio setupInstance / empty company file: ${(setupMs / emptyMs).toFixed(2)}`);
  } finally {
    temp.remove();
  }
}

await main();
