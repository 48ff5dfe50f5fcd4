/** Connecting a company file, and what the user is asked when it cannot be opened. */

import type { Zuno } from '../../zuno';
import { StorageError } from '../../zuno/utils/errors';
import { showDialog } from './interactive';

export const DbConnectionAction = {
  SelectFile: Symbol('SelectFile'),
  CancelSelection: Symbol('CancelSelection'),
} as const;

export type DbConnectionActionValue = (typeof DbConnectionAction)[keyof typeof DbConnectionAction];

export interface ConnectionResult {
  countryCode: string;
  error?: Error;
  actionSymbol?: DbConnectionActionValue;
}

export function showDbConnectionErrorDialog(detail: string): Promise<DbConnectionActionValue> {
  return showDialog<DbConnectionActionValue>({
    title: 'Cannot Open File',
    type: 'error',
    detail,
    buttons: [
      {
        label: 'Select File',
        action: () => DbConnectionAction.SelectFile,
        isPrimary: true,
      },
      {
        label: 'Cancel',
        action: () => DbConnectionAction.CancelSelection,
        isEscape: true,
      },
    ],
  });
}

/**
 * Connects the file. A missing folder, a file the database engine cannot open, a file that is no company
 * file or holds SQL of its own, a file that another Orvane process has open and a fault of the disk or
 * the folder are put to the user, whose choice comes back with the error; any other failure is thrown.
 */
export async function tryConnectToDatabase(
  zuno: Zuno,
  dbPath: string,
  countryCode?: string
): Promise<ConnectionResult> {
  try {
    return { countryCode: await zuno.db.connectToDatabase(dbPath, countryCode) };
  } catch (error) {
    if (!(error instanceof Error) || typeof error.message !== 'string') {
      throw error;
    }
    let detail: string;
    if (error instanceof StorageError) {
      // A full disk, a folder that cannot be written to, a damaged lock file: told as they are.
      detail = error.message;
    } else if (
      /; it is not (opened|a company file)\.$|is not a company file:/.test(error.message)
    ) {
      // A file that is no company file, or holds SQL of its own: the main process names what it found.
      detail = error.message.split('\n').pop()!;
    } else if (error.message.includes('directory does not exist')) {
      detail = zuno.t`Directory for database file ${dbPath} does not exist, please select the file manually`;
    } else if (error.message.includes('Unable to acquire a connection')) {
      detail = zuno.t`Could not connect to database file ${dbPath}, please select the file manually`;
    } else if (error.message.includes('is open in another Orvane window')) {
      detail = zuno.t`The company file ${dbPath} is open in another Orvane window. Close it there, then open it here.`;
    } else {
      throw error;
    }
    const actionSymbol = await showDbConnectionErrorDialog(detail);
    return { countryCode: '', error, actionSymbol };
  }
}
