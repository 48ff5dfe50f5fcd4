/**
 * The maker's endpoints: the credentials of the error-log and telemetry endpoints, read from a credentials
 * file of the installation, and the error reports the main process posts on the UI process's behalf.
 *
 * The credentials file is not part of the program. Without one every credential is an empty text, no error
 * report is sent and nothing fails.
 *
 * Settings (environment variables):
 *   ORVANE_CREDENTIALS  the credentials file; by default "log_creds.txt" in the folder "creds" of the
 *                       installation's data folder (ORVANE_HOME), then in the program's own folder
 */

import fs from 'node:fs';
import path from 'node:path';
import { getInstallationHome } from '../utils/config';
import type { Credentials } from '../utils/ipc/types';
import { IpcPageChannel } from '../utils/messages';
import { appFolder } from './appFolder';
import { rendererLog } from './registerProcessListeners';

export const CREDENTIALS_FILE_NAME = 'log_creds.txt';

export interface CredentialsSettings {
  /** Looked at in order; the first that exists is used. */
  paths: string[];
  /** A packaged installation says nothing of a missing file; a run from source reports it. */
  isPackaged: boolean;
  /** An error report that takes longer is given up (and logged). */
  timeoutMs: number;
}

/** Where a failed report is told: the UI process's console, through the main-process application object. */
export interface PageMessenger {
  sendToPage(channel: IpcPageChannel, ...values: unknown[]): void;
}

export function readCredentialsSettings(
  env: Record<string, string | undefined> = process.env,
  isPackaged: boolean = env.NODE_ENV !== 'development',
  home: string = getInstallationHome(env)
): CredentialsSettings {
  const paths = env.ORVANE_CREDENTIALS
    ? [path.resolve(env.ORVANE_CREDENTIALS)]
    : [
        path.join(home, 'creds', CREDENTIALS_FILE_NAME),
        path.join(appFolder, CREDENTIALS_FILE_NAME),
      ];
  return { paths, isPackaged, timeoutMs: 15000 };
}

const emptyCredentials: Credentials = { errorLogUrl: '', telemetryUrl: '', tokenString: '' };

/**
 * The credentials, read afresh at every call: the key and secret as the Authorization value, and the two
 * endpoint addresses encoded as whole URIs (a space becomes %20; the separators of a URL stay).
 */
export function getUrlAndTokenString(
  settings: CredentialsSettings = readCredentialsSettings()
): Credentials {
  const filePath = settings.paths.find((candidate) => fs.existsSync(candidate));
  if (!filePath) {
    if (!settings.isPackaged) {
      console.log(`${settings.paths.at(-1)} doesn't exist, can't log`);
    }
    return { ...emptyCredentials };
  }

  try {
    // A file saved with CR LF line ends would otherwise carry a CR into the header and the addresses.
    const lines = fs
      .readFileSync(filePath, 'utf8')
      .split('\n')
      .map((line) => line.replace(/\r$/, ''))
      .filter((line) => line !== '');
    if (lines.length < 4) {
      throw new Error(
        `it holds ${lines.length} of the 4 lines: key, secret, error-log address, telemetry address`
      );
    }
    const [key, secret, errorLogUrl, telemetryUrl] = lines;
    return {
      errorLogUrl: encodeURI(errorLogUrl),
      telemetryUrl: encodeURI(telemetryUrl),
      tokenString: `token ${key}:${secret}`,
    };
  } catch (error) {
    if (!settings.isPackaged) {
      console.log(`logging error using creds at: ${filePath} failed`, error);
    }
    return { ...emptyCredentials };
  }
}

/**
 * Posts the error report (a JSON text made by the UI process) unchanged to the error-log endpoint. Never
 * fails: without credentials nothing is sent, and a failed request is only written to the UI process's
 * console, so that reporting an error can never cause another one.
 */
export async function sendError(
  body: string,
  main: PageMessenger,
  settings: CredentialsSettings = readCredentialsSettings()
): Promise<void> {
  const { errorLogUrl, tokenString } = getUrlAndTokenString(settings);
  if (!errorLogUrl) {
    return;
  }

  try {
    const response = await fetch(errorLogUrl, {
      method: 'POST',
      headers: {
        Authorization: tokenString,
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
      body,
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    // The answer is not read, whatever its status; discarding the body frees the connection.
    await response.body?.cancel();
  } catch (error) {
    console.error('The error report could not be sent:', error);
    rendererLog(main, error);
  }
}
