/**
 * The request/response channels, registered in their fixed order. The database channels and "delete-file"
 * answer an `ErrorHandledResponse`; on every other channel a failure rejects the page's call. Every path
 * that is written, deleted or opened for the page passes the path guard first.
 */

import fs from 'node:fs';
import path from 'node:path';
import { checkFileAccess } from '../utils';
import { writeFileAtomic } from '../utils/config';
import type { DatabaseMethod } from '../utils/db/types';
import { IpcActionChannel, ShellChannel } from '../utils/messages';
import type { DialogOptions, MessageBoxOptions, SelectFileResponse } from '../utils/ipc/types';
import { BaseError, ValidationError } from '../zuno/utils/errors';
import {
  getConfigFilesWithModified,
  getErrorHandledReponse,
  getFileTimestamp,
  setAndGetCleanedConfigFiles,
  toCompanyFileName,
} from './helpers';
import type { Main } from './Main';
import { checkForUpdates } from './registerAutoUpdaterListeners';

export function registerIpcMainActionListeners(main: Main): void {
  const { table, dialogs, guard, databaseManager } = main;

  table.handle(IpcActionChannel.CHECK_DB_ACCESS, async (_event, filePath: unknown) => {
    return typeof filePath === 'string' && (await checkFileAccess(filePath, fs.constants.R_OK | fs.constants.W_OK));
  });

  table.handle(IpcActionChannel.GET_DB_DEFAULT_PATH, (_event, companyName: string) =>
    getDbDefaultPath(main, companyName)
  );

  table.handle(IpcActionChannel.GET_OPEN_FILEPATH, (_event, options: DialogOptions) =>
    dialogs.showOpenDialog(options ?? {})
  );

  table.handle(IpcActionChannel.GET_SAVE_FILEPATH, (_event, options: DialogOptions) =>
    dialogs.showSaveDialog(options ?? {})
  );

  table.handle(IpcActionChannel.GET_DIALOG_RESPONSE, (_event, options: MessageBoxOptions) => {
    if (main.isDevelopment || main.isLinux) {
      options = { ...options, icon: main.icon };
    }
    return dialogs.showMessageBox(options);
  });

  table.handle(IpcActionChannel.SHOW_ERROR, async (_event, box: { title?: string; content?: string }) => {
    await dialogs.showErrorBox(String(box?.title ?? ''), String(box?.content ?? ''));
  });

  table.handle(IpcActionChannel.SAVE_HTML_AS_PDF, (_event, _html: string, savePath: unknown) => {
    guard.assertAllowed(savePath);
    throw notAvailable(IpcActionChannel.SAVE_HTML_AS_PDF);
  });

  table.handle(IpcActionChannel.PRINT_HTML_DOCUMENT, () => {
    throw notAvailable(IpcActionChannel.PRINT_HTML_DOCUMENT);
  });

  table.handle(IpcActionChannel.SAVE_DATA, (_event, data: unknown, savePath: unknown) => {
    const target = guard.assertAllowed(savePath);
    if (typeof data !== 'string') {
      throw new ValidationError('Only text can be saved to a file');
    }
    writeFileAtomic(target, data, 0o666);
  });

  // No credentials file is shipped, so there is no error-log endpoint and nothing is sent.
  table.handle(IpcActionChannel.SEND_ERROR, () => undefined);

  table.handle(IpcActionChannel.CHECK_FOR_UPDATES, () => checkForUpdates(main));

  table.handle(IpcActionChannel.GET_LANGUAGE_MAP, () => ({
    languageMap: {},
    success: false,
    message: 'Translation files are not available yet',
  }));

  table.handle(IpcActionChannel.SELECT_FILE, (_event, options: DialogOptions) => selectFile(main, options));

  // Without a credentials file every credential is an empty text.
  table.handle(IpcActionChannel.GET_CREDS, () => ({ errorLogUrl: '', telemetryUrl: '', tokenString: '' }));

  table.handle(IpcActionChannel.DELETE_FILE, (_event, filePath: unknown) =>
    getErrorHandledReponse(async () => {
      await fs.promises.unlink(guard.assertCompanyFile(filePath));
    })
  );

  table.handle(IpcActionChannel.GET_DB_LIST, async () =>
    getConfigFilesWithModified(await setAndGetCleanedConfigFiles(main.config))
  );

  table.handle(IpcActionChannel.GET_ENV, () => ({
    isDevelopment: main.isDevelopment,
    platform: main.platform,
    version: main.appVersion,
  }));

  table.handle(IpcActionChannel.GET_TEMPLATES, () => {
    throw notAvailable(IpcActionChannel.GET_TEMPLATES);
  });

  table.handle(IpcActionChannel.INIT_SHEDULER, () => {
    throw notAvailable(IpcActionChannel.INIT_SHEDULER);
  });

  table.handle(IpcActionChannel.SEND_API_REQUEST, () => {
    throw notAvailable(IpcActionChannel.SEND_API_REQUEST);
  });

  table.handle(IpcActionChannel.DB_CREATE, (_event, dbPath: unknown, countryCode: string) =>
    getErrorHandledReponse(() => databaseManager.createNewDatabase(guard.assertAllowed(dbPath), countryCode))
  );

  table.handle(IpcActionChannel.DB_CONNECT, (_event, dbPath: unknown, countryCode?: string) =>
    getErrorHandledReponse(() => databaseManager.connectToDatabase(guard.assertAllowed(dbPath), countryCode))
  );

  table.handle(IpcActionChannel.DB_CALL, (_event, method: DatabaseMethod, ...args: unknown[]) =>
    getErrorHandledReponse(() => databaseManager.call(method, ...args))
  );

  table.handle(IpcActionChannel.DB_BESPOKE, (_event, method: string, ...args: unknown[]) =>
    getErrorHandledReponse(() => databaseManager.callBespoke(method, ...args))
  );

  table.handle(IpcActionChannel.DB_SCHEMA, () => getErrorHandledReponse(() => databaseManager.getSchemaMap()));

  registerShellActions(main);
}

/** The shell's own requests: the file browser of the dialogs. */
function registerShellActions(main: Main): void {
  main.table.handle(ShellChannel.LIST_FOLDER, (_event, folder: unknown) => main.dialogs.listFolder(folder));
}

function notAvailable(channel: string): BaseError {
  return new BaseError(501, `"${channel}" is not available yet`);
}

/** The path for a new company file; asks before a file of that name is replaced. */
export async function getDbDefaultPath(main: Main, companyName: string): Promise<string> {
  const folder = main.companyFolder;
  await fs.promises.mkdir(path.join(folder, 'backups'), { recursive: true });
  const fileName = toCompanyFileName(companyName);
  const filePath = path.join(folder, `${fileName}.orvane.db`);
  if (!fs.existsSync(filePath)) {
    return filePath;
  }

  const { response } = await main.dialogs.showMessageBox({
    type: 'question',
    title: 'File Exists',
    message: 'Filename already exists. Do you want to overwrite the existing file or create a new one?',
    buttons: ['Overwrite', 'New'],
  });
  // Only an explicit "Overwrite" keeps the name of the existing file; a dismissed box makes a new one.
  if (response === 0) {
    return filePath;
  }
  const newPath = path.join(folder, `${fileName}_${getFileTimestamp()}.orvane.db`);
  await main.dialogs.showMessageBox({ type: 'info', message: `New file: ${path.basename(newPath)}` });
  return newPath;
}

async function selectFile(main: Main, options: DialogOptions): Promise<SelectFileResponse> {
  const response: SelectFileResponse = {
    name: '',
    filePath: '',
    success: false,
    data: new Uint8Array(),
    canceled: false,
  };
  const { canceled, filePaths } = await main.dialogs.showOpenDialog({ ...options, properties: ['openFile'] });
  const filePath = filePaths[0];
  response.canceled = canceled;
  if (!filePath) {
    delete (response as Partial<SelectFileResponse>).filePath;
    return response;
  }
  response.filePath = filePath;
  response.success = true;
  if (canceled) {
    return response;
  }
  response.name = path.basename(filePath);
  response.data = new Uint8Array(await fs.promises.readFile(filePath));
  return response;
}
