/**
 * The main process starts here: the installation's settings store, the database service and the one
 * `Main`, which serves the UI on 127.0.0.1 and opens the window.
 *
 * The browser takes the longest to come up, so it is started first, from the few modules imported here;
 * the rest of the main process is loaded while it starts, and the database service only when a company
 * file is opened.
 */

import path from 'node:path';
import { openConfig } from '../utils/config';
import { appFolder } from './appFolder';
import { readLaunchSettings } from './settings';
import { saveCompileCache, useCompileCache } from './shell/playwright';
import { askRunningInstance, listenForSecondStarts } from './shell/instance';
import { openBrowserWindow, opensBrowserWindow, windowLaunchOptions } from './shell/window';
import type { Main } from './Main';

let main: Main | undefined;

async function start(): Promise<void> {
  useCompileCache(path.join(appFolder, 'dist', 'cache'));
  const settings = readLaunchSettings();
  // An Orvane already running on this installation is shown instead: a second one could start neither
  // its browser nor open the company file that the first one holds.
  const running = await askRunningInstance(settings.home);
  if (running) {
    console.log(
      'shown' in running
        ? 'Orvane is already running; its window is brought to the front.'
        : `Orvane is already running. Open it at ${running.address}`
    );
    return;
  }
  // The installation folder is made (private) before the browser makes its profile folder inside it.
  const config = openConfig(settings.home);
  const openingWindow = opensBrowserWindow(settings)
    ? openBrowserWindow(settings.browser, windowLaunchOptions(settings, process.platform))
    : Promise.resolve(null);
  const [{ Main }, { LazyDatabaseService }] = await Promise.all([
    import('./Main'),
    import('./storage'),
  ]);
  const databaseManager = new LazyDatabaseService();
  databaseManager.isDevelopment = settings.isDevelopment;
  main = new Main({ settings, config, databaseManager, openingWindow });
  // Once the window has loaded the UI, the code that opened it has been compiled and can be kept.
  main.app.once('window-loaded', () => setImmediate(saveCompileCache));
  await main.start();
  const shown = main;
  main.instance = await listenForSecondStarts(settings.home, () => shown.showWindow());
  // The browser is still starting: the database modules are loaded meanwhile, so that the first company
  // file opened does not wait for them.
  databaseManager.preload();
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // A start that fails once the main process is made ends as every way out does: the window, the server
  // and the company file are closed first.
  if (main) {
    void main.quit(1);
  } else {
    process.exit(1);
  }
});
