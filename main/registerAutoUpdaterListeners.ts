/**
 * The update client's settings and events, and the one check per run of "check-for-updates". A pre-release
 * offered to a release asks before it downloads; a downloaded update asks whether to restart now, and
 * otherwise waits for the next quit.
 */

import { emitMainProcessError, isNetworkError } from './mainProcessEvents';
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
    void onUpdateAvailable(main, info.version).catch((error) => emitMainProcessError(error));
  });

  updater.on('update-downloaded', () => {
    void onUpdateDownloaded(main).catch((error) => emitMainProcessError(error));
  });
}

export async function onUpdateAvailable(main: Main, offeredVersion: string): Promise<void> {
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

export async function onUpdateDownloaded(main: Main): Promise<void> {
  const { response } = await main.dialogs.showMessageBox({
    type: 'info',
    title: 'Update Downloaded',
    message: 'Restart Orvane to install update?',
    buttons: ['Yes', 'No'],
  });
  // Only "Yes" restarts; "No" and a dismissed box leave the update for the next quit.
  if (response === 0) {
    await main.quit(0);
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
