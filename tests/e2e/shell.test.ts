import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { IPC } from '../../utils/ipc/types';
import { startApp } from './app';
import type { RunningApp } from './app';

/**
 * Declared for the compiler; the object exists in the page and is used only in functions that run
 * there.
 */
declare const ipc: IPC;

/**
 * Compared with `Object.keys(ipc)` as an array, so the order counts as well as the names. A member
 * added to the bridge must be added here at the same position.
 */
const members = [
  'desktop',
  'reloadWindow',
  'minimizeWindow',
  'toggleMaximize',
  'isMaximized',
  'isFullscreen',
  'closeWindow',
  'getCreds',
  'getLanguageMap',
  'getTemplates',
  'initScheduler',
  'selectFile',
  'getSaveFilePath',
  'getOpenFilePath',
  'checkDbAccess',
  'getDialogResponse',
  'checkForUpdates',
  'openLink',
  'deleteFile',
  'saveData',
  'showItemInFolder',
  'makePDF',
  'printDocument',
  'getDbList',
  'getDbDefaultPath',
  'getEnv',
  'openExternalUrl',
  'showError',
  'sendError',
  'sendAPIRequest',
  'registerMainProcessErrorListener',
  'registerTriggerFrontendActionListener',
  'registerConsoleLogListener',
  'registerOpenProgressListener',
  'db',
  'store',
];

/**
 * Sends a GET with the plain Node client and resolves to the status alone. `fetch` would not do:
 * parsing the URL folds `..` away before sending, and the Host header could not be chosen freely.
 * `rawPath` goes out as written.
 */
function request(
  app: RunningApp,
  rawPath: string,
  headers: Record<string, string>
): Promise<number> {
  const { port } = new URL(app.origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        headers: { host: `127.0.0.1:${port}`, ...headers },
      },
      (res) => {
        // Drains the body nobody reads, so that the response can end and its socket is released.
        res.resume();
        resolve(res.statusCode!);
      }
    );
    req.on('error', reject);
    req.end();
  });
}

function upgrade(app: RunningApp, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${app.origin.replace('http', 'ws')}/ipc`, { headers });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode!));
    // An `error` event without a listener would be thrown by Node and end the test run.
    socket.on('error', () => undefined);
  });
}

describe('the running app in test mode', () => {
  let app: RunningApp;
  let script: string;
  let dbPath: string;
  // The stand-in sync server: it answers every request with status 417 and what it received.
  let syncServer: http.Server;
  let syncOrigin: string;

  beforeAll(async () => {
    // Echoes method, path, authorization and body, so a test can see exactly what the app passed
    // on. A status outside the 2xx range shows that such an answer comes back as an answer and not
    // as an error.
    syncServer = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.writeHead(417, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({
            method: req.method,
            url: req.url,
            authorization: req.headers.authorization,
            body,
          })
        );
      });
    });
    // Port 0 lets the system pick a free one. It is known only once the server listens, so the
    // origin is put together after the wait.
    await new Promise<void>((resolve) => syncServer.listen(0, '127.0.0.1', resolve));
    syncOrigin = `http://127.0.0.1:${(syncServer.address() as { port: number }).port}`;
    // Symbolic links in the temporary folder's path are resolved first, so that `dbPath` is
    // already the real path when it is compared with what the app returns.
    const folder = fs.mkdtempSync(
      path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'orvane-e2e-files-')
    );
    dbPath = path.join(folder, 'Acme.orvane.db');
    script = path.join(folder, 'dialogs.json');
    // One answer for the one save dialog of this group. The file it names does not exist yet; the
    // app has to create it.
    fs.writeFileSync(script, JSON.stringify([{ dialog: 'save', filePath: dbPath }]));
    app = await startApp({ ORVANE_DIALOG_SCRIPT: script, ORVANE_SYNC_SERVER: syncOrigin });
  });

  afterAll(async () => {
    await app?.stop();
    syncServer?.close();
  });

  it("shows the start page with exactly the bridge's members in window.ipc", async () => {
    await app.page.getByTestId('app-title').waitFor();
    // Functions cannot be returned from the page, so the names of the members are collected there
    // and only plain data comes back.
    const shape = await app.page.evaluate(() => ({
      members: Object.keys(ipc),
      db: Object.keys(ipc.db),
      store: Object.keys(ipc.store),
      desktop: ipc.desktop,
      title: document.querySelector('[data-testid="app-title"]')?.textContent,
    }));
    expect(shape).toStrictEqual({
      members,
      db: ['getSchema', 'create', 'connect', 'call', 'bespoke'],
      store: ['get', 'set', 'delete'],
      desktop: true,
      title: 'Welcome to Orvane',
    });
  });

  it('controls the window through the browser', async () => {
    const { page } = app;
    expect(await page.evaluate(() => ipc.isMaximized())).toBe(false);
    await page.evaluate(() => ipc.toggleMaximize());
    // Polled, because the window may reach its new state only after the call has returned.
    await expect.poll(() => page.evaluate(() => ipc.isMaximized())).toBe(true);
    expect(await page.evaluate(() => ipc.isFullscreen())).toBe(false);
  });

  it('answers getEnv', async () => {
    // Read relative to the working directory, so the tests must be started from the folder that
    // holds `package.json`.
    const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
    expect(await app.page.evaluate(() => ipc.getEnv())).toStrictEqual({
      isDevelopment: false,
      platform: process.platform,
      version,
      exchangeRateUrl: '',
    });
  });

  it('shares the settings store with the main process both ways', async () => {
    await app.page.evaluate(() => {
      ipc.store.set('language', 'French');
      // Names a file that does not exist, so the main process has something to clean away.
      ipc.store.set('files', [
        { id: 'x', companyName: 'Gone', dbPath: '/nowhere/gone.db', openCount: 1 },
      ]);
    });
    // The main process cleans "files" on "get-db-list" and the page's copy follows; the cleaned list
    // comes back to the page as a message of its own.
    expect(await app.page.evaluate(() => ipc.getDbList())).toEqual([]);
    // The page sees the cleaned list when the message arrives, which can be after the answer to
    // `getDbList`. `French` must survive, as the cleaning concerns `files` only.
    await expect
      .poll(() =>
        app.page.evaluate(() => ({
          files: ipc.store.get('files'),
          language: ipc.store.get('language'),
        }))
      )
      .toStrictEqual({ files: [], language: 'French' });
    const readStored = () =>
      JSON.parse(fs.readFileSync(path.join(app.home, 'config.json'), 'utf8'));
    // The store reaches the disk some time after the change, hence the longer wait.
    await expect
      .poll(readStored, { timeout: 10_000 })
      .toMatchObject({ language: 'French', files: [] });
  });

  it('creates, calls and connects a company file at the path the scripted save dialog gave', async () => {
    const result = await app.page.evaluate(async (target) => {
      // The very path that is accepted two lines further down. It is refused here because no
      // dialog has given it yet, so the dialog is all that makes the difference.
      const refused = await ipc.db.create(target, 'in');
      const chosen = await ipc.getSaveFilePath({ title: 'Create company' });
      const created = await ipc.db.create(chosen.filePath!, 'in');
      const units = await ipc.db.call('getAll', 'UOM', { fields: ['name'] });
      const exists = await ipc.db.call('exists', 'SystemSettings');
      // The file is closed before it is connected, so `connect` has to open what `create` wrote.
      const closed = await ipc.db.call('close');
      const connected = await ipc.db.connect(chosen.filePath!);
      const schema = await ipc.db.getSchema();
      return {
        refused: refused.error?.name,
        chosen,
        created,
        units,
        exists,
        closed,
        connected,
        hasAccount: !!schema.data?.Account,
      };
    }, dbPath);
    expect(result).toMatchObject({
      refused: 'ValidationError',
      chosen: { canceled: false, filePath: dbPath },
      created: { data: 'in' },
      exists: { data: true },
      closed: {},
      connected: { data: 'in' },
      hasAccount: true,
    });
    // The test has added no units itself: they must come with the newly created company.
    expect((result.units as { data: { name: string }[] }).data.length).toBeGreaterThan(0);
    expect(fs.existsSync(dbPath)).toBe(true);
  });

  it('refuses saveData and deleteFile to a path no dialog gave, and openExternal of a file link', async () => {
    // A file that does exist, so that its presence at the end proves that nothing was deleted.
    const outside = path.join(app.home, 'config.json');
    const result = await app.page.evaluate(async (target) => {
      const errors: string[] = [];
      let reported!: () => void;
      // `openExternalUrl` is not awaited and its refusal arrives through the error listener. This
      // promise holds the function open until that message is there. The listener is registered
      // before any of the calls, so none of their errors is missed.
      const firstError = new Promise<void>((resolve) => (reported = resolve));
      ipc.registerMainProcessErrorListener((_event, error) => {
        errors.push((error as Error).message);
        reported();
      });
      // Both outcomes are turned into text: a rejection would otherwise leave `evaluate` as an
      // exception and the remaining calls would not run. `deleteFile` differs, as it reports its
      // refusal in an `error` field.
      const saved = await ipc.saveData('x', '/tmp/orvane-not-chosen.txt').then(
        () => 'saved',
        (error: Error) => error.message
      );
      const deleted = await ipc.deleteFile(target);
      ipc.openExternalUrl('file:///etc/passwd');
      await firstError;
      return { saved, deleted: deleted.error?.message, errors };
    }, outside);
    expect(result.saved).toContain('Access to "/tmp/orvane-not-chosen.txt" is refused');
    expect(result.deleted).toContain(`Access to "${outside}" is refused`);
    // Exactly one message: the refusals of `saveData` and `deleteFile` go to their callers and not
    // to the listener as well.
    expect(result.errors).toEqual([
      'Only http, https and mailto links may be opened, not "file:///etc/passwd"',
    ]);
    expect(fs.existsSync('/tmp/orvane-not-chosen.txt')).toBe(false);
    expect(fs.existsSync(outside)).toBe(true);
    expect(app.output()).not.toContain('would open file:');
  });

  it('passes API requests on to the sync server only, answering the HTTP status with the JSON body', async () => {
    const result = await app.page.evaluate(async (origin) => {
      const answer = await ipc.sendAPIRequest(`${origin}/api/method/sync`, {
        method: 'POST',
        headers: { Authorization: 'token key:secret' },
        body: '{"records":[]}',
      });
      // Another port of the same machine, to show that the whole origin is compared and not just
      // the host.
      const refused = await ipc.sendAPIRequest('http://127.0.0.1:1/steal').then(
        () => 'sent',
        (error: Error) => error.message
      );
      return { answer, refused };
    }, syncOrigin);
    expect(result.answer).toStrictEqual({
      status: 417,
      body: {
        method: 'POST',
        url: '/api/method/sync',
        authorization: 'token key:secret',
        body: '{"records":[]}',
      },
    });
    expect(result.refused).toContain(
      `Requests go only to the sync server ${syncOrigin}, not to http://127.0.0.1:1`
    );
  });

  it('reconnects the page after reloadWindow, with the store as the main process holds it', async () => {
    await app.page.evaluate(() => ipc.store.set('lastSelectedFilePath', '/before/reload.db'));
    // The wait for `load` is set up before the reload is asked for; the other way round the event
    // could pass unnoticed.
    await Promise.all([app.page.waitForEvent('load'), app.page.evaluate(() => ipc.reloadWindow())]);
    // The `load` event does not promise that the bridge is connected again, so its appearance in
    // the window is awaited too.
    await app.page.waitForFunction(() => 'ipc' in window);
    const after = await app.page.evaluate(async () => ({
      env: (await ipc.getEnv()).isDevelopment,
      last: ipc.store.get('lastSelectedFilePath'),
    }));
    expect(after).toStrictEqual({ env: false, last: '/before/reload.db' });
  });

  it('refuses requests and upgrades without the cookie, from a foreign Origin or with a wrong Host', async () => {
    const cookies = await app.browser.contexts()[0].cookies(app.origin);
    const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    expect(cookies[0]).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
    const origin = app.origin;
    // The accepted case comes first. Each refusal after it then differs from it in the cookie, the
    // Origin, the Host or the path, so the status can be put down to that one thing.
    expect(await request(app, '/', { cookie })).toBe(200);
    expect(await request(app, '/', {})).toBe(403);
    expect(await request(app, '/', { cookie, origin: 'http://127.0.0.1:1' })).toBe(403);
    expect(await request(app, '/', { cookie, host: 'localhost' })).toBe(403);
    // These carry the cookie, so they get past the 403 checks and are answered by the file lookup:
    // neither plain `..` nor slashes written as `%2f` lead out of the served folder.
    expect(await request(app, '/../package.json', { cookie })).toBe(404);
    expect(await request(app, '/assets/..%2f..%2f..%2fpackage.json', { cookie })).toBe(404);
    expect(await upgrade(app, { origin })).toBe(403);
    expect(await upgrade(app, { cookie, origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade(app, { cookie, origin, host: 'localhost' })).toBe(403);
    // The page holds the one connection.
    expect(await upgrade(app, { cookie, origin })).toBe(409);
  });
});

// With no script the dialogs are drawn in the page, so these tests fill in and click them as a
// user would.
describe('the running app without a dialog script', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  // By now the last test has seen the process exit by itself, so `stop` is also called on an app
  // that has already ended.
  afterAll(async () => {
    await app?.stop();
  });

  it('starts the save dialog in the company folder, then in the last one used, and takes a typed path', async () => {
    const companyFolder = path.join(app.home, 'Orvane');
    const exports = path.join(app.home, 'exports');
    // The company folder has to be there before the first dialog opens, as the dialog is expected
    // to start in it.
    fs.mkdirSync(companyFolder, { recursive: true });
    fs.mkdirSync(exports);
    // Returns a promise that stays open as long as the dialog does. It is kept and awaited only
    // after the dialog has been worked, since awaiting it at once would block the test.
    const save = () =>
      app.page.evaluate(() => ipc.getSaveFilePath({ title: 'Export', defaultPath: 'Sales.csv' }));
    const folderShown = () => app.page.getByTestId('dialog-folder').textContent();
    const fileName = app.page.getByTestId('dialog-file-name');

    const first = save();
    await expect.poll(folderShown).toBe(companyFolder);
    expect(await fileName.inputValue()).toBe('Sales.csv');
    // A typed path into a folder that does not exist shows an error and leaves the dialog open, so
    // the next name is typed into the same dialog.
    await fileName.fill(path.join(app.home, 'nowhere', 'Sales.csv'));
    await fileName.press('Enter');
    await expect
      .poll(() => app.page.getByTestId('dialog-error').textContent())
      .toContain(`The folder "${path.join(app.home, 'nowhere')}" does not exist`);
    await fileName.fill(path.join(exports, 'Sales.csv'));
    await fileName.press('Enter');
    expect(await first).toStrictEqual({
      canceled: false,
      filePath: path.join(exports, 'Sales.csv'),
    });

    const second = save();
    // The same call with the same default name now starts in `exports`, the folder of the last
    // accepted path; the failed attempt in `nowhere` left no trace.
    await expect.poll(folderShown).toBe(exports);
    await app.page.getByTestId('dialog-cancel').click();
    expect(await second).toStrictEqual({ canceled: true });
  });

  it('shows the open dialog in the page with a file browser served by the main process', async () => {
    const folder = path.join(app.home, 'books');
    fs.mkdirSync(folder);
    // Empty files will do, because the dialog only lists and returns them. The second one is there
    // to be filtered out by its extension.
    fs.writeFileSync(path.join(folder, 'Acme.orvane.db'), '');
    fs.writeFileSync(path.join(folder, 'notes.txt'), '');
    // `x.db` does not exist; only the folder of the default path matters here.
    const answer = app.page.evaluate(
      (defaultPath) =>
        ipc.getOpenFilePath({
          title: 'Open company',
          defaultPath,
          filters: [{ name: 'SQLite DB File', extensions: ['db'] }],
        }),
      path.join(folder, 'x.db')
    );
    await app.page.getByTestId('dialog-title').waitFor();
    expect(await app.page.getByTestId('dialog-title').textContent()).toBe('Open company');
    expect(await app.page.getByTestId('dialog-entry-notes.txt').count()).toBe(0);
    await app.page.getByTestId('dialog-entry-Acme.orvane.db').click();
    await app.page.getByTestId('dialog-accept').click();
    expect(await answer).toStrictEqual({
      canceled: false,
      filePaths: [path.join(folder, 'Acme.orvane.db')],
    });
  });

  it('forwards an uncaught exception to the page and ends ten seconds later with status 1', async () => {
    await app.page.evaluate(() => {
      // The list is kept on the window because the listener runs in the page and a later
      // `evaluate` has to find it again.
      (window as unknown as { errors: string[] }).errors = [];
      ipc.registerMainProcessErrorListener((_event, error) =>
        (window as unknown as { errors: string[] }).errors.push((error as Error).message)
      );
      (
        window as unknown as { __orvaneTest: { raise(kind: string, message: string): void } }
      ).__orvaneTest.raise('uncaught', 'kaboom');
    });
    // Taken after the exception was raised, so the measured time can fall a little short of ten
    // seconds; the lower bound of 9500 ms leaves room for that, the upper one for a slow exit.
    const raised = Date.now();
    await app.page.waitForFunction(
      () => (window as unknown as { errors: string[] }).errors.length > 0
    );
    expect(
      await app.page.evaluate(() => (window as unknown as { errors: string[] }).errors)
    ).toEqual(['kaboom']);
    // Resolves with the exit status when the process ends by itself; the test does not stop the
    // app.
    const code = await app.exited;
    const elapsed = Date.now() - raised;
    expect(code).toBe(1);
    expect(elapsed).toBeGreaterThanOrEqual(9500);
    expect(elapsed).toBeLessThan(14000);
  });
});
