/**
 * The whole update, as a user meets it: an installed release, made as the README says (a folder with the
 * production packages alone and the UI built, packed with tar -czf), is started by npm start's launcher,
 * finds a newer release in a feed on the loopback, downloads and unpacks it, restarts into it at "Yes" and
 * runs it.
 */

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { IPC } from '../../utils/ipc/types';
import { startApp } from './app';
import type { RunningApp } from './app';

declare const ipc: IPC;

let temp: string;
let app: RunningApp | undefined;
let feed: http.Server;

const setVersion = (folder: string, version: string) => {
  const manifest = path.join(folder, 'package.json');
  fs.writeFileSync(manifest, JSON.stringify({ ...readJson(manifest), version }, null, 2));
};
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string };

/**
 * An installed release in `folder`: the files of this checkout, its production packages installed by
 * npm ci --omit=dev, its main process and UI built. The install skips the packages' scripts, and the one
 * that matters, the build of the SQLite binding, is replaced by a copy of this checkout's build (the same
 * version for the same Node.js): compiled again it would take minutes. That build keeps its hard links.
 */
function makeRelease(folder: string): void {
  const files = execFileSync('git', [
    'ls-files',
    '-z',
    '--cached',
    '--others',
    '--exclude-standard',
  ])
    .toString()
    .split('\0')
    .filter((file) => file && fs.existsSync(file));
  for (const file of files) {
    fs.cpSync(file, path.join(folder, file));
  }
  const quiet = ['--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'];
  execFileSync('npm', ['ci', '--omit=dev', '--ignore-scripts', ...quiet], { cwd: folder });
  const binding = 'node_modules/better-sqlite3/build';
  execFileSync('cp', ['-a', binding, path.join(folder, binding)]);
  execFileSync(process.execPath, ['scripts/buildMain.mjs'], { cwd: folder });
  // Built after the sources were copied, as a release is: npm start finds the UI up to date.
  fs.cpSync('dist/ui', path.join(folder, 'dist', 'ui'), { recursive: true });
}

beforeAll(async () => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-update-'));
  const release = path.join(temp, 'orvane');
  makeRelease(release);
  expect(
    ['vite', 'tsx', 'vitest'].filter((name) =>
      fs.existsSync(path.join(release, 'node_modules', name))
    )
  ).toEqual([]);

  setVersion(release, '1.3.0');
  const artifact = path.join(temp, 'orvane-1.3.0.tar.gz');
  execFileSync('tar', ['-czf', artifact, '-C', temp, 'orvane']);
  expect(execFileSync('tar', ['-tvzf', artifact]).toString()).toMatch(/^h/m);
  // The same folder at the version before is the installation; copied without its times, its sources
  // look newer than its UI build, which it starts with all the same, having no build tool.
  setVersion(release, '1.2.0');
  const later = new Date(Date.now() + 60000);
  fs.utimesSync(path.join(release, 'ui', 'main.ts'), later, later);

  const sha256 = createHash('sha256').update(fs.readFileSync(artifact)).digest('hex');
  feed = http.createServer((request, response) => {
    if (request.url === '/feed.json') {
      const { port } = feed.address() as AddressInfo;
      const url = `http://127.0.0.1:${port}/orvane-1.3.0.tar.gz`;
      response.end(JSON.stringify({ version: '1.3.0', url, sha256 }));
    } else {
      fs.createReadStream(artifact).pipe(response);
    }
  });
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
}, 300000);

afterAll(async () => {
  await app?.stop();
  if (feed) {
    await new Promise((resolve) => feed.close(resolve));
  }
  fs.rmSync(temp, { recursive: true, force: true });
});

it('installs a release packed with tar -czf and restarts into it, with production packages alone', async () => {
  const installation = path.join(temp, 'orvane');
  const script = path.join(temp, 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify([{ dialog: 'message', response: 0 }]));
  const { port } = feed.address() as AddressInfo;
  app = await startApp(
    {
      ORVANE_UPDATE_FEED: `http://127.0.0.1:${port}/feed.json`,
      ORVANE_DIALOG_SCRIPT: script,
    },
    [path.join(installation, 'scripts', 'launch.mjs'), '--headless']
  );
  expect(await app.page.evaluate(() => ipc.getEnv())).toMatchObject({ version: '1.2.0' });
  await app.page.evaluate(() => ipc.checkForUpdates());

  // "Yes" quits; the launcher starts the version swapped in, which then serves its UI.
  await expect
    .poll(() => app!.output(), { timeout: 60000 })
    .toContain('Orvane 1.3.0 is installed.');
  expect(readJson(path.join(installation, 'package.json')).version).toBe('1.3.0');
  // The installation now has the link layout, and the version before is gone.
  expect(fs.readdirSync(temp).sort()).toEqual([
    '.orvane.versions',
    'dialogs.json',
    'orvane',
    'orvane-1.3.0.tar.gz',
  ]);
  expect(fs.readdirSync(path.join(temp, '.orvane.versions'))).toEqual(['1.3.0']);
});
