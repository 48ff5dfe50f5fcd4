/**
 * Installing a downloaded update. The release artifact is a gzip-compressed tar of the application folder
 * (its files at the top, or inside one folder), unpacked into a staging folder beside the running
 * application. At quit the staged version moves into a folder of its own beside the running one, and the
 * application path, a link, is pointed at it in one step: the running version becomes the previous one.
 * The previous version stays until the new one has started; the launcher (scripts/launch.mjs) points the
 * link back when the new version ends before it said so, and the application then runs the old version
 * again. The layout, the record of an update and the swaps are those of ./updateSwap.mjs, which the
 * launcher shares.
 */

import fs from 'node:fs';
import path from 'node:path';
import {
  installationPaths,
  installStaged,
  previousFolder,
  readRecord,
  readVersion,
  writeRecord,
} from './updateSwap.mjs';
import type { InstallationPaths, SwapStep, UpdateRecord } from './updateSwap.mjs';
import { Version } from '../utils/version';
import { ArchiveError, extractTarGz } from './tarArchive';

export { RESTART_EXIT_CODE } from './updateSwap.mjs';
export type { InstallationPaths, UpdateRecord };
export const getInstallationPaths = installationPaths;

export class UpdateInstallError extends Error {
  override name = 'UpdateInstallError';
}

/** The release itself is at fault (it cannot be unpacked, or it is not what it was offered as). */
export class ReleaseRefusedError extends UpdateInstallError {
  override name = 'ReleaseRefusedError';
}

export class UpdateInstaller {
  readonly paths: InstallationPaths;

  /** `appFolder` is the running version's folder, or the application path that leads to it. */
  constructor(appFolder: string) {
    this.paths = getInstallationPaths(appFolder);
  }

  readState(): UpdateRecord {
    return readRecord(this.paths);
  }

  /** Whether `version` was installed once and failed to start; it is then not taken again. */
  hasFailed(version: string): boolean {
    return this.readState().failed.includes(version);
  }

  /** The version waiting in the staging folder, if any. */
  get stagedVersion(): string | null {
    const state = this.readState();
    return state.state === 'staged' && fs.existsSync(this.paths.staged)
      ? (state.version ?? null)
      : null;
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
    // What a stop in an earlier staging left; the versions that failed to start stay on record.
    const { failed } = this.readState();
    writeRecord(this.paths, { failed });
    fs.rmSync(unpacking, { recursive: true, force: true });
    fs.rmSync(this.paths.staged, { recursive: true, force: true });
    fs.mkdirSync(unpacking, { recursive: true });
    try {
      try {
        await extractTarGz(archivePath, unpacking);
      } catch (error) {
        // A full disk or a folder that cannot be written is no fault of the release.
        const cause = (error as Error).cause as NodeJS.ErrnoException | undefined;
        if (error instanceof ArchiveError && cause?.syscall === undefined) {
          throw new ReleaseRefusedError(error.message);
        }
        throw error;
      }
      const root = findApplicationFolder(unpacking);
      const found = root ? readVersion(root) : null;
      if (!root || found === null) {
        throw new ReleaseRefusedError(
          `The update to version ${version} is not an Orvane release: it has no package.json`
        );
      }
      if (!Version.eq(found, version)) {
        throw new ReleaseRefusedError(
          `The update was offered as version ${version} but holds version ${found}`
        );
      }
      fs.renameSync(root, this.paths.staged);
      writeRecord(this.paths, { state: 'staged', version, failed });
    } finally {
      fs.rmSync(unpacking, { recursive: true, force: true });
    }
  }

  /**
   * Swaps the staged version in for the running one, keeping the running one as the previous version.
   * Answers the version installed, or null when nothing was staged. A failed swap puts the running
   * version back; one stopped part-way is finished by the next start.
   */
  install(onStep?: (step: SwapStep) => void): string | null {
    try {
      return installStaged(this.paths, onStep);
    } catch (error) {
      const version = this.readState().version ?? '';
      throw new UpdateInstallError(
        `Version ${version} could not be installed: ${(error as Error).message}`
      );
    }
  }

  /**
   * Called once the application has started: when it is the version just installed, the previous
   * version is no longer needed. Answers whether an update was completed.
   */
  confirmStarted(runningVersion: string): boolean {
    const state = this.readState();
    if (
      (state.state !== 'installed' && state.state !== 'starting') ||
      state.version !== runningVersion
    ) {
      return false;
    }
    const previous = previousFolder(this.paths, state);
    if (previous) {
      fs.rmSync(previous, { recursive: true, force: true });
    }
    writeRecord(this.paths, { failed: state.failed });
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
