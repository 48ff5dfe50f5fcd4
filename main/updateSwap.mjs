// The record of an update and the swaps of application folders, shared by the launcher (scripts/launch.mjs)
// and the main process's installer (main/updateInstaller.ts). It needs no package, so that the launcher can
// finish an update before anything of the application is loaded. It lives in main, which may not import
// the scripts, and plain JavaScript lets the launcher load it without a build.
//
// The layout of an installation, in its parent folder, for an application at <parent>/<name>:
//   <name>                   a link to the running version's folder in .<name>.versions
//   .<name>.versions/<v>     the folder of version <v>: the running one, and the previous one until the
//                            version just installed has started
//   .<name>.staged           a newer version, unpacked and checked, waiting for a quit
//   .<name>.update.json      the record of an update
// A swap points the link at another version's folder by renaming a new link over it, which the system
// does at once: at every instant <name> leads to an application. An installation that is still a plain
// folder (as the first releases made it) turns into this layout at its first swap: its folder moves into
// .<name>.versions and the link takes its place. Between those two renames alone there is no <name>; a
// start then made from the moved folder (npm start in .<name>.versions/<v>) finishes the swap, since its
// launcher knows the link it belongs to.
//
// The record: {state, version, previousVersion, failed}, with the states
//   staged        unpacked and checked into .<name>.staged, waiting for a quit
//   swapping      the staged version is being swapped in for the running one
//   installed     swapped in, not yet started
//   starting      the launcher is starting it for the first time
//   rolling-back  it ended before it had started, and the previous version is being swapped back
// and none when nothing is pending. `failed` lists the versions that were installed and failed to start
// (they are not taken again); every write keeps it.
//
// The record says which swap is under way before its first step, and every step can be run again: stopped
// at any step (the process killed), the swap is finished by the next start. Swaps begun by a release of the
// plain layout, which kept the previous version in .<name>.previous, are finished the same way.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

/** The exit status with which the application asks its launcher to start it again. */
export const RESTART_EXIT_CODE = 75;

/**
 * The application path of a folder: the folder itself, or for the folder of a version in the link layout
 * the link that leads to it (what the system reports for a running version is the folder, never the link).
 */
function applicationPath(folder) {
  const versions = /^\.(.+)\.versions$/.exec(basename(dirname(folder)));
  return versions ? join(dirname(dirname(folder)), versions[1]) : folder;
}

/** The application path and, beside it in its parent folder, the version folders, the staging and the record. */
export function installationPaths(folder) {
  const app = applicationPath(resolve(folder));
  const parent = dirname(app);
  const name = basename(app);
  return {
    app,
    staged: join(parent, `.${name}.staged`),
    versions: join(parent, `.${name}.versions`),
    link: join(parent, `.${name}.link`),
    previous: join(parent, `.${name}.previous`),
    failed: join(parent, `.${name}.failed`),
    record: join(parent, `.${name}.update.json`),
  };
}

/** The folder of a version; a text that is no version (none is read from a broken manifest) gets one name. */
export function versionFolder(paths, version) {
  return join(paths.versions, /^\d[\w.+-]*$/.test(version ?? '') ? version : 'unknown');
}

/** The folder the application path leads to (itself when it is a plain folder), or null when there is none. */
function leadsTo(paths) {
  try {
    return lstatSync(paths.app).isSymbolicLink()
      ? resolve(dirname(paths.app), readlinkSync(paths.app))
      : paths.app;
  } catch {
    return null;
  }
}

/**
 * The folder of the version that ran before the one installed, kept until that one has started: in the
 * folders of the versions, or where a release of the plain layout kept it. Null when there is none.
 */
export function previousFolder(paths, record = readRecord(paths)) {
  const here = leadsTo(paths);
  return (
    [
      record.previousVersion ? versionFolder(paths, record.previousVersion) : null,
      paths.previous,
    ].find((folder) => folder !== null && folder !== here && existsSync(folder)) ?? null
  );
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

/**
 * Each swap: where the version that comes in may wait to be moved into its version folder, the versions
 * that come in and go out, whether the one that goes out is removed, and the record at the end.
 */
const SWAPS = {
  swapping: {
    waiting: (paths) => paths.staged,
    into: (record) => record.version,
    out: (record) => record.previousVersion,
    dropsOut: false,
    end: ({ version, previousVersion, failed }) => ({
      state: 'installed',
      version,
      previousVersion,
      failed,
    }),
  },
  'rolling-back': {
    // In the link layout the previous version is already in its folder; a swap of the plain layout kept
    // it aside.
    waiting: (paths) => paths.previous,
    into: (record) => record.previousVersion,
    out: (record) => record.version,
    dropsOut: true,
    end: ({ version, failed }) => ({ failed: [...failed, version] }),
  },
};

/** Runs (or runs on from where it stopped) the swap that the record says is under way. */
function runSwap(paths, record, onStep) {
  const swap = SWAPS[record.state];
  const waiting = swap.waiting(paths);
  const target = versionFolder(paths, swap.into(record));
  const aside = versionFolder(paths, swap.out(record));
  if (existsSync(waiting)) {
    onStep?.('clear');
    rmSync(target, { recursive: true, force: true });
    onStep?.('move');
    mkdirSync(paths.versions, { recursive: true });
    renameSync(waiting, target);
  }
  if (existsSync(target) && leadsTo(paths) !== target) {
    if (leadsTo(paths) === paths.app) {
      // The plain layout's folder becomes a version folder, and the link takes its place.
      onStep?.('aside');
      rmSync(aside, { recursive: true, force: true });
      mkdirSync(paths.versions, { recursive: true });
      renameSync(paths.app, aside);
    }
    // A new link renamed over the old one: the application path never goes missing.
    onStep?.('in');
    rmSync(paths.link, { force: true });
    symlinkSync(relative(dirname(paths.app), target), paths.link);
    renameSync(paths.link, paths.app);
  }
  onStep?.('end');
  // The version that failed to start is not kept.
  rmSync(paths.failed, { recursive: true, force: true });
  if (swap.dropsOut && leadsTo(paths) !== aside) {
    rmSync(aside, { recursive: true, force: true });
  }
  const after = swap.end(record);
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
    const previous = versionFolder(paths, swapping.previousVersion);
    const staged = versionFolder(paths, swapping.version);
    if (leadsTo(paths) === null && existsSync(previous)) {
      renameSync(previous, paths.app);
    }
    if (!existsSync(paths.staged) && existsSync(staged) && leadsTo(paths) !== staged) {
      renameSync(staged, paths.staged);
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
