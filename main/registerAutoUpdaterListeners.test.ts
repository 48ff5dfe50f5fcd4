import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcActionChannel, IpcPageChannel } from '../utils/messages';
import type { DialogRequest } from '../utils/ipc/types';
import { makeTestMain, nextMessage } from './testing';
import type { TestMain } from './testing';
import { RESTART_EXIT_CODE } from './updateInstaller';

/** A release feed on 127.0.0.1 that offers one version and its file. */
let feed: { version: string; sha256?: string };
let hits: string[];
let stub: http.Server;
let base: string;

/** The release artifact of a version: its application folder, here only its manifest, as a tar.gz. */
function artifactOf(version: string): Buffer {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-release-'));
  try {
    fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ version }));
    // The same bytes each time, so that the digest of the feed holds for every download.
    const tar = execFileSync('tar', [
      '-c',
      '--mtime=@0',
      '--owner=0',
      '--group=0',
      '-C',
      folder,
      'package.json',
    ]);
    return zlib.gzipSync(tar);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  hits = [];
  feed = { version: '1.3.0' };
  stub = http.createServer((request, response) => {
    hits.push(`${request.url} ${request.headers['cache-control']}`);
    if (request.url === '/feed.json') {
      response.end(JSON.stringify({ ...feed, url: `${base}/orvane-${feed.version}.tar.gz` }));
    } else {
      response.end(artifactOf(feed.version));
    }
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
});

let test: TestMain;
afterEach(async () => {
  await test?.cleanup();
  await new Promise((resolve) => stub.close(resolve));
  vi.restoreAllMocks();
});

function start(
  version: string,
  answers: number[] = [],
  feedUrl: string | null = `${base}/feed.json`
) {
  test = makeTestMain({ updateFeedUrl: feedUrl ?? undefined }, undefined, version);
  const asked: string[] = [];
  test.answerDialog = (request: DialogRequest) => {
    asked.push(`${request.options.title}: ${(request.options as { message: string }).message}`);
    return { response: answers.shift() ?? -1 };
  };
  return asked;
}

const check = () => test.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
const downloads = () => hits.filter((hit) => hit.includes('.tar.gz'));

describe('updates', () => {
  it('asks before a release downloads a pre-release, and downloads only on "Yes"', async () => {
    feed = { version: '1.3.0-beta.1' };
    const asked = start('1.2.0', [1]);
    await check();
    await settle();
    expect(asked).toEqual(['Update Available: Download version 1.3.0-beta.1?']);
    expect(downloads()).toEqual([]);

    await test.cleanup();
    const again = start('1.2.0', [0, 1]);
    await check();
    await settle();
    expect(again).toEqual([
      'Update Available: Download version 1.3.0-beta.1?',
      'Update Downloaded: Restart Orvane to install update?',
    ]);
    expect(downloads()).toHaveLength(1);
    expect(test.exits).toEqual([]);
  });

  it.each([
    ['1.2.0-beta.1', '1.3.0-beta.2'],
    ['1.2.0', '1.3.0'],
    ['1.3.0-beta.2', '1.3.0'],
  ])(
    'from %s downloads %s without asking, then "Yes" installs it and restarts at once',
    async (current, offered) => {
      const sha256 = createHash('sha256').update(artifactOf(offered)).digest('hex');
      feed = { version: offered, sha256 };
      const asked = start(current, [0]);
      await check();
      await settle();
      expect(asked).toEqual(['Update Downloaded: Restart Orvane to install update?']);
      expect(test.exits).toEqual([RESTART_EXIT_CODE]);
      const installed = path.join(test.main.appFolder, 'package.json');
      expect(JSON.parse(fs.readFileSync(installed, 'utf8'))).toEqual({ version: offered });
    }
  );

  it.each([['1.3.0'], ['1.3.1-beta.1'], ['1.10.0']])(
    'offers nothing to version %s when the feed has 1.3.0',
    async (current) => {
      const asked = start(current);
      await check();
      await settle();
      expect(asked).toEqual([]);
      expect(hits).toHaveLength(1);
      expect(downloads()).toEqual([]);
    }
  );

  it('checks once per run, with the no-cache header', async () => {
    start('1.3.0');
    await check();
    await check();
    expect(hits).toEqual([
      '/feed.json no-store, no-cache, must-revalidate, proxy-revalidate, max-age=0',
    ]);
    expect(test.main.checkedForUpdate).toBe(true);
  });

  it('makes no check without a feed address, nor in development mode', async () => {
    start('1.2.0', [], null);
    await check();
    expect(test.main.checkedForUpdate).toBe(true);
    expect(hits).toEqual([]);
    await test.cleanup();
    test = makeTestMain(
      { updateFeedUrl: `${base}/feed.json`, isDevelopment: true },
      undefined,
      '1.2.0'
    );
    await check();
    expect(hits, hits.join()).toEqual([]);
    expect(test.main.checkedForUpdate).toBe(false);
  });

  it('ignores a network failure but forwards any other, such as a download that does not match its digest', async () => {
    test = makeTestMain(
      { updateFeedUrl: 'http://orvane-feed.invalid/feed.json' },
      undefined,
      '1.2.0'
    );
    await check();
    expect(test.main.checkedForUpdate).toBe(true);
    await settle();
    expect(
      test.received.filter(([channel]) => channel === IpcPageChannel.LOG_MAIN_PROCESS_ERROR)
    ).toEqual([]);

    await test.cleanup();
    feed = { version: '1.3.0', sha256: 'ab'.repeat(32) };
    start('1.2.0');
    await check();
    const [error] = (await nextMessage(test, IpcPageChannel.LOG_MAIN_PROCESS_ERROR)) as [Error];
    expect(error.message).toBe(
      'The download of version 1.3.0 does not match the digest of the feed'
    );
  });
});
