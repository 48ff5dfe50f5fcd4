/**
 * Declares the folder swaps that install a staged version or bring the previous one back, with
 * progress kept in a record on disk so that a later process can finish through `resumeSwap`.
 */
export declare const RESTART_EXIT_CODE: number;

export interface InstallationPaths {
  app: string;
  staged: string;
  versions: string;
  /**
   * Short-lived name for a new link before it is renamed over `app`; sharing its parent folder
   * keeps that a plain rename.
   */
  link: string;
  /** Where a release of the plain layout kept the previous version. */
  previous: string;
  failed: string;
  record: string;
}

export interface UpdateRecord {
  state?: 'staged' | 'swapping' | 'installed' | 'starting' | 'rolling-back';
  version?: string;
  previousVersion?: string;
  failed: string[];
}

/** The steps of a swap, in order; `onStep` is called before each. */
export type SwapStep = 'record' | 'clear' | 'move' | 'aside' | 'in' | 'end';

export declare function installationPaths(app: string): InstallationPaths;
/**
 * '1.2.0' gives `versions`/1.2.0; undefined or '' gives `versions`/unknown.
 */
export declare function versionFolder(
  paths: InstallationPaths,
  version: string | undefined
): string;
export declare function previousFolder(
  paths: InstallationPaths,
  record?: UpdateRecord
): string | null;
export declare function readRecord(paths: InstallationPaths): UpdateRecord;
export declare function writeRecord(paths: InstallationPaths, record: UpdateRecord): void;
export declare function readVersion(folder: string): string | null;
/**
 * Acts only on 'swapping' and 'rolling-back'; a record in another state is returned as read.
 */
export declare function resumeSwap(paths: InstallationPaths): UpdateRecord;
export declare function installStaged(
  paths: InstallationPaths,
  onStep?: (step: SwapStep) => void
): string | null;
/**
 * The returned record has no state, and its `failed` gains the version swapped out.
 */
export declare function rollBack(
  paths: InstallationPaths,
  onStep?: (step: SwapStep) => void
): UpdateRecord;
