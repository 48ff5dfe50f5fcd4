/**
 * Starts the real app for an end-to-end test: headless, in test mode, with a temporary installation folder
 * and any free port, and attaches playwright-core to its window through the DevTools port that test mode
 * opens in the window's browser.
 */

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { findBrowser } from '../../main/shell/window';

export interface RunningApp {
  home: string;
  origin: string;
  page: Page;
  browser: Browser;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export const browserPath = findBrowser();

/** The main process as the tests run it: from its sources, so that no build can be stale. */
const FROM_SOURCES = ['node_modules/.bin/tsx', 'main/index.ts', '--headless'];

export async function startApp(
  env: Record<string, string> = {},
  command: string[] = FROM_SOURCES
): Promise<RunningApp> {
  if (!fs.existsSync('dist/ui/index.html')) {
    throw new Error('The UI is not built: run "npx vite build" first');
  }
  if (!browserPath) {
    throw new Error('No Chromium-family browser on PATH or in ORVANE_BROWSER');
  }
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const child = spawn(process.execPath, command, {
    env: {
      ...process.env,
      IS_TEST: '1',
      ORVANE_HOME: home,
      ORVANE_PORT: '0',
      ORVANE_BROWSER: browserPath,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  const origin = await waitFor(
    () => /Orvane listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1],
    () => output
  );
  const portFile = path.join(home, 'browser-profile', 'DevToolsActivePort');
  const devToolsPort = await waitFor(
    () => (fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n')[0] : undefined),
    () => output
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devToolsPort}`);
  const page = await waitFor(
    () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((candidate) => candidate.url().startsWith(origin)),
    () => output
  );
  // The bridge, and the test hooks the page loads in test mode before it shows anything.
  await page
    .waitForFunction(() => 'ipc' in window && '__orvaneZuno' in window && '__orvaneTest' in window)
    .catch((error: Error) => {
      throw new Error(`${error.message}\nThe page is at ${page.url()}; the app said:\n${output}`);
    });

  return {
    home,
    origin,
    page,
    browser,
    child,
    output: () => output,
    exited,
    async stop() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

async function waitFor<T>(
  probe: () => T | undefined,
  log: () => string,
  timeout = 30000
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = probe();
    if (value) {
      return value;
    }
    if (Date.now() - start > timeout) {
      throw new Error(`The app did not come up in time:\n${log()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
