/**
 * The update client's settings and events, and the one check per run of "check-for-updates". A pre-release
 * offered to a release asks before it downloads; a downloaded update is unpacked into the staging folder
 * and then asks whether to restart now (the staged version is swapped in at once and started), and
 * otherwise waits for the next quit. A version that was installed once and failed to start is not taken
 * again, and a release that could not be unpacked or is not what it was offered as is removed and not
 * fetched again.
 */

import fs from 'node:fs';
import { emitMainProcessError, isNetworkError } from './mainProcessEvents';
import { ReleaseRefusedError, RESTART_EXIT_CODE } from './updateInstaller';
import type { Main } from './Main';

export function registerAutoUpdaterListeners(main: Main): void {
  const updater = main.updater;
  updater.autoDownload = false;
  updater.allowPrerelease = true;
  updater.autoInstallOnAppQuit = true;

  updater.on('error', (error: Error) => {
    main.checkedForUpdate = true;
    if (!isNetworkError(error)) {
      emitMainProcessError(error);
    }
  });

  updater.on('update-available', (info: { version: string }) => {
    track(main, onUpdateAvailable(main, info.version));
  });

  updater.on(
    'update-downloaded',
    (info: { version: string; sha256: string; downloadedFile: string }) => {
      track(main, onUpdateDownloaded(main, info));
    }
  );
}

/** The handlers of update events still running, per main process. */
const running = new WeakMap<Main, Set<Promise<void>>>();

function track(main: Main, work: Promise<void>): void {
  const handlers = running.get(main) ?? new Set<Promise<void>>();
  running.set(main, handlers);
  const handled = work.catch((error) => emitMainProcessError(error));
  handlers.add(handled);
  void handled.finally(() => handlers.delete(handled));
}

/**
 * Resolves once the handlers of the update events have run to their end, those they led to included (a
 * download ends in "update-downloaded", whose handler starts before the download's handler ends).
 */
export async function updateEventsHandled(main: Main): Promise<void> {
  const handlers = running.get(main);
  while (handlers?.size) {
    await Promise.all([...handlers]);
  }
}

export async function onUpdateAvailable(main: Main, offeredVersion: string): Promise<void> {
  if (main.installer.hasFailed(offeredVersion)) {
    console.log(
      `Version ${offeredVersion} failed to start when it was installed; it is not taken again.`
    );
    return;
  }
  const current = main.appVersion;
  if (!current.includes('beta') && offeredVersion.includes('beta')) {
    const { response } = await main.dialogs.showMessageBox({
      type: 'info',
      title: 'Update Available',
      message: `Download version ${offeredVersion}?`,
      buttons: ['Yes', 'No'],
    });
    if (response !== 0) {
      return;
    }
  }
  try {
    await main.updater.downloadUpdate();
  } catch (error) {
    // The client has already reported the failure through its "error" event.
    console.error('The update download failed:', error);
  }
}

export async function onUpdateDownloaded(
  main: Main,
  download: { version: string; sha256: string; downloadedFile: string }
): Promise<void> {
  // A broken artifact is refused here, before the user is asked anything, and never fetched again.
  try {
    await main.installer.stage(download.downloadedFile, download.version);
  } catch (error) {
    if (error instanceof ReleaseRefusedError) {
      main.updater.refuse(download);
    }
    throw error;
  } finally {
    fs.rmSync(download.downloadedFile, { force: true });
  }
  const { response } = await main.dialogs.showMessageBox({
    type: 'info',
    title: 'Update Downloaded',
    message: 'Restart Orvane to install update?',
    buttons: ['Yes', 'No'],
  });
  // Only "Yes" restarts; "No" and a dismissed box leave the update for the next quit.
  if (response === 0) {
    await main.quit(RESTART_EXIT_CODE);
  }
}

/** The handler of "check-for-updates": one check per run, none in development mode. */
export async function checkForUpdates(main: Main): Promise<void> {
  if (main.isDevelopment || main.checkedForUpdate) {
    return;
  }
  try {
    await main.updater.checkForUpdates();
  } catch (error) {
    if (isNetworkError(error)) {
      return;
    }
    emitMainProcessError(error);
  }
  main.checkedForUpdate = true;
}
