/**
 * The main process starts here: the installation's settings store, the one database manager and the one
 * `Main`, which serves the UI on 127.0.0.1 and opens the window.
 */

import { databaseManager } from '../backend/database/manager';
import { openConfig } from '../utils/config';
import { Main } from './Main';
import { readLaunchSettings } from './settings';

async function start(): Promise<void> {
  const settings = readLaunchSettings();
  const config = openConfig(settings.home);
  databaseManager.isDevelopment = settings.isDevelopment;
  const main = new Main({ settings, config, databaseManager });
  await main.start();
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
