/**
 * Opening a large company in the running app (headless, test mode): a company file of 100,000 submitted
 * sales invoices with five GST rows each (bench/largeCompany.ts) is opened from the start of the page.
 * Figures, each with its baseline from the same run:
 *
 * - the desk at once: from the moment the desk shows until the quick search is ready, a small database
 *   call is made again and again; its slowest answer against the same call on the settled desk (aim: at
 *   most 100 ms). The call is a bespoke count, which the page never answers from a cache of its own, so
 *   each one crosses the bridge to the database service and waits behind whatever the opening sends;
 * - every keystroke of the search bar, from the input to the next frame drawn with the new rows, against a
 *   plain input on the same page measured the same way (aim: at most 50 ms);
 * - the main process's peak memory against its memory at the start screen (aim: at most 300 MB).
 */

import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startApp } from '../tests/e2e/app';
import { makeLargeCompany } from './largeCompany';
import { median, ratio } from './timing';

const INVOICES = Number(process.env.BENCH_OPEN_INVOICES ?? 100_000);
const TYPED = 'sinv-10123';

/** The main process: the Node process under the launcher that runs the app's entry file. */
function findMainProcess(root: number): number {
  const queue = [root];
  let found = root;
  while (queue.length) {
    const pid = queue.shift()!;
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (cmdline.includes('main/index.ts')) {
      found = pid;
    }
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      queue.push(...children.split(' ').filter(Boolean).map(Number));
    }
  }
  return found;
}

/** A memory figure of /proc/<pid>/status in MB: VmRSS now, VmHWM the peak so far. */
function memoryMB(pid: number, key: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return kb / 1024;
}

declare const __orvaneZuno: {
  db: { countRows(schemaName: string, filters: Record<string, unknown>): Promise<number> };
  config: { set(key: string, value: unknown): void };
};

/** Whether App has made its searcher (the desk's opening has ended). App is the child of the root. */
function searcherReady(): boolean {
  type Instance = { setupState?: { searcher?: unknown }; subTree?: { component?: Instance } };
  const root = (document.querySelector('#app') as { _vnode?: { component?: Instance } } | null)
    ?._vnode?.component;
  return !!root?.subTree?.component?.setupState?.searcher;
}

/** Calls the probe again and again until the searcher is ready; answers each call's milliseconds. */
async function probeWhileOpening(page: Page): Promise<{ times: number[]; readyMs: number }> {
  return page.evaluate(async (ready) => {
    const isReady = new Function(`return (${ready})()`) as () => boolean;
    const start = performance.now();
    const times: number[] = [];
    while (!isReady()) {
      const before = performance.now();
      await __orvaneZuno.db.countRows('Party', { name: 'Customer 7' });
      times.push(performance.now() - before);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return { times, readyMs: performance.now() - start };
  }, searcherReady.toString());
}

/** Milliseconds from setting the text of an input to the next frame, for each text in turn. */
async function typeInto(page: Page, selector: string, texts: string[]): Promise<number[]> {
  return page.evaluate(
    async ({ selector, texts }) => {
      const input = document.querySelector(selector) as HTMLInputElement;
      const times: number[] = [];
      for (const text of texts) {
        const start = performance.now();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((resolve) => requestAnimationFrame(resolve));
        times.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return times;
    },
    { selector, texts }
  );
}

async function main(): Promise<void> {
  const app = await startApp();
  const { page } = app;
  try {
    await page.getByTestId('database-selector').waitFor({ timeout: 60000 });
    const mainPid = findMainProcess(app.child.pid!);
    const startMB = memoryMB(mainPid, 'VmRSS');

    const folder = path.join(app.home, 'Orvane');
    fs.mkdirSync(folder, { recursive: true });
    const dbPath = path.join(folder, 'Large Traders.orvane.db');
    let begun = performance.now();
    await makeLargeCompany(dbPath, INVOICES);
    console.log(
      `company file of ${INVOICES.toLocaleString('en-US')} invoices written in ${(
        (performance.now() - begun) /
        1000
      ).toFixed(1)} s`
    );

    await page.evaluate((file) => __orvaneZuno.config.set('lastSelectedFilePath', file), dbPath);
    begun = performance.now();
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('desk-company').waitFor({ timeout: 120000 });
    const deskMs = performance.now() - begun;
    const opening = await probeWhileOpening(page);
    await page.getByTestId('dashboard').waitFor();
    const settled: number[] = [];
    for (let run = 0; run < 15; run++) {
      settled.push(
        await page.evaluate(async () => {
          const before = performance.now();
          await __orvaneZuno.db.countRows('Party', { name: 'Customer 7' });
          return performance.now() - before;
        })
      );
    }

    await page.locator('body').click();
    await page.keyboard.press('Control+KeyK');
    await page.getByTestId('search-input').waitFor();
    const prefixes = [...TYPED].map((_, index) => TYPED.slice(0, index + 1));
    const steps = [...prefixes, TYPED.slice(0, -1), TYPED.slice(0, 4)];
    const first = await typeInto(page, '[data-testid="search-input"]', steps);
    const again = await typeInto(page, '[data-testid="search-input"]', steps);
    const rows = await page.locator('[data-testid^="search-row-"]').count();
    await page.keyboard.press('Escape');

    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'bench-plain-input';
      input.addEventListener('input', () => undefined);
      document.body.append(input);
    });
    const plain = await typeInto(page, '#bench-plain-input', steps);
    const peakMB = memoryMB(mainPid, 'VmHWM');

    const probeBase = median(settled);
    const slowest = Math.max(...opening.times);
    console.log(`\nrecent company to its desk: ${deskMs.toFixed(0)} ms`);
    console.log(`desk to the quick search ready: ${opening.readyMs.toFixed(0)} ms`);
    console.log(`a database call on the settled desk (baseline): ${probeBase.toFixed(1)} ms`);
    console.log(
      `the same call while the desk opens: ${opening.times.length} calls, median ${median(
        opening.times
      ).toFixed(
        1
      )} ms, slowest ${slowest.toFixed(1)} ms, ${ratio(slowest, probeBase)} the baseline (aim: at most 100 ms)`
    );

    const plainBase = median(plain);
    console.log(`\nplain input to the next frame (baseline): ${plainBase.toFixed(1)} ms`);
    steps.forEach((text, index) => {
      const ms = Math.max(first[index]!, again[index]!);
      console.log(
        `keystroke to "${text}"`.padEnd(28),
        `${first[index]!.toFixed(1).padStart(7)} ms, again ${again[index]!.toFixed(1).padStart(
          7
        )} ms  ${(ms / plainBase).toFixed(1)}x`
      );
    });
    const worst = Math.max(...first, ...again);
    console.log(
      `slowest keystroke: ${worst.toFixed(1)} ms (aim: at most 50 ms); last answer ${rows} rows shown`
    );

    console.log(
      `\nmain process memory: ${startMB.toFixed(0)} MB at the start screen (baseline), peak ${peakMB.toFixed(
        0
      )} MB, ${(peakMB / startMB).toFixed(1)}x (aim: at most 300 MB)`
    );
  } finally {
    await app.stop();
  }
}

await main();
