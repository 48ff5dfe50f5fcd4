/*
 * Checks `Main` against real temporary folders and loopback ports, with the window, the process
 * hooks and the exit replaced where a case would otherwise touch the machine. Most cases build
 * their instance through `makeTestMain` and leave it in the shared `test` variable, which the hook
 * after each case cleans up. The cases that need a platform or an opening window of their own
 * construct `Main` directly and undo it themselves at their end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openConfig } from '../utils/config';
import { getDevServerURL, Main } from './Main';
import { LazyDatabaseService } from './storage';
import { MainProcessEvent, mainProcessEvents } from './mainProcessEvents';
import { FakeWindow, makeTestMain, testSettings } from './testing';
import type { TestMain } from './testing';

let test: TestMain | undefined;
afterEach(async () => {
  await test?.cleanup();
  test = undefined;
  // Comes after the cleanup, so a console silenced by a case stays silent while its instance is
  // taken down.
  vi.restoreAllMocks();
});

/**
 * `bufferProtocolCallback` calls back before it returns, so `answer` is set by the time it is
 * read.
 */
function served(url: string) {
  let answer: { mimeType: string; data?: Buffer } | undefined;
  test!.main.bufferProtocolCallback({ url }, (response) => (answer = response));
  return { mimeType: answer!.mimeType, data: answer!.data?.toString() };
}

describe('Main', () => {
  it('answers the start page and the assets of the UI folder by URL, with their mime types', () => {
    test = makeTestMain();
    const ui = test.main.uiRoot;
    fs.mkdirSync(path.join(ui, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(ui, 'index.html'), '<html></html>');
    fs.writeFileSync(path.join(ui, 'assets', 'Logo.SVG'), '<svg/>');
    fs.writeFileSync(path.join(ui, 'assets', 'photo 1.png'), 'png');
    expect(served('app://./index.html')).toEqual({ mimeType: 'text/html', data: '<html></html>' });
    // The URL's host is the first folder: `assets` plus `/Logo.SVG` gives `/assets/Logo.SVG`,
    // whereas the host `.` above adds nothing. The upper-case extension still finds its type.
    expect(served('app://assets/Logo.SVG')).toEqual({ mimeType: 'image/svg+xml', data: '<svg/>' });
    expect(served('app://assets/photo%201.png')).toEqual({ mimeType: '', data: 'png' });
    // The type comes from the URL, not from the file, so a missing file still has one; only `data`
    // is absent.
    expect(served('app://assets/missing.js')).toEqual({
      mimeType: 'text/javascript',
      data: undefined,
    });
    // URL parsing folds the `..` away, leaving `/config.json`, which is looked up inside the UI
    // folder and is not there.
    expect(served('app://./../config.json')).toEqual({
      mimeType: 'application/json',
      data: undefined,
    });
  });

  it.each([
    ['win32', 826],
    ['darwin', 800],
    ['linux', 800],
  ])('makes the window 1200 wide and, on %s, %i high', (platform, height) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const home = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'orvane-size-'));
    const main = new Main({
      settings: testSettings(home),
      config: openConfig(home),
      databaseManager: new LazyDatabaseService(),
      platform,
      proc: { on: () => undefined } as unknown as NodeJS.Process,
    });
    expect(main.getOptions()).toMatchObject({
      width: 1200,
      height,
      title: 'Orvane',
      frame: platform !== 'darwin',
    });
    // The server was never started here, so undoing the listeners is enough.
    main.disposers.forEach((dispose) => dispose());
    fs.rmSync(home, { recursive: true, force: true });
  });

  // One variable alone changes nothing: with only the port 7000 set, both host and port keep their
  // defaults.
  it.each([
    [{}, 'http://127.0.0.1:6969/'],
    [{ ORVANE_DEV_HOST: '127.0.0.2' }, 'http://127.0.0.1:6969/'],
    [{ ORVANE_DEV_PORT: '7000' }, 'http://127.0.0.1:6969/'],
    [{ ORVANE_DEV_HOST: '127.0.0.2', ORVANE_DEV_PORT: '7000' }, 'http://127.0.0.2:7000/'],
  ])('takes the development server from %o only when both are set', (env, url) => {
    expect(getDevServerURL(env)).toBe(url);
  });

  it('refuses to start on a port that is taken, with a clear error', async () => {
    test = makeTestMain();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await test.main.server.listen();
    // Kept out of `test`, which holds the first instance, so this one needs its own cleanup below.
    const second = makeTestMain({ port: test.main.server.port });
    await expect(second.main.server.listen()).rejects.toThrow(
      `Port ${test.main.server.port} on 127.0.0.1 is already in use: another Orvane may be running; set ORVANE_PORT to choose another port`
    );
    await test.main.server.close();
    await second.cleanup();
  });

  it.each([
    ['the window opened while it loaded', new FakeWindow(), 'browser'],
    ['the address, when that browser did not start', null, 'external'],
  ])('shows first %s', async (_case, opened, kind) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A browser that cannot be found: a window the test did not hand it would fail to open.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const home = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'orvane-window-'));
    const main = new Main({
      settings: testSettings(home, { browser: '/nonexistent/browser' }),
      config: openConfig(home),
      databaseManager: new LazyDatabaseService(),
      uiRoot: path.join(home, 'ui'),
      proc: { on: () => undefined } as unknown as NodeJS.Process,
      openingWindow: Promise.resolve(opened),
      exit: () => undefined,
    });
    // Subscribed before the start: `start` emits "ready" without waiting for the window, so it may
    // return before or after the load.
    const loaded = new Promise((resolve) => main.app.once('window-loaded', resolve));
    await main.start();
    await loaded;
    // A promise that resolves to null still counts as the opening window, so no second browser is
    // tried and the external window takes over.
    expect(main.mainWindow?.kind).toBe(kind);
    if (opened) {
      expect(main.mainWindow).toBe(opened);
      expect(opened.calls).toStrictEqual([
        expect.stringMatching(/^load http:\/\/127\.0\.0\.1:\d+\/\?token=/),
      ]);
    }
    main.disposers.forEach((dispose) => dispose());
    await main.server.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("sends the database manager's unanswered failures into the main-process error funnel", () => {
    test = makeTestMain();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const events: unknown[][] = [];
    const listener = (...values: unknown[]) => events.push(values);
    mainProcessEvents.on(MainProcessEvent.MAIN_PROCESS_ERROR, listener);
    const error = new Error('Patch Failed: brokenPatch');
    // The constructor of `Main` put the funnel in place of `reportError`, so calling it here
    // stands for a failure inside the database service.
    test.main.databaseManager.reportError(error, { patchName: 'brokenPatch', notifyUser: false });
    // The emitter is shared by the whole module, so a listener left on it would also hear later
    // cases.
    mainProcessEvents.off(MainProcessEvent.MAIN_PROCESS_ERROR, listener);
    expect(events).toEqual([[error, { patchName: 'brokenPatch', notifyUser: false }]]);
  });
});
