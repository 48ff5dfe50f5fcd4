/**
 * Installing a downloaded update. The release artifact is a gzip-compressed tar of the application folder
 * (its files at the top, or inside one folder), unpacked into a staging folder beside the running
 * application. At quit the two are swapped by renaming, in the installation's own folder so that each step
 * is one rename: the running version becomes the previous one, the staged version the application. The
 * previous version stays until the new one has started; the launcher (scripts/launch.mjs) puts it back
 * when the new version ends before it said so, and the application then runs the old version again.
 *
 * The state of an update is a small record beside the folders:
 *   staged      unpacked and checked, waiting for a quit
 *   installed   swapped in, not yet started
 *   starting    the launcher is starting it for the first time
 *   failed      it ended before it had started and was taken out again (the version is not offered again)
 * The launcher reads and writes the same record; its names are shared with it.
 */

import fs from 'node:fs';
import path from 'node:path';
import { Version } from '../utils/version';
import { extractTarGz } from './tarArchive';

/** The exit status with which the application asks its launcher to start it again. */
export const RESTART_EXIT_CODE = 75;

export type UpdateState =
  | { state: 'staged'; version: string }
  | { state: 'installed' | 'starting'; version: string; previousVersion: string }
  | { state: 'failed'; version: string };

export interface InstallationPaths {
  app: string;
  staged: string;
  previous: string;
  record: string;
}

/** The staging folders and the record of an application folder, beside it in its parent folder. */
export function getInstallationPaths(appFolder: string): InstallationPaths {
  const parent = path.dirname(appFolder);
  const name = path.basename(appFolder);
  return {
    app: appFolder,
    staged: path.join(parent, `.${name}.staged`),
    previous: path.join(parent, `.${name}.previous`),
    record: path.join(parent, `.${name}.update.json`),
  };
}

export class UpdateInstallError extends Error {
  override name = 'UpdateInstallError';
}

function readVersion(folder: string): string | null {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : null;
  } catch {
    return null;
  }
}

export class UpdateInstaller {
  readonly paths: InstallationPaths;

  constructor(appFolder: string) {
    this.paths = getInstallationPaths(appFolder);
  }

  readState(): UpdateState | null {
    try {
      return JSON.parse(fs.readFileSync(this.paths.record, 'utf8')) as UpdateState;
    } catch {
      return null;
    }
  }

  private writeState(state: UpdateState | null): void {
    if (state === null) {
      fs.rmSync(this.paths.record, { force: true });
      return;
    }
    const temporary = `${this.paths.record}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(state));
    fs.renameSync(temporary, this.paths.record);
  }

  /** The version of an update that was installed and failed to start, which is not to be offered again. */
  get failedVersion(): string | null {
    const state = this.readState();
    return state?.state === 'failed' ? state.version : null;
  }

  /** The version waiting in the staging folder, if any. */
  get stagedVersion(): string | null {
    const state = this.readState();
    return state?.state === 'staged' && fs.existsSync(this.paths.staged) ? state.version : null;
  }

  /**
   * Unpacks the artifact into the staging folder and checks that it is the application at `version`. A
   * broken artifact leaves nothing staged and fails with the reason.
   */
  async stage(archivePath: string, version: string): Promise<void> {
    // A source checkout is no installation: swapping it out would take its history along.
    if (fs.existsSync(path.join(this.paths.app, '.git'))) {
      throw new UpdateInstallError(
        `Orvane runs from a source checkout (${this.paths.app}); version ${version} is not installed over it`
      );
    }
    const unpacking = `${this.paths.staged}.unpacking`;
    fs.rmSync(unpacking, { recursive: true, force: true });
    fs.rmSync(this.paths.staged, { recursive: true, force: true });
    this.writeState(null);
    fs.mkdirSync(unpacking, { recursive: true });
    try {
      await extractTarGz(archivePath, unpacking);
      const root = findApplicationFolder(unpacking);
      const found = root ? readVersion(root) : null;
      if (!root || found === null) {
        throw new UpdateInstallError(
          `The update to version ${version} is not an Orvane release: it has no package.json`
        );
      }
      if (!Version.eq(found, version)) {
        throw new UpdateInstallError(
          `The update was offered as version ${version} but holds version ${found}`
        );
      }
      fs.renameSync(root, this.paths.staged);
      this.writeState({ state: 'staged', version });
    } finally {
      fs.rmSync(unpacking, { recursive: true, force: true });
    }
  }

  /**
   * Swaps the staged version in for the running one, keeping the running one as the previous version.
   * Answers the version installed, or null when nothing was staged. A failed swap puts the running
   * version back.
   */
  install(): string | null {
    const version = this.stagedVersion;
    if (!version) {
      return null;
    }
    const { app, staged, previous } = this.paths;
    const previousVersion = readVersion(app) ?? '';
    fs.rmSync(previous, { recursive: true, force: true });
    fs.renameSync(app, previous);
    try {
      fs.renameSync(staged, app);
    } catch (error) {
      fs.renameSync(previous, app);
      throw new UpdateInstallError(
        `Version ${version} could not be installed: ${(error as Error).message}`
      );
    }
    this.writeState({ state: 'installed', version, previousVersion });
    return version;
  }

  /**
   * Called once the application has started: when it is the version just installed, the previous
   * version is no longer needed. Answers whether an update was completed.
   */
  confirmStarted(runningVersion: string): boolean {
    const state = this.readState();
    if (
      !state ||
      (state.state !== 'installed' && state.state !== 'starting') ||
      state.version !== runningVersion
    ) {
      return false;
    }
    fs.rmSync(this.paths.previous, { recursive: true, force: true });
    this.writeState(null);
    return true;
  }
}

/** The unpacked application: the folder itself when it holds package.json, else its one folder. */
function findApplicationFolder(folder: string): string | null {
  if (fs.existsSync(path.join(folder, 'package.json'))) {
    return folder;
  }
  const entries = fs.readdirSync(folder, { withFileTypes: true });
  if (entries.length === 1 && entries[0].isDirectory()) {
    const inner = path.join(folder, entries[0].name);
    return fs.existsSync(path.join(inner, 'package.json')) ? inner : null;
  }
  return null;
}
