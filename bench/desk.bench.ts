/**
 * The shell's own start-up in the running app (headless, test mode): how long the page takes from a fresh
 * load to the start screen, and from choosing a recent company to its desk with the sidebar drawn. The
 * baseline is a bare page load from the same server in the same run: a static file of the built UI opened
 * as a page, which costs the round trip and the browser's own work but runs none of the app. Figures are
 * medians of several runs and their ratio to the baseline.
 */

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startApp } from '../tests/e2e/app';
import { fillSetupWizard } from '../tests/e2e/wizard';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const launched = performance.now();
  const app = await startApp();
  const { page } = app;
  try {
    await page.getByTestId('database-selector').waitFor({ timeout: 60000 });
    const firstStart = performance.now() - launched;

    const asset = fs.readdirSync('dist/ui/assets').find((file) => file.endsWith('.css'));
    const bare: number[] = [];
    const startScreen: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      await page.goto(`${app.origin}/assets/${asset}`, { waitUntil: 'load' });
      bare.push(performance.now() - start);

      start = performance.now();
      await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
      await page.getByTestId('database-selector').waitFor();
      startScreen.push(performance.now() - start);
    }

    // Opening a company: a company is created once, then chosen from the recent list each run.
    await page.getByTestId('new-company').click();
    await page.getByTestId('setup-wizard').waitFor();
    await fillSetupWizard(page, {
      companyName: 'Bench Traders',
      fullname: 'Asha Rao',
      email: 'asha@example.com',
      bankName: 'Prime Bank',
    });
    await page.getByTestId('setup-submit').click();
    await page.getByTestId('desk').waitFor({ timeout: 120000 });
    // The recent-files entry is written as the last step of opening, after the desk shows.
    await page.waitForFunction(
      () =>
        (
          (window as { ipc?: { store: { get(key: string): unknown } } }).ipc?.store.get('files') as
            unknown[] | undefined
        )?.length === 1
    );

    const desk: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByTestId('change-db').click();
      await page.getByTestId('recent-file-0').waitFor();
      const start = performance.now();
      await page.getByTestId('recent-file-0').click();
      await page.getByTestId('desk-company').waitFor();
      desk.push(performance.now() - start);
    }

    const base = median(bare);
    const show = (label: string, times: number[]) =>
      console.log(
        `${label}: ${median(times).toFixed(1)} ms, ${(median(times) / base).toFixed(1)}x the bare page load`
      );
    console.log(`bare page load (baseline): ${base.toFixed(1)} ms`);
    show('page load to the start screen', startScreen);
    show('recent company to its desk', desk);
    console.log(`process start to the start screen (once): ${firstStart.toFixed(0)} ms`);
  } finally {
    await app.stop();
  }
}

await main();
