/**
 * A `Main` for tests: a temporary installation folder, the real database service, a stand-in window and a
 * page connected through the in-process transport, so every channel runs as in the app without a browser.
 */

import BetterSqlite3 from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openConfig } from '../utils/config';
import { createInProcessPair } from '../utils/ipc/inProcessTransport';
import { Peer } from '../utils/ipc/protocol';
import type { DialogRequest } from '../utils/ipc/types';
import { IpcActionChannel } from '../utils/messages';
import { Main } from './Main';
import { LazyDatabaseService } from './storage';
import type { LaunchSettings } from './settings';
import type { AppWindow } from './shell/window';

export class FakeWindow implements AppWindow {
  readonly kind = 'browser';
  state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' = 'normal';
  calls: string[] = [];
  /** When set, every load fails with this text, as a page that cannot be shown. */
  failLoad: string | null = null;
  private closedListeners: (() => void)[] = [];
  private crashedListeners: (() => void)[] = [];
  async load(url: string) {
    this.calls.push(`load ${url}`);
    if (this.failLoad) {
      throw new Error(this.failLoad);
    }
  }
  async reload() {
    this.calls.push('reload');
  }
  async minimize() {
    this.state = 'minimized';
  }
  async toggleMaximize() {
    this.state = this.state === 'maximized' ? 'normal' : 'maximized';
  }
  async isMaximized() {
    return this.state === 'maximized';
  }
  async isFullscreen() {
    return this.state === 'fullscreen';
  }
  /** Closed, the window says so to those listening, as the browser does when its window goes. */
  async close() {
    this.calls.push('close');
    this.closedListeners.splice(0).forEach((listener) => listener());
  }
  onClosed(listener: () => void) {
    this.closedListeners.push(listener);
  }
  onLoadFailed() {}
  /** The page's renderer dies, as the browser tells it. */
  crash() {
    this.crashedListeners.forEach((listener) => listener());
  }
  onCrashed(listener: () => void) {
    this.crashedListeners.push(listener);
  }
  async show() {
    this.calls.push('show');
    if (this.state === 'minimized') {
      this.state = 'normal';
    }
  }
}

export interface TestMain {
  main: Main;
  home: string;
  page: Peer;
  /** What the page received on its own, by channel. */
  received: [string, unknown[]][];
  /** Dialog requests the page was asked to show; `answerDialog` answers them. */
  dialogs: DialogRequest[];
  answerDialog: (request: DialogRequest) => unknown;
  exits: number[];
  proc: EventEmitter;
  cleanup(): Promise<void>;
}

/** The launch settings of a headless test run at `home`, with `settings` over them. */
export function testSettings(home: string, settings: Partial<LaunchSettings> = {}): LaunchSettings {
  return {
    home,
    port: 0,
    headless: true,
    isTest: true,
    isDevelopment: false,
    browser: undefined,
    updateFeedUrl: undefined,
    exchangeRateUrl: undefined,
    dialogScript: undefined,
    ...settings,
  };
}

export function makeTestMain(
  settings: Partial<LaunchSettings> = {},
  window: AppWindow | null = new FakeWindow(),
  version?: string,
  appFolder?: string,
  openingWindow?: AppWindow
): TestMain {
  // A given home is an installation that a test opens again, as after a restart.
  const home = settings.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-main-'));
  const exits: number[] = [];
  const proc = new EventEmitter();
  if (!appFolder) {
    // Never the project itself, which an installed update would replace.
    appFolder = path.join(home, 'app');
    fs.mkdirSync(appFolder, { recursive: true });
    fs.writeFileSync(
      path.join(appFolder, 'package.json'),
      JSON.stringify({ version: version ?? '0.0.0' })
    );
  }
  const main = new Main({
    settings: testSettings(home, settings),
    config: openConfig(home),
    databaseManager: new LazyDatabaseService(),
    uiRoot: path.join(home, 'ui'),
    platform: 'linux',
    exit: (code) => exits.push(code),
    proc: proc as unknown as NodeJS.Process,
    version,
    appFolder,
    openingWindow: openingWindow ? Promise.resolve(openingWindow) : undefined,
  });
  main.mainWindow = window;

  const received: [string, unknown[]][] = [];
  const dialogs: DialogRequest[] = [];
  const test: TestMain = {
    main,
    home,
    page: null as unknown as Peer,
    received,
    dialogs,
    answerDialog: () => null,
    exits,
    proc,
    async cleanup() {
      test.page.close();
      main.disposers.forEach((dispose) => dispose());
      await main.databaseManager.call('close');
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
  const [pageEnd, mainEnd] = createInProcessPair();
  test.page = new Peer(pageEnd, {
    onMessage: (channel, values) => received.push([channel, values]),
    onRequest: (_channel, [request]) => {
      dialogs.push(request as DialogRequest);
      return test.answerDialog(request as DialogRequest);
    },
  });
  main.attachClient(mainEnd);
  return test;
}

/** Waits until the page has received a message on the channel, and answers its values. */
export async function nextMessage(
  test: TestMain,
  channel: string,
  timeout = 2000
): Promise<unknown[]> {
  const start = Date.now();
  for (;;) {
    const found = test.received.find(([name]) => name === channel);
    if (found) {
      test.received.splice(test.received.indexOf(found), 1);
      return found[1];
    }
    if (Date.now() - start > timeout) {
      throw new Error(`Nothing arrived on "${channel}"`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Makes a company file in the test's home through the page's channels, as the page makes one, and saves
 * `units` units of measure in it; answers the file's path.
 */
export async function companyWithUnits(test: TestMain, units: number): Promise<string> {
  const dbPath = path.join(test.home, 'Acme.orvane.db');
  const answer = test.answerDialog;
  test.answerDialog = () => ({ canceled: false, filePath: dbPath });
  await test.page.call(IpcActionChannel.GET_SAVE_FILEPATH, { title: 'Create company' });
  test.answerDialog = answer;
  const created = (await test.page.call(IpcActionChannel.DB_CREATE, dbPath, 'in')) as {
    error?: Error;
  };
  if (created.error) {
    throw created.error;
  }
  for (let index = 0; index < units; index += 1) {
    await saveUnit(test.page, `Box ${index}`);
  }
  return dbPath;
}

/** Saves a unit of measure of the name through the page's channels; fails as the save fails. */
export async function saveUnit(page: Peer, name: string): Promise<void> {
  const now = new Date().toISOString();
  const saved = (await page.call(IpcActionChannel.DB_CALL, 'insert', 'UOM', {
    name,
    isWhole: 1,
    createdBy: 'Admin',
    modifiedBy: 'Admin',
    created: now,
    modified: now,
  })) as { error?: Error };
  if (saved.error) {
    throw saved.error;
  }
}

/**
 * The units of measure that the company file holds on its own: counted in a copy of the file taken without
 * the files SQLite keeps beside it, as a user copies "the books" to back them up.
 */
export function unitsInCopyAlone(dbPath: string): number {
  const copy = `${dbPath}.copy`;
  fs.copyFileSync(dbPath, copy);
  const file = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
  try {
    return (
      file.prepare("SELECT count(*) AS n FROM UOM WHERE name LIKE 'Box %'").get() as {
        n: number;
      }
    ).n;
  } finally {
    file.close();
    fs.rmSync(copy, { force: true });
  }
}
