// The record of an update and the swaps of application folders, shared by the launcher (scripts/launch.mjs)
// and the main process's installer (main/updateInstaller.ts). It needs no package, so that the launcher can
// finish an update before anything of the application is loaded. It lives in main, which may not import
// the scripts, and plain JavaScript lets the launcher load it without a build.
//
// The record, beside the application folder as .<name>.update.json:
//   {state, version, previousVersion, failed}
// with the states
//   staged        unpacked and checked into .<name>.staged, waiting for a quit
//   swapping      the staged version is being swapped in for the running one
//   installed     swapped in, not yet started
//   starting      the launcher is starting it for the first time
//   rolling-back  it ended before it had started, and the previous version is being swapped back
// and none when nothing is pending. `failed` lists the versions that were installed and failed to start
// (they are not taken again); every write keeps it.
//
// A swap is a few renames in the installation's folder. The record says which swap is under way before the
// first of them, and every step can be run again: stopped at any step (the process killed), the swap is
// finished by the next start.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The exit status with which the application asks its launcher to start it again. */
export const RESTART_EXIT_CODE = 75;

/** The staging folders and the record of an application folder, beside it in its parent folder. */
export function installationPaths(app) {
  const parent = dirname(app);
  const name = basename(app);
  return {
    app,
    staged: join(parent, `.${name}.staged`),
    previous: join(parent, `.${name}.previous`),
    failed: join(parent, `.${name}.failed`),
    record: join(parent, `.${name}.update.json`),
  };
}

export function readRecord(paths) {
  let record;
  try {
    record = JSON.parse(readFileSync(paths.record, 'utf8'));
  } catch {
    return { failed: [] };
  }
  if (!record || typeof record !== 'object') {
    return { failed: [] };
  }
  const failed = Array.isArray(record.failed)
    ? record.failed.filter((version) => typeof version === 'string')
    : [];
  // Launchers of earlier versions write a version that failed to start as the state "failed".
  if (record.state === 'failed') {
    return { failed: [...failed, String(record.version)] };
  }
  return { ...record, failed };
}

/** Writes the record; one with nothing pending and no failed version leaves no file. */
export function writeRecord(paths, record) {
  if (!record.state && !record.failed?.length) {
    rmSync(paths.record, { force: true });
    return;
  }
  const temporary = `${paths.record}.tmp`;
  writeFileSync(temporary, JSON.stringify(record));
  renameSync(temporary, paths.record);
}

/** The version in an application folder's manifest, or null. */
export function readVersion(folder) {
  try {
    const { version } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

/** Each swap: the folder the application steps aside into, the one that takes its place, and the end. */
const SWAPS = {
  swapping: {
    aside: 'previous',
    incoming: 'staged',
    end: ({ version, previousVersion, failed }) => ({
      state: 'installed',
      version,
      previousVersion,
      failed,
    }),
  },
  'rolling-back': {
    aside: 'failed',
    incoming: 'previous',
    end: ({ version, failed }) => ({ failed: [...failed, version] }),
  },
};

/** Runs (or runs on from where it stopped) the swap that the record says is under way. */
function runSwap(paths, record, onStep) {
  const { aside, incoming, end } = SWAPS[record.state];
  if (existsSync(paths[incoming])) {
    if (existsSync(paths.app)) {
      onStep?.('clear');
      rmSync(paths[aside], { recursive: true, force: true });
      onStep?.('aside');
      renameSync(paths.app, paths[aside]);
    }
    onStep?.('in');
    renameSync(paths[incoming], paths.app);
  }
  onStep?.('end');
  // The version that failed to start is not kept.
  rmSync(paths.failed, { recursive: true, force: true });
  const after = end(record);
  writeRecord(paths, after);
  return after;
}

/** Finishes a swap that was stopped part-way; answers the record as it then stands. */
export function resumeSwap(paths) {
  const record = readRecord(paths);
  return record.state in SWAPS ? runSwap(paths, record) : record;
}

/**
 * Swaps the staged version in for the one in the application folder, which is kept as the previous
 * version. Answers the version installed, or null when nothing was staged. A swap that fails puts the
 * running version back and leaves the update staged. `onStep`, for tests, is called before each step.
 */
export function installStaged(paths, onStep) {
  const record = readRecord(paths);
  if (record.state !== 'staged' || !existsSync(paths.staged)) {
    return null;
  }
  const swapping = {
    state: 'swapping',
    version: record.version,
    previousVersion: readVersion(paths.app) ?? '',
    failed: record.failed,
  };
  onStep?.('record');
  writeRecord(paths, swapping);
  try {
    runSwap(paths, swapping, onStep);
  } catch (error) {
    if (!existsSync(paths.app) && existsSync(paths.previous)) {
      renameSync(paths.previous, paths.app);
    }
    writeRecord(paths, record);
    throw error;
  }
  return record.version;
}

/** The version just installed never started: the previous one is swapped back in its place. */
export function rollBack(paths, onStep) {
  const record = readRecord(paths);
  const rolling = { ...record, state: 'rolling-back' };
  onStep?.('record');
  writeRecord(paths, rolling);
  return runSwap(paths, rolling, onStep);
}
