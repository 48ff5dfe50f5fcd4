/**
 * Process start to the start screen: from spawning the app (as `npm start` runs it, from its build, and
 * through the TypeScript loader for comparison) to the start screen painted in its window. The baseline is
 * the bare browser the app drives, launched the same way and opening a static page. Both ends are read from
 * the page's own paint timing (the largest content painted, on the page's clock, which shares the epoch
 * with this process), so the time the harness takes to attach to the window is not counted. Figures are
 * medians of several runs and their ratio to the baseline.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { browserPath, startApp } from '../tests/e2e/app';
import { median } from './timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** The epoch time at which the page last painted its largest content. */
async function paintedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(performance.timeOrigin + entries[entries.length - 1]!.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      })
  );
}

async function bareBrowser(file: string): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-browser-'));
  const launched = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath ?? undefined,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`file://${file}`);
    await page.getByText('Orvane').waitFor();
    return (await paintedAt(page)) - launched;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function appStart(command: string[]): Promise<number> {
  const launched = Date.now();
  const app = await startApp({}, command);
  try {
    await app.page.getByTestId('database-selector').waitFor({ timeout: 60000 });
    return (await paintedAt(app.page)) - launched;
  } finally {
    await app.stop();
  }
}

/** The machine is shared: its load, said with the figures, tells how far they can be trusted. */
function loadAverage(): string {
  const [one, five] = os.loadavg();
  return `load average ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}

async function main(): Promise<void> {
  console.log(`before: ${loadAverage()}`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-page-'));
  const file = path.join(folder, 'index.html');
  fs.writeFileSync(
    file,
    '<!doctype html><title>Orvane</title><h1>Orvane</h1><p>A static page.</p>'
  );

  // The build is brought up to date once, as npm start does on its first run after a change.
  const built = ['scripts/start.mjs', '--headless'];
  await appStart(built);

  const bare: number[] = [];
  const fromBuild: number[] = [];
  const throughLoader: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareBrowser(file));
    fromBuild.push(await appStart(built));
    throughLoader.push(await appStart(['node_modules/.bin/tsx', 'main/index.ts', '--headless']));
  }
  fs.rmSync(folder, { recursive: true, force: true });

  const base = median(bare);
  const show = (label: string, times: number[]) =>
    console.log(
      `${label}: ${median(times).toFixed(0)} ms, ${(median(times) / base).toFixed(1)}x the bare browser`
    );
  console.log(`bare browser opening a static page (baseline): ${base.toFixed(0)} ms`);
  show('process start to the start screen (npm start, from the build)', fromBuild);
  show('process start to the start screen (through the TypeScript loader)', throughLoader);
  console.log(`after: ${loadAverage()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
