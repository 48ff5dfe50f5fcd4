/**
 * The settings of one launch, read once from the command line and the environment:
 *   ORVANE_HOME         the installation's data folder (settings, browser profile, downloaded updates)
 *   ORVANE_PORT         the loopback port of the UI server; fixed by default so that the page's origin, and
 *                       with it its local storage, stays the same from run to run; 0 takes any free port
 *   ORVANE_BROWSER      the Chromium-family browser to open the window in
 *   ORVANE_UPDATE_FEED  the address of the release feed; without it no update check is made
 *   ORVANE_EXCHANGE_RATE_URL the address of the exchange-rate service the page asks for rates; without it
 *                       no rate is looked up
 *   ORVANE_DIALOG_SCRIPT in test mode, a JSON file of answers given to the dialogs instead of the user
 *   --headless          no visible window
 *   IS_TEST             test mode when not empty
 *   NODE_ENV            "development" selects development mode
 */

import { getInstallationHome } from '../utils/config';

export const DEFAULT_PORT = 7240;

export interface LaunchSettings {
  home: string;
  port: number;
  headless: boolean;
  isTest: boolean;
  isDevelopment: boolean;
  browser: string | undefined;
  updateFeedUrl: string | undefined;
  exchangeRateUrl: string | undefined;
  dialogScript: string | undefined;
}

export function readLaunchSettings(
  argv: string[] = process.argv.slice(2),
  env: Record<string, string | undefined> = process.env
): LaunchSettings {
  const isTest = !!env.IS_TEST;
  return {
    home: getInstallationHome(env),
    port: readPort(env.ORVANE_PORT),
    headless: argv.includes('--headless'),
    isTest,
    isDevelopment: env.NODE_ENV === 'development',
    browser: env.ORVANE_BROWSER || undefined,
    updateFeedUrl: env.ORVANE_UPDATE_FEED || undefined,
    exchangeRateUrl: env.ORVANE_EXCHANGE_RATE_URL || undefined,
    dialogScript: isTest ? env.ORVANE_DIALOG_SCRIPT || undefined : undefined,
  };
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') {
    return DEFAULT_PORT;
  }
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65535) {
    throw new Error(`ORVANE_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}
