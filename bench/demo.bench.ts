/**
 * Making the demo company in Node: set-up of an Indian company, the 16 items and 210 parties, a year of
 * sales invoices scaled by the base count with their restocking and monthly bills, the two journal
 * entries and the payments, every document saved and submitted through the document road over the
 * in-process demux, all in one transaction. The baseline is the set-up of the same Indian company, still
 * empty, in the same run: the demo begins with it. Each is run several times on new files, from the same seed and
 * day; the figures are the medians, the documents per second of the demo's own part, and the ratio of the
 * demo's time to the baseline's.
 */

import { DateTime } from 'luxon';
import { DirectDemux } from '../backend/database/directDemux';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { DEMO_FIXTURE_DAY, makeDemoFixture } from '../setup/demo/fixture';
import { getDemoSetupValues } from '../setup/demo/setupDummyInstance';
import { setupInstance } from '../setup/setupInstance';
import { Zuno } from '../zuno';
import { median, time } from './timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BASE_COUNT = Number(process.env.BENCH_BASE_COUNT ?? 100);
const DOCUMENTS = ['SalesInvoice', 'PurchaseInvoice', 'JournalEntry', 'Payment'];

function newZuno(): Zuno {
  return new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
}

async function main(): Promise<void> {
  const temp = makeTempDir('orvane-bench-demo-');
  // The baseline sets up the very company the demo begins with.
  const values = getDemoSetupValues(DateTime.fromJSDate(DEMO_FIXTURE_DAY));
  try {
    const setup: number[] = [];
    const demo: number[] = [];
    let documents = 0;
    let ledgerEntries = 0;
    // Alternating the two keeps a warming cache or a busy disk from favouring one of them.
    for (let run = 0; run < RUNS; run += 1) {
      const empty = newZuno();
      setup.push(
        await time(() => setupInstance(tempDbPath(temp.dir, `india${run}.db`), values, empty))
      );
      await empty.purgeCache();

      const company = newZuno();
      demo.push(
        await time(() =>
          makeDemoFixture(tempDbPath(temp.dir, `demo${run}.db`), company, {
            baseCount: BASE_COUNT,
          })
        )
      );
      documents = 0;
      for (const schemaName of DOCUMENTS) {
        documents += await company.db.count(schemaName);
      }
      ledgerEntries = await company.db.count('AccountingLedgerEntry');
      await company.purgeCache();
    }

    const setupMs = median(setup);
    const demoMs = median(demo);
    const perSecond = (documents / (demoMs - setupMs)) * 1000;
    console.log(
      `setupInstance, empty Indian company (baseline): ${setupMs.toFixed(1)} ms (median of ${RUNS})`
    );
    console.log(
      `setupDummyInstance, base count ${BASE_COUNT}: ${demoMs.toFixed(1)} ms (median of ${RUNS}); ` +
        `${documents} documents submitted, ${ledgerEntries} ledger entries`
    );
    console.log(`documents per second beyond set-up: ${perSecond.toFixed(0)}`);
    console.log(`ratio setupDummyInstance / setupInstance: ${(demoMs / setupMs).toFixed(2)}`);
  } finally {
    temp.remove();
  }
}

await main();
