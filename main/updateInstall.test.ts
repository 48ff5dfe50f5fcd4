/*
 * Runs updates end to end: a local server offers a version and its archive, a test main process
 * downloads and stages it, and child processes run the launcher and start scripts over the result.
 * Tests set `offer` before the page checks for updates, because the server reads it at each
 * request. The tests of stopped swaps skip the server and main process: they stage with
 * `UpdateInstaller`, kill a process before a named step, then launch and compare `run.log`, the
 * linked version and the folders left. `temp` holds the installation and archives of one test, and
 * the main process kept in `test` is closed after it.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcActionChannel, IpcPageChannel } from '../utils/messages';
import { updateEventsHandled } from './registerAutoUpdaterListeners';
import { makeTestMain, nextMessage } from './testing';
import type { TestMain } from './testing';
import { readRecord, writeRecord } from './updateSwap.mjs';
import { getInstallationPaths, RESTART_EXIT_CODE, UpdateInstaller } from './updateInstaller';

let temp: string;
let stub: http.Server;
let base: string;
/** What the feed offers: the version, and the artifact file it points to. */
let offer: { version: string; artifact: string; sha256?: string };
/**
 * Stays undefined in tests that work on the installer alone, so the teardown must allow for its
 * absence.
 */
let test: TestMain | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-install-'));
  // Any address but the feed's answers with the archive itself.
  stub = http.createServer((request, response) => {
    if (request.url === '/feed.json') {
      // Hashed from the offered file at each request, so the digest matches unless a test sets
      // `sha256`; even a file that is no archive gets past the digest check and fails later, at
      // unpacking.
      const sha256 =
        offer.sha256 ?? createHash('sha256').update(fs.readFileSync(offer.artifact)).digest('hex');
      response.end(
        JSON.stringify({ version: offer.version, url: `${base}/orvane.tar.gz`, sha256 })
      );
    } else {
      fs.createReadStream(offer.artifact).pipe(response);
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after the server listens.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await test?.cleanup();
  // Without this, a following test that starts no main process would clean up this one a second
  // time.
  test = undefined;
  // `close` calls back only when the open connections have ended; a connection kept alive by the
  // download would hold up the teardown.
  stub.closeAllConnections();
  await new Promise((resolve) => stub.close(resolve));
  fs.rmSync(temp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * An application folder at `folder`: its manifest at `version`, a long nested path (GNU tar writes such
 * names in extension headers), a link, and a start script that writes what it does to `run.log` of the
 * installation (RUN_LOG) and, unless `broken`, says it has started, as the application does once it serves its UI.
 */
function makeApp(folder: string, version: string, broken = false): void {
  // `node_modules/` and the two long names come to 13 + 61 + 60 = 134 characters, more than the
  // 100 bytes of a tar header's name field, though each name alone is one a file system takes.
  const deep = path.join(folder, 'node_modules', 'a'.repeat(60), 'b'.repeat(60), 'lib');
  fs.mkdirSync(deep, { recursive: true });
  fs.mkdirSync(path.join(folder, 'scripts'), { recursive: true });
  fs.mkdirSync(path.join(folder, 'main'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ version }));
  fs.writeFileSync(path.join(deep, 'index.js'), `module.exports = '${version}';\n`);
  // The target is relative to the link's own folder, so it still resolves after unpacking and
  // after the version's folder has moved.
  fs.symlinkSync('lib/index.js', path.join(deep, '..', 'main.js'));
  // The project's real launcher and swap code go into each version. They are found from the
  // working directory, so the tests must run from the project's root.
  for (const script of ['scripts/launch.mjs', 'main/updateSwap.mjs']) {
    fs.copyFileSync(path.resolve(script), path.join(folder, script));
  }
  const installer = path.resolve('main/updateInstaller.ts');
  // With KILL_AT set, the version installs what is staged as at quit, and is killed at that step.
  fs.writeFileSync(
    path.join(folder, 'scripts', 'start.mjs'),
    `import { appendFileSync } from 'node:fs';
appendFileSync(process.env.RUN_LOG, '${version} ' + process.argv.slice(2).join(' ') + '\\n');
${
  broken
    ? 'process.exit(1);'
    : `const { UpdateInstaller } = await import(${JSON.stringify(installer)});
const installer = new UpdateInstaller(process.cwd());
installer.confirmStarted('${version}');
if (process.env.KILL_AT) {
  installer.install((step) => step === process.env.KILL_AT && process.kill(process.pid, 'SIGKILL'));
}`
}
`
  );
}

/** The artifact of a release: the application folder packed by the system's tar, inside one folder. */
function makeArtifact(version: string, broken = false): string {
  // The folder that holds the application is the only entry packed, so staging has to look one
  // level down for `package.json`.
  const source = path.join(temp, `source-${version}`, `orvane-${version}`);
  makeApp(source, version, broken);
  const artifact = path.join(temp, `orvane-${version}${broken ? '-broken' : ''}.tar.gz`);
  execFileSync('tar', ['-czf', artifact, '-C', path.dirname(source), path.basename(source)]);
  return artifact;
}

/** An installation of version 1.2.0 (made on first use), and a main process of that version. */
function startMain(answers: number[]) {
  const app = path.join(temp, 'installation', 'orvane');
  // A second call in the same test finds the installation there and keeps it with its record of
  // failed versions, as a restart would.
  if (!fs.existsSync(app)) {
    makeApp(app, '1.2.0');
  }
  // Given the folder, the helper makes no application of its own. The installation lies outside
  // the test's home, so cleaning up the main process leaves it in place.
  test = makeTestMain({ updateFeedUrl: `${base}/feed.json` }, undefined, '1.2.0', app);
  const asked: string[] = [];
  // Answers are used up in order, 0 for "Yes" and 1 for "No"; once they run out, -1 stands for no
  // button.
  test.answerDialog = (request) => {
    asked.push(String((request.options as { title?: string }).title));
    return { response: answers.shift() ?? -1 };
  };
  return { app, asked, paths: getInstallationPaths(app) };
}

/**
 * Reads through the link, so for the application path it gives the version the link points at now.
 */
const versionOf = (folder: string) =>
  (JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as { version: string })
    .version;

/** Runs the launcher of the installation; answers its exit status. */
function launch(app: string, args: string[] = [], env: Record<string, string> = {}) {
  // The versions' start scripts take the installer's own code, which is TypeScript.
  const loader = pathToFileURL(path.resolve('node_modules/tsx/dist/esm/index.mjs')).href;
  // `NODE_OPTIONS` and `RUN_LOG` reach the start scripts through the inherited environment. The
  // log's place is derived from the installation's paths, so it lies beside the application path
  // even when the launcher starts from a version's folder.
  const child = spawn(process.execPath, [path.join(app, 'scripts', 'launch.mjs'), ...args], {
    cwd: app,
    stdio: 'ignore',
    env: {
      ...process.env,
      NODE_OPTIONS: `--import=${loader}`,
      RUN_LOG: path.join(path.dirname(getInstallationPaths(app).app), 'run.log'),
      ...env,
    },
  });
  // Null also comes back when a signal ended the launcher, so a status of 0 or 1 shows that it
  // ended by itself.
  return new Promise<number | null>((resolve) => {
    child.on('exit', resolve);
    // No folder to start in: no launcher at all.
    child.on('error', () => resolve(null));
  });
}

describe('installing an update', () => {
  it('unpacks the newer version, swaps it in at "Yes", and the launcher starts it', async () => {
    offer = { version: '1.3.0', artifact: makeArtifact('1.3.0') };
    const { app, asked, paths } = startMain([0]);
    await test!.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
    await updateEventsHandled(test!.main);

    expect(asked).toEqual(['Update Downloaded']);
    expect(test!.exits).toEqual([RESTART_EXIT_CODE]);
    expect(versionOf(app)).toBe('1.3.0');
    // The old version is kept until the new one has started.
    expect(fs.readlinkSync(app)).toBe(path.join('.orvane.versions', '1.3.0'));
    expect(versionOf(path.join(paths.versions, '1.2.0'))).toBe('1.2.0');
    const deep = path.join(app, 'node_modules', 'a'.repeat(60), 'b'.repeat(60));
    // Reading through `main.js` checks three things at once: the long names, the link and the
    // file's content came through unpacking.
    expect(fs.readFileSync(path.join(deep, 'main.js'), 'utf8')).toBe("module.exports = '1.3.0';\n");
    expect(fs.existsSync(paths.staged)).toBe(false);

    expect(await launch(app, ['--headless'])).toBe(0);
    expect(fs.readFileSync(path.join(path.dirname(app), 'run.log'), 'utf8')).toBe(
      '1.3.0 --headless\n'
    );
    // The start script of 1.3.0 called `confirmStarted`, which removed the 1.2.0 folder and, with
    // no failed version to remember, left no record.
    expect(fs.readdirSync(paths.versions)).toEqual(['1.3.0']);
    expect(fs.existsSync(paths.record)).toBe(false);
  });

  it('installs at the next quit after "No"', async () => {
    offer = { version: '1.3.0', artifact: makeArtifact('1.3.0') };
    const { app } = startMain([1]);
    await test!.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
    await updateEventsHandled(test!.main);
    // "No" leaves the version staged and the application path untouched; only the quit below swaps
    // it in.
    expect(test!.main.installer.stagedVersion).toBe('1.3.0');
    expect(versionOf(app)).toBe('1.2.0');
    await test!.main.quit(0);
    expect(test!.exits).toEqual([0]);
    expect(versionOf(app)).toBe('1.3.0');
  });

  it('starts the old version again when the new one fails to start, and does not offer it again', async () => {
    offer = { version: '1.3.0', artifact: makeArtifact('1.3.0', true) };
    const { app, paths } = startMain([0]);
    await test!.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
    await updateEventsHandled(test!.main);
    expect(versionOf(app)).toBe('1.3.0');

    expect(await launch(app)).toBe(0);
    // Each line is the version, a space and the arguments, hence the space at the end when there
    // are none. The broken 1.3.0 logs its line, exits with 1 before confirming, and the launcher
    // goes on to 1.2.0.
    expect(fs.readFileSync(path.join(path.dirname(app), 'run.log'), 'utf8')).toBe(
      '1.3.0 \n1.2.0 \n'
    );
    expect(versionOf(app)).toBe('1.2.0');
    expect(fs.readdirSync(paths.versions)).toEqual(['1.2.0']);
    const installer = new UpdateInstaller(app);
    expect(installer.hasFailed('1.3.0')).toBe(true);

    // Closed here because `startMain` replaces `test`, and the teardown would then reach only the
    // second main process.
    await test!.cleanup();
    // "Yes" is ready as the answer, so the empty list of questions shows that 1.3.0 was not
    // offered, rather than declined.
    const again = startMain([0]);
    await test!.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
    await updateEventsHandled(test!.main);
    expect(again.asked).toEqual([]);
    expect(test!.main.installer.stagedVersion).toBeNull();

    // A later version staged keeps the record of the one that failed.
    await installer.stage(makeArtifact('1.3.1'), '1.3.1');
    expect([installer.stagedVersion, installer.hasFailed('1.3.0')]).toEqual(['1.3.1', true]);
  });

  // A kill before "record" comes before the swap is on record, so 1.2.0 stays and 1.3.0 is still
  // staged. From "clear" on, the swap is carried forward to 1.3.0.
  it.each([
    ['record', '1.2.0'],
    ['clear', '1.3.0'],
    ['move', '1.3.0'],
    ['aside', '1.3.0'],
    ['in', '1.3.0'],
    ['end', '1.3.0'],
  ])(
    'finishes a swap whose application was killed before its step "%s"; %s then starts',
    async (step, version) => {
      const app = path.join(temp, 'installation', 'orvane');
      makeApp(app, '1.2.0');
      const installer = new UpdateInstaller(app);
      await installer.stage(makeArtifact('1.3.0'), '1.3.0');

      // Killed as it installs at quit: the launcher that ran it finishes what it stopped.
      expect(await launch(app, [], { KILL_AT: step })).toBe(1);
      // Checked before the second launch: the launcher whose application was killed has already
      // finished the swap by the time it exits with 1.
      expect(versionOf(app)).toBe(version);
      expect(installer.stagedVersion).toBe(version === '1.2.0' ? '1.3.0' : null);

      expect(await launch(app)).toBe(0);
      const log = fs.readFileSync(path.join(path.dirname(app), 'run.log'), 'utf8');
      // The first line is from the killed run, the second from this launch: for "move" the log
      // reads 1.2.0, then 1.3.0.
      expect(log).toBe(`1.2.0 \n${version} \n`);
      expect(versionOf(app)).toBe(version);
      // After "record" the staged version and its record still wait beside a plain folder. In the
      // other rows 1.3.0 has confirmed its start, which clears the record.
      expect(fs.readdirSync(path.dirname(app)).sort()).toEqual(
        version === '1.2.0'
          ? ['.orvane.staged', '.orvane.update.json', 'orvane', 'run.log']
          : ['.orvane.versions', 'orvane', 'run.log']
      );
    }
  );

  // Killed before "record", the launcher does not yet know of the putting back, so it tries 1.3.0
  // once more and sees it fail. At the later steps it goes straight to 1.2.0.
  it.each([
    ['record', '1.3.0 \n1.2.0 \n'],
    ['in', '1.2.0 \n'],
    ['end', '1.2.0 \n'],
  ])(
    'finishes putting the old version back when the launcher was killed before its step "%s"',
    async (step, log) => {
      const app = path.join(temp, 'installation', 'orvane');
      makeApp(app, '1.2.0');
      const installer = new UpdateInstaller(app);
      await installer.stage(makeArtifact('1.3.0', true), '1.3.0');
      installer.install();
      const paths = getInstallationPaths(app);
      // Set by hand so that `rollBack` can run without 1.3.0 being launched first; `run.log` then
      // holds only what the launch below writes.
      writeRecord(paths, { ...readRecord(paths), state: 'starting' });
      // The launcher's putting back, in a process of its own killed at the step.
      killSwap(app, 'rollBack', step);

      expect(await launch(app)).toBe(0);
      expect(fs.readFileSync(path.join(path.dirname(app), 'run.log'), 'utf8')).toBe(log);
      expect([versionOf(app), installer.hasFailed('1.3.0')]).toEqual(['1.2.0', true]);
      // The record outlives the rollback because it carries 1.3.0 as a failed version.
      expect(fs.readdirSync(path.dirname(app)).sort()).toEqual([
        '.orvane.update.json',
        '.orvane.versions',
        'orvane',
        'run.log',
      ]);
      expect(fs.readdirSync(paths.versions)).toEqual(['1.2.0']);
    }
  );

  it.each([
    ['record', '1.3.0'],
    ['clear', '1.4.0'],
    ['move', '1.4.0'],
    ['in', '1.4.0'],
    ['end', '1.4.0'],
  ])(
    'leaves an application to start whenever a swap stops, the launcher killed with it before "%s"; %s starts',
    async (step, version) => {
      const app = path.join(temp, 'installation', 'orvane');
      makeApp(app, '1.2.0');
      const installer = new UpdateInstaller(app);
      await installer.stage(makeArtifact('1.3.0'), '1.3.0');
      installer.install();
      // Completes the first update, which removes 1.2.0 and clears the record, so the killed swap
      // starts from an application path that is already a link.
      installer.confirmStarted('1.3.0');
      await installer.stage(makeArtifact('1.4.0'), '1.4.0');
      killSwap(app, 'installStaged', step);

      expect(await launch(app)).toBe(0);
      expect(fs.readFileSync(path.join(path.dirname(app), 'run.log'), 'utf8')).toBe(
        `${version} \n`
      );
    }
  );

  it('puts right a first swap of a plain folder stopped between its renames, started from the folder moved', async () => {
    const app = path.join(temp, 'installation', 'orvane');
    makeApp(app, '1.2.0');
    const installer = new UpdateInstaller(app);
    await installer.stage(makeArtifact('1.3.0'), '1.3.0');
    killSwap(app, 'installStaged', 'in');
    // The plain folder has moved aside and the link is not made yet, so nothing can start from the
    // application path; the launch below uses the moved folder.
    expect(fs.existsSync(app)).toBe(false);

    expect(await launch(path.join(installer.paths.versions, '1.2.0'))).toBe(0);
    expect(fs.readFileSync(path.join(path.dirname(app), 'run.log'), 'utf8')).toBe('1.3.0 \n');
    expect(versionOf(app)).toBe('1.3.0');
  });

  it.each([
    ['record', '1.3.0 \n1.2.0 \n', 'orvane'],
    ['clear', '1.2.0 \n', 'orvane'],
    ['move', '1.2.0 \n', 'orvane'],
    ['aside', '1.2.0 \n', 'orvane'],
    // Between the plain folder moving aside and the link: started from a version's folder.
    ['in', '1.2.0 \n', '.orvane.versions/1.2.0'],
    ['end', '1.2.0 \n', 'orvane'],
  ])(
    'puts back the old version that a release of the plain layout set aside, killed before "%s"',
    async (step, log, startIn) => {
      const app = path.join(temp, 'installation', 'orvane');
      // Laid out by hand: the broken 1.3.0 is a plain folder at the application path, with 1.2.0
      // in the `previous` folder rather than under `versions`.
      makeApp(app, '1.3.0', true);
      const paths = getInstallationPaths(app);
      makeApp(paths.previous, '1.2.0');
      const record = { version: '1.3.0', previousVersion: '1.2.0', failed: [] };
      writeRecord(paths, { state: 'starting', ...record });
      killSwap(app, 'rollBack', step);

      expect(await launch(path.join(path.dirname(app), startIn))).toBe(0);
      expect(fs.readFileSync(path.join(path.dirname(app), 'run.log'), 'utf8')).toBe(log);
      // Putting back also changes the layout: 1.2.0 ends up in the versions folder and the
      // `previous` folder is gone.
      expect([versionOf(app), fs.readdirSync(paths.versions)]).toEqual(['1.2.0', ['1.2.0']]);
      expect(fs.existsSync(paths.previous)).toBe(false);
    }
  );

  // The rows hold functions because the table is built before `beforeEach` has set `temp`, which
  // making a file needs. The false digest has 64 hex digits, the right length for SHA-256, so only
  // its value is wrong.
  it.each([
    ['a digest that does not match', () => ({ sha256: 'ab'.repeat(32) }), 'does not match'],
    ['no archive at all', () => ({ artifact: writeFile('notes.tar.gz', 'not a tar') }), 'unpacked'],
    [
      'an archive of another version',
      () => ({ artifact: makeArtifact('1.2.5') }),
      'offered as version 1.3.0 but holds version 1.2.5',
    ],
  ])('installs nothing from %s, and says why', async (_case, broken, reason) => {
    // Spread last, the row's `sha256` or `artifact` replaces the good one while the offered
    // version stays 1.3.0.
    offer = { version: '1.3.0', artifact: makeArtifact('1.3.0'), ...broken() };
    const { app, asked, paths } = startMain([0]);
    await test!.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
    const [error] = (await nextMessage(test!, IpcPageChannel.LOG_MAIN_PROCESS_ERROR, 5000)) as [
      Error,
    ];
    expect(error.message).toContain(reason);
    expect(asked).toEqual([]);
    // A quit installs whatever is staged, so finding 1.2.0 afterwards shows that nothing was.
    await test!.main.quit(0);
    expect(versionOf(app)).toBe('1.2.0');
    expect(fs.readdirSync(path.dirname(app)).sort()).toEqual(['orvane']);
    expect(fs.existsSync(paths.staged)).toBe(false);
  });
});

it('installs nothing over a source checkout', async () => {
  offer = { version: '1.3.0', artifact: makeArtifact('1.3.0') };
  const app = path.join(temp, 'installation', 'orvane');
  makeApp(app, '1.2.0');
  // An empty folder is enough, since `stage` only asks whether `.git` exists, and refuses before
  // it writes or removes anything.
  fs.mkdirSync(path.join(app, '.git'));
  const { asked } = startMain([0]);
  await test!.page.call(IpcActionChannel.CHECK_FOR_UPDATES);
  const [error] = (await nextMessage(test!, IpcPageChannel.LOG_MAIN_PROCESS_ERROR, 5000)) as [
    Error,
  ];
  expect(error.message).toContain('runs from a source checkout');
  expect(asked).toEqual([]);
  await test!.main.quit(0);
  expect(versionOf(app)).toBe('1.2.0');
});

/** Runs a swap of the installation in a process of its own, killed before the step. */
function killSwap(app: string, swap: 'installStaged' | 'rollBack', step: string): void {
  // An absolute URL, because a script given with `-e` has no file of its own to resolve a relative
  // import against.
  const module = pathToFileURL(path.resolve('main/updateSwap.mjs')).href;
  const killed = spawnSync(process.execPath, [
    '--input-type=module',
    '-e',
    `const { installationPaths, ${swap} } = await import(${JSON.stringify(module)});
${swap}(installationPaths(${JSON.stringify(app)}), (step) => step === ${JSON.stringify(step)} && process.kill(process.pid, 'SIGKILL'));`,
  ]);
  // Fails the test if the swap ended without reaching the step, which would otherwise pass as a
  // finished swap. SIGKILL cannot be caught, so no error handling in the swap tidies up and the
  // disk stays as the step found it.
  expect(killed.signal).toBe('SIGKILL');
}

/**
 * Usable only while a test runs, since it writes into `temp`.
 */
function writeFile(name: string, text: string): string {
  const file = path.join(temp, name);
  fs.writeFileSync(file, text);
  return file;
}
