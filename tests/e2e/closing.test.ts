/**
 * How the running app ends and what it leaves: every way out closes the company file, so that a copy of
 * the file alone holds every saved row and no log stays beside it; a page whose renderer crashes comes
 * back by itself with its open transaction rolled back; the headless start prints an address that opens
 * the app.
 */

import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { IPC } from '../../utils/ipc/types';
import { browserPath, startApp } from './app';
import type { RunningApp } from './app';

/**
 * For the type checker only: the bridge exists in the page, so this name works just inside
 * callbacks given to page.evaluate.
 */
declare const ipc: IPC;

/**
 * Kept outside the tests so that afterEach can stop the app of a failed test too. It is cleared
 * there, since the headless test starts no app through startApp and would otherwise stop the
 * previous one again.
 */
let app: RunningApp | undefined;
let folder: string;
/** Connections the test made to the window's browser, beside the one the app's start made. */
const connections: Browser[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close the
  // same connections again.
  await Promise.all(connections.splice(0).map((browser) => browser.close()));
  await app?.stop();
  app = undefined;
  // Comes after the app has stopped, because the app holds the company file in this folder open.
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The app, with a scripted save dialog that gives a company file in a folder of the test's own. */
async function startWithCompanyPath(
  command?: string[]
): Promise<{ app: RunningApp; dbPath: string }> {
  // The temporary folder may be a symbolic link on some systems; resolving it first gives the app
  // the file's real path.
  folder = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'orvane-e2e-closing-'));
  const dbPath = path.join(folder, 'Acme.orvane.db');
  const script = path.join(folder, 'dialogs.json');
  // One answer is enough: makeCompany asks for a save path once.
  fs.writeFileSync(script, JSON.stringify([{ dialog: 'save', filePath: dbPath }]));
  app = await startApp({ ORVANE_DIALOG_SCRIPT: script }, command);
  return { app, dbPath };
}

/** Makes the company file through the bridge and saves `units` units of measure in it. */
async function makeCompany(page: Page, units: number): Promise<void> {
  // The bridge hands errors back in its answers instead of throwing, so they are gathered and only
  // their messages returned. With 20 units there are 21 answers, the creation and Box 0 to Box 19,
  // and none may carry an error. The count goes in as an argument because the callback runs in the
  // page and cannot see the test's variables.
  const failures = await page.evaluate(async (units) => {
    const { filePath } = await ipc.getSaveFilePath({ title: 'Create company' });
    const answers: { error?: { message: string } }[] = [await ipc.db.create(filePath!, 'in')];
    const now = new Date().toISOString();
    for (let index = 0; index < units; index += 1) {
      answers.push(
        await ipc.db.call('insert', 'UOM', {
          name: `Box ${index}`,
          isWhole: 1,
          createdBy: 'Admin',
          modifiedBy: 'Admin',
          created: now,
          modified: now,
        })
      );
    }
    return answers.filter((answer) => answer.error).map((answer) => answer.error!.message);
  }, units);
  expect(failures).toEqual([]);
}

/** The units that the company file holds on its own: counted in a copy taken without the files beside it. */
function unitsInCopyAlone(dbPath: string): number {
  const copy = path.join(folder, 'copy.db');
  // Only the main file is copied. With SQLite's write-ahead log, saved rows can still be in the
  // -wal file alone, and those would be missing from this count.
  fs.copyFileSync(dbPath, copy);
  const file = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
  try {
    return (
      file.prepare("SELECT count(*) AS n FROM UOM WHERE name LIKE 'Box %'").get() as { n: number }
    ).n;
  } finally {
    file.close();
  }
}

describe('every way out of the running app', () => {
  // Three signals to the main process, a request from the page through the bridge, and the window
  // closed from outside. These functions start the exit without waiting for it; the test waits for
  // the process instead.
  it.each([
    ['SIGTERM', (app: RunningApp) => void app.child.kill('SIGTERM')],
    ['SIGINT', (app: RunningApp) => void app.child.kill('SIGINT')],
    ['SIGHUP', (app: RunningApp) => void app.child.kill('SIGHUP')],
    ["the page's close", (app: RunningApp) => void app.page.evaluate(() => ipc.closeWindow())],
    ['the window closed', (app: RunningApp) => void app.page.close()],
  ])(
    '%s ends it with the company file whole on its own and no log beside it',
    async (_case, leave) => {
      // As npm start runs it: the main process from its build, handling its signals itself.
      const { app, dbPath } = await startWithCompanyPath(['scripts/start.mjs', '--headless']);
      await makeCompany(app.page, 20);
      leave(app);
      // A process killed by a signal it does not handle reports null, so 0 means that it ended by
      // itself. The file is looked at only after that.
      expect(await app.exited).toBe(0);
      expect(unitsInCopyAlone(dbPath)).toBe(20);
      // SQLite removes the log when the last connection closes properly, so a leftover would mean
      // that the file was not closed.
      expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
    }
  );
});

/** The window's page as the browser shows it now, through a connection of its own made afresh. */
async function shownPage(app: RunningApp): Promise<Page | undefined> {
  const portFile = path.join(app.home, 'browser-profile', 'DevToolsActivePort');
  const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  connections.push(browser);
  const page = browser
    .contexts()[0]
    ?.pages()
    .find((candidate) => candidate.url().startsWith(app.origin));
  const ready = await page?.evaluate(() => 'ipc' in window).catch(() => false);
  return ready ? page : undefined;
}

describe('a page whose renderer crashes', () => {
  it('comes back by itself within seconds, with the transaction it left open rolled back, every time', async () => {
    const { app } = await startWithCompanyPath();
    await makeCompany(app.page, 1);
    let page: Page = app.page;
    // The second round crashes the page that came back from the first, so recovery has to work
    // more than once. Its begin must also succeed, on the same company file.
    for (const round of [1, 2]) {
      const name = `Half box ${round}`;
      // The transaction is begun and never committed, so the row is still pending when the
      // renderer dies. Two undefined messages mean that both calls succeeded.
      const begun = await page.evaluate(async (name) => {
        const now = new Date().toISOString();
        const answers = [
          await ipc.db.call('begin'),
          await ipc.db.call('insert', 'UOM', {
            name,
            isWhole: 0,
            createdBy: 'Admin',
            modifiedBy: 'Admin',
            created: now,
            modified: now,
          }),
        ];
        return answers.map((answer) => answer.error?.message);
      }, name);
      expect(begun).toEqual([undefined, undefined]);

      const cdp = await page.context().newCDPSession(page);
      // The renderer that would answer is the one being crashed, so the reply is not awaited and a
      // failure is ignored.
      void cdp.send('Page.crash').catch(() => undefined);
      let back: Page | undefined;
      await expect
        .poll(async () => (back = await shownPage(app)), { timeout: 10000 })
        .toBeDefined();
      page = back!;
      const after = await page.evaluate(
        async (name) => ({
          dead: await ipc.db.call('exists', 'UOM', name),
          saved: await ipc.db.call('exists', 'UOM', 'Box 0'),
        }),
        name
      );
      // The row of the open transaction is gone, while Box 0, saved before the crash, is still
      // there.
      expect(after).toStrictEqual({ dead: { data: false }, saved: { data: true } });
    }
    // The exit code is null while the process runs: the main process outlived both crashes.
    expect(app.child.exitCode).toBeNull();
  });
});

describe('the headless start', () => {
  it('prints an address that opens the app in a browser of the user', async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-headless-'));
    const env: Record<string, string | undefined> = {
      ...process.env,
      ORVANE_HOME: folder,
      ORVANE_PORT: '0',
      ORVANE_BROWSER: browserPath!,
    };
    // The variable may be inherited from the environment of the test run. This start must be
    // outside test mode, which is also why startApp, which sets it, is not used.
    delete env.IS_TEST;
    const child = spawn(process.execPath, ['scripts/start.mjs', '--headless'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // A browser of the test's own, separate from the app, stands for the one in which a user opens
    // the printed address.
    const browser = await chromium.launch({ executablePath: browserPath!, headless: true });
    connections.push(browser);
    try {
      let address: string | undefined;
      await expect
        .poll(() => (address = /Open Orvane at (\S+)/.exec(output)?.[1]), { timeout: 30000 })
        .toBeDefined();
      const page = await browser.newPage();
      await page.goto(address!);
      await page.waitForFunction(() => 'ipc' in window);
      expect(await page.evaluate(() => ipc.getEnv())).toMatchObject({ isDevelopment: false });
    } finally {
      // afterEach knows nothing of this process, so it is ended here even when a check fails, and
      // its exit is awaited before the folder is removed.
      child.kill('SIGTERM');
      await exited;
    }
  });
});

describe('a second start of the same installation', () => {
  it('brings the running window to the front and ends, leaving the first one working', async () => {
    const { app } = await startWithCompanyPath();
    // Sharing ORVANE_HOME makes this the same installation. Port 0 asks for any free port, so a
    // port already in use cannot be what ends the second start.
    const second = spawn(
      process.execPath,
      ['node_modules/.bin/tsx', 'main/index.ts', '--headless'],
      {
        env: {
          ...process.env,
          IS_TEST: '1',
          ORVANE_HOME: app.home,
          ORVANE_PORT: '0',
          ORVANE_BROWSER: browserPath!,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      }
    );
    let output = '';
    second.stdout.on('data', (chunk) => (output += chunk));
    second.stderr.on('data', (chunk) => (output += chunk));
    // If the process does not end within 20 seconds, the code becomes 'still running', and the
    // comparison below fails with that text instead of hanging.
    const code = await Promise.race([
      new Promise((resolve) => second.on('exit', resolve)),
      new Promise((resolve) => setTimeout(() => resolve('still running'), 20000)),
    ]);
    // Does nothing to a process that has ended; one still running must not outlive the test.
    second.kill('SIGKILL');
    expect({ code, output }).toStrictEqual({
      code: 0,
      output: 'Orvane is already running; its window is brought to the front.\n',
    });
    // The first app still answers through its bridge after the second has gone.
    expect(await app.page.evaluate(() => ipc.getEnv())).toMatchObject({ isDevelopment: false });
  });
});
