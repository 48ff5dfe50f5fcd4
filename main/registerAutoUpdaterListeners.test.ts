/*
 * Tests updates from the check to the restart against a local HTTP server that plays both the
 * release feed and the download host. A test sets `feed`, and `body` when the download should not
 * be a real archive. It then either lets a test main process check for updates and answers its
 * dialogs, or drives an `UpdateClient` directly for limits and addresses. The server notes each
 * request in `hits`, which shows whether anything was downloaded. The shared variables are set
 * anew before each test, and `start` may run only after that, since its default feed address needs
 * the server's port.
 */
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
import { companyWithUnits, makeTestMain, nextMessage, unitsInCopyAlone } from './testing';
import type { TestMain } from './testing';
import { updateEventsHandled } from './registerAutoUpdaterListeners';
import { RESTART_EXIT_CODE } from './updateInstaller';
import { UpdateClient } from './updater';

/**
 * A release feed on 127.0.0.1 that offers one version and its file: the digest of that file unless the
 * feed says another (null: none), at an address of its own unless it says another.
 */
let feed: { version: string; sha256?: string | null; url?: string };
/**
 * When set, the release served is this many zero bytes, sent in pieces of 1 KiB (one each `every` ms when
 * given), without a length unless `sized`.
 */
let body: { bytes: number; sized: boolean; every?: number } | null;
/**
 * One entry per request: its address, a space and its cache-control header.
 */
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
    // Node's gzip header holds no current time, so equal tar bytes give equal archives.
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
  body = null;
  stub = http.createServer((request, response) => {
    hits.push(`${request.url} ${request.headers['cache-control']}`);
    const port = (stub.address() as AddressInfo).port;
    if (request.url?.startsWith('/redirect?')) {
      // Each hop of a chain of redirects: /redirect?to=<next address>.
      const to = new URL(request.url, base).searchParams.get('to') ?? '';
      response.writeHead(302, { location: to.replace('PORT', String(port)) }).end();
    } else if (request.url === '/endless-feed') {
      // A feed that never ends, sent only as fast as it is read.
      const piece = Buffer.alloc(64 * 1024, ' ');
      // Writes until the buffer is full and goes on at "drain". Once the client hangs up,
      // `destroyed` ends the loop.
      const more = () => {
        while (!response.destroyed && response.write(piece));
      };
      response.on('drain', more);
      more();
    } else if (request.url === '/feed.json') {
      // Undefined means the true digest of the archive. Null becomes undefined, which
      // `JSON.stringify` leaves out, so the feed then has no digest field at all.
      const sha256 =
        feed.sha256 === undefined
          ? createHash('sha256').update(artifactOf(feed.version)).digest('hex')
          : (feed.sha256 ?? undefined);
      const url = feed.url ?? `${base}/orvane-${feed.version}.tar.gz`;
      // `url` and `sha256` come after the spread so that the computed values replace those of
      // `feed`.
      response.end(JSON.stringify({ ...feed, url, sha256 }));
    } else if (body) {
      if (body.sized) {
        response.setHeader('content-length', body.bytes);
      }
      const { bytes, every } = body;
      // `sent` counts the bytes already written, and the last piece is cut to what remains.
      // Without `every` the calls nest, one level for each KiB, so a body should stay small.
      const send = (sent: number) => {
        if (sent >= bytes) {
          response.end();
          return;
        }
        response.write(Buffer.alloc(Math.min(1024, bytes - sent)));
        if (every) {
          setTimeout(() => send(sent + 1024), every);
        } else {
          send(sent + 1024);
        }
      };
      send(0);
    } else {
      response.end(artifactOf(feed.version));
    }
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
});

let test: TestMain;
afterEach(async () => {
  // `test` is not reset, so after a test that uses only an `UpdateClient` the main process of an
  // earlier test is cleaned up again; `cleanup` has to bear a second call.
  await test?.cleanup();
  // Connections kept alive after a download would hold the close up for seconds.
  stub.closeAllConnections();
  await new Promise((resolve) => stub.close(resolve));
  vi.restoreAllMocks();
});

/**
 * Makes the main process of the test and returns the list of dialogs it shows, which fills as they
 * come. `answers` holds the button numbers in order: 0 is "Yes", 1 declines. To have no feed, pass
 * null, because undefined would bring in the default address.
 */
function start(
  version: string,
  answers: number[] = [],
  feedUrl: string | null = `${base}/feed.json`
) {
  test = makeTestMain({ updateFeedUrl: feedUrl ?? undefined }, undefined, version);
  const asked: string[] = [];
  test.answerDialog = (request: DialogRequest) => {
    asked.push(`${request.options.title}: ${(request.options as { message: string }).message}`);
    // When the answers run out, -1 is given, which is the number of no button.
    return { response: answers.shift() ?? -1 };
  };
  return asked;
}

/**
 * `test` is read at each call, so these helpers follow a second `start` within the same test.
 */
const check = () => test.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
/**
 * The answer to the check can come before the download and the dialogs are through; this waits for
 * them, so tests call it before looking at their results.
 */
const settle = () => updateEventsHandled(test.main);
const downloads = () => hits.filter((hit) => hit.includes('.tar.gz'));

describe('updates', () => {
  it('asks before a release downloads a pre-release, and downloads only on "Yes"', async () => {
    feed = { version: '1.3.0-beta.1' };
    const asked = start('1.2.0', [1]);
    await check();
    await settle();
    expect(asked).toEqual(['Update Available: Download version 1.3.0-beta.1?']);
    expect(downloads()).toEqual([]);

    // Cleaned up here because the next `start` replaces `test`, and the hook would reach only the
    // newer one.
    await test.cleanup();
    const again = start('1.2.0', [0, 1]);
    await check();
    await settle();
    expect(again).toEqual([
      'Update Available: Download version 1.3.0-beta.1?',
      'Update Downloaded: Restart Orvane to install update?',
    ]);
    // `hits` was not emptied in between, but the declined round downloaded nothing, so the one
    // download belongs to this round.
    expect(downloads()).toHaveLength(1);
    expect(test.exits).toEqual([]);
  });

  // Pre-release to pre-release, release to release, and pre-release to its own release: in none of
  // them does a release move to a pre-release, so the first question is left out.
  it.each([
    ['1.2.0-beta.1', '1.3.0-beta.2'],
    ['1.2.0', '1.3.0'],
    ['1.3.0-beta.2', '1.3.0'],
  ])(
    'from %s downloads %s without asking, then "Yes" installs it and restarts at once',
    async (current, offered) => {
      feed = { version: offered };
      const asked = start(current, [0]);
      await check();
      await settle();
      expect(asked).toEqual(['Update Downloaded: Restart Orvane to install update?']);
      expect(test.exits).toEqual([RESTART_EXIT_CODE]);
      // The archive holds nothing but the manifest, so the version in the application folder shows
      // whether the update was installed.
      const installed = path.join(test.main.appFolder, 'package.json');
      expect(JSON.parse(fs.readFileSync(installed, 'utf8'))).toEqual({ version: offered });
    }
  );

  // The same version, a pre-release of a later one, and 1.10.0, which is later by number although
  // it sorts before 1.3.0 as text.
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

  it('closes the company file before it restarts for an update: the file alone holds every saved row', async () => {
    start('1.2.0', [0]);
    const dbPath = await companyWithUnits(test, 20);
    await check();
    await settle();
    expect(test.exits).toEqual([RESTART_EXIT_CODE]);
    expect(unitsInCopyAlone(dbPath)).toBe(20);
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
  });

  it('checks once per run, with the no-cache header', async () => {
    // The feed offers this same version, so no download can add to `hits`.
    start('1.3.0');
    await check();
    await check();
    expect(hits).toEqual([
      '/feed.json no-store, no-cache, must-revalidate, proxy-revalidate, max-age=0',
    ]);
    expect(test.main.checkedForUpdate).toBe(true);
  });

  it('makes no check without a feed address, nor in development mode', async () => {
    // Without a feed address the check still counts as made; in development mode, below, the mark
    // stays false.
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
    // Names under ".invalid" are reserved and never resolve, so this check fails as a network
    // error without depending on any real host.
    test = makeTestMain(
      { updateFeedUrl: 'https://orvane-feed.invalid/feed.json' },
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
    // 64 hexadecimal digits, so the digest has the right form and only the comparison with the
    // downloaded bytes can fail.
    feed = { version: '1.3.0', sha256: 'ab'.repeat(32) };
    start('1.2.0');
    await check();
    const [error] = (await nextMessage(test, IpcPageChannel.LOG_MAIN_PROCESS_ERROR)) as [Error];
    expect(error.message).toBe(
      'The download of version 1.3.0 does not match the digest of the feed'
    );
  });

  it('removes a release it cannot unpack and never fetches it again, but another release', async () => {
    // Offers zero bytes together with their correct digest, so that the download passes the digest
    // check and fails only at unpacking.
    const release = (bytes: number) => {
      body = { bytes, sized: true };
      feed = {
        version: '1.3.0',
        sha256: createHash('sha256').update(Buffer.alloc(bytes)).digest('hex'),
      };
    };
    release(1024);
    start('1.2.0', [0]);
    await check();
    const [error] = (await nextMessage(test, IpcPageChannel.LOG_MAIN_PROCESS_ERROR)) as [Error];
    // The error message can arrive before the handling is over, so the file is looked for only
    // after this.
    await settle();
    expect(error.message).toMatch(/^The update could not be unpacked: /);
    const download = path.join(test.home, 'updates', 'orvane-update.tar.gz');
    expect(fs.existsSync(download)).toBe(false);

    // The same installation started again, and checking again.
    const again = makeTestMain(
      { home: test.home, updateFeedUrl: `${base}/feed.json` },
      undefined,
      '1.2.0'
    );
    try {
      await again.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
      await updateEventsHandled(again.main);
      // Still the one download of the first main process: the release that could not be unpacked
      // is passed over.
      expect(downloads()).toHaveLength(1);
      // The version stays 1.3.0 and only the content and its digest change, so a release is not
      // ruled out by its version alone.
      release(2048);
      // A main process checks once per run, so the mark is taken back to allow another check.
      again.main.checkedForUpdate = false;
      await again.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
      await updateEventsHandled(again.main);
      expect(downloads()).toHaveLength(2);
    } finally {
      // The hook after each test knows only `test`, so this second main process is cleaned up
      // here.
      await again.cleanup();
    }
  });
});

describe('what the feed says', () => {
  // The offers are functions because the table is built before the server runs, when `base` has no
  // value yet.
  it.each([
    [
      'a version that is a path',
      () => ({ version: '9.9.9-x/../../../../escaped', url: `${base}/` }),
      'The update feed offers "9.9.9-x/../../../../escaped", which is no release version',
    ],
    [
      'a version that is a command',
      () => ({ version: '9.9.9; rm -rf /' }),
      'The update feed offers "9.9.9; rm -rf /", which is no release version',
    ],
    [
      'no digest',
      () => ({ version: '1.3.0', sha256: null }),
      'The update feed gives no SHA-256 digest for version 1.3.0',
    ],
    [
      'a release over plain http',
      () => ({ version: '1.3.0', url: 'http://releases.example/orvane.tar.gz' }),
      'The update address http://releases.example/orvane.tar.gz is not https',
    ],
  ])('is refused when it offers %s, and nothing is downloaded', async (_case, offered, reason) => {
    feed = offered();
    const asked = start('1.2.0', [0]);
    await check();
    const [error] = (await nextMessage(test, IpcPageChannel.LOG_MAIN_PROCESS_ERROR)) as [Error];
    await settle();
    expect(error.message).toBe(reason);
    expect(asked).toEqual([]);
    expect(downloads()).toEqual([]);
    // Where a file named after the version would have gone.
    const updates = path.join(test.main.settings.home, 'updates');
    // `path.join` resolves the ".." pieces: for the first case the four of them lead from the
    // would-be release folder to "escaped" two levels above the home folder.
    expect(fs.existsSync(path.join(updates, `orvane-${feed.version}`))).toBe(false);
    expect(fs.existsSync(path.join(test.main.settings.home, 'updates'))).toBe(false);
  });

  it('is read only over https, but from the loopback', async () => {
    const client = new UpdateClient({
      feedUrl: 'http://releases.example/feed.json',
      currentVersion: '1.2.0',
      downloadFolder: path.join(os.tmpdir(), 'unused'),
    });
    // A Node event emitter throws an "error" event that has no listener; with one, the rejected
    // promise is what the test sees.
    client.on('error', () => undefined);
    await expect(client.checkForUpdates()).rejects.toThrow(
      'The update address http://releases.example/feed.json is not https'
    );
    expect(hits).toEqual([]);
  });

  /** The address of a chain of redirects from the stub through `hops` to `end`; PORT is the stub's port. */
  const chain = (hops: string[], end: string) =>
    [base, ...hops].reduceRight((to, hop) => `${hop}/redirect?to=${encodeURIComponent(to)}`, end);

  it.each([
    ['the feed', 'feed'],
    ['the release', 'release'],
  ])(
    'follows a redirect of %s within the loopback but refuses one through plain http elsewhere',
    async (_case, redirected) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-download-'));
      // Puts the redirects before either the feed or the release, then checks and downloads. A
      // refused feed fails in the check and a refused release in the download, and both come out
      // of this one promise.
      const run = async (hops: string[]) => {
        const release = `${base}/orvane-1.3.0.tar.gz`;
        feed = { version: '1.3.0', url: redirected === 'release' ? chain(hops, release) : release };
        const client = new UpdateClient({
          feedUrl: redirected === 'feed' ? chain(hops, `${base}/feed.json`) : `${base}/feed.json`,
          currentVersion: '1.2.0',
          downloadFolder: folder,
        });
        client.on('error', () => undefined);
        await client.checkForUpdates();
        return client.downloadUpdate();
      };
      try {
        await expect(run([base])).resolves.toBe(path.join(folder, 'orvane-update.tar.gz'));
        hits = [];
        // "localhost" names this machine, but only an address is taken for the loopback.
        await expect(run(['http://localhost:PORT'])).rejects.toThrow(
          /^The update address http:\/\/localhost:\d+\/redirect\?to=.* is not https$/
        );
        expect(hits.filter((hit) => hit.startsWith('/redirect?to=http%3A%2F%2F127'))).toEqual([]);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    }
  );

  // The cap of 262144 bytes is reached after four pieces of 64 KiB. Since the feed has no end, a
  // client that measured it only when complete would never get to the cap.
  it('stops reading a feed past its cap, as it streams', async () => {
    const client = new UpdateClient({
      feedUrl: `${base}/endless-feed`,
      currentVersion: '1.2.0',
      downloadFolder: path.join(os.tmpdir(), 'unused'),
      timeoutMs: 2000,
    });
    client.on('error', () => undefined);
    await expect(client.checkForUpdates()).rejects.toThrow(
      'The update feed is larger than 262144 bytes'
    );
  });

  // With a length the excess can be seen from the header; without one only counting the bytes as
  // they arrive reveals it.
  it.each([[false], [true]])(
    'streams the release to disk and stops it past the size cap (length given: %s)',
    async (sized) => {
      // 64 KiB against a cap of 16 KiB. No digest is set for these bytes, because the cap must
      // stop the download before the digest matters.
      body = { bytes: 64 * 1024, sized };
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-download-'));
      try {
        const client = new UpdateClient({
          feedUrl: `${base}/feed.json`,
          currentVersion: '1.2.0',
          downloadFolder: folder,
          maxDownloadBytes: 16 * 1024,
        });
        client.on('error', () => undefined);
        await client.checkForUpdates();
        await expect(client.downloadUpdate()).rejects.toThrow(
          'The download of version 1.3.0 is larger than 16384 bytes'
        );
        // The part already written must be gone after the refusal.
        expect(fs.readdirSync(folder)).toEqual([]);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    }
  );

  // The limit is 300 ms. Six pieces at 100 ms take about 600 ms in all, yet no single wait passes
  // the limit; at 600 ms the first gap already does.
  it.each([
    [100, 'downloads a release that comes slowly', null],
    [600, 'gives up on one that stalls', 'net::ERR_TIMED_OUT'],
  ])('waits for each piece, not the whole: one each %i ms %s', async (every, _case, failure) => {
    body = { bytes: 6 * 1024, sized: true, every };
    // The digest must be given here, as the feed would otherwise state that of the real archive
    // and the slow download would be refused at its end.
    feed = {
      version: '1.3.0',
      sha256: createHash('sha256')
        .update(Buffer.alloc(6 * 1024))
        .digest('hex'),
    };
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-download-'));
    try {
      const client = new UpdateClient({
        feedUrl: `${base}/feed.json`,
        currentVersion: '1.2.0',
        downloadFolder: folder,
        timeoutMs: 300,
      });
      client.on('error', () => undefined);
      await client.checkForUpdates();
      const download = client.downloadUpdate();
      await (failure
        ? expect(download).rejects.toThrow(failure)
        : expect(download).resolves.toBe(path.join(folder, 'orvane-update.tar.gz')));
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
