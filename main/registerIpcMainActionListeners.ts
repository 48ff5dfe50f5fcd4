/**
 * The request/response channels, registered in their fixed order. The database channels and "delete-file"
 * answer an `ErrorHandledResponse`; on every other channel a failure rejects the page's call. Every path
 * that is written, deleted or opened for the page passes the path guard first.
 */

import fs from 'node:fs';
import path from 'node:path';
import { checkFileAccess } from '../utils/fileAccess';
import { PRIVATE_FOLDER_MODE } from '../utils/config';
import { IpcActionChannel, ShellChannel } from '../utils/messages';
import type { DialogOptions, SelectFileResponse } from '../utils/ipc/types';
import { ValidationError } from '../zuno/utils/errors';
import {
  getConfigFilesWithModified,
  getErrorHandledReponse,
  getFileTimestamp,
  setAndGetCleanedConfigFiles,
  toCompanyFileName,
} from './helpers';
import type { Main } from './Main';
import { checkForUpdates } from './registerAutoUpdaterListeners';
import { sendAPIRequest } from './api';
import { getUrlAndTokenString, readCredentialsSettings, sendError } from './contactMothership';
import { getLanguageMapResponse, readTranslationSettings } from './getLanguageMap';
import { getTemplates } from './getPrintTemplates';
import { initScheduler, stopScheduler } from './initSheduler';
import { getBrowserPrintHost, printHtmlDocument } from './printHtmlDocument';
import { HeadlessPrintBrowser, saveHtmlAsPdf } from './saveHtmlAsPdf';
import { AtomicFileWriter, writeFileAtomically } from './shell/atomicFile';
import { BrowserAppWindow, findBrowser } from './shell/window';

export function registerIpcMainActionListeners(main: Main): void {
  const { table, dialogs, guard, databaseManager, companyFiles } = main;

  table.handle(IpcActionChannel.CHECK_DB_ACCESS, async (_event, filePath: unknown) => {
    return (
      typeof filePath === 'string' &&
      (await checkFileAccess(filePath, fs.constants.R_OK | fs.constants.W_OK))
    );
  });

  table.handle(IpcActionChannel.GET_DB_DEFAULT_PATH, (_event, companyName) =>
    getDbDefaultPath(main, companyName)
  );

  table.handle(IpcActionChannel.GET_OPEN_FILEPATH, (_event, options) =>
    dialogs.showOpenDialog(options ?? {})
  );

  table.handle(IpcActionChannel.GET_SAVE_FILEPATH, (_event, options) =>
    dialogs.showSaveDialog(options ?? {})
  );

  table.handle(IpcActionChannel.GET_DIALOG_RESPONSE, (_event, options) => {
    if (main.isDevelopment || main.isLinux) {
      options = { ...options, icon: main.icon };
    }
    return dialogs.showMessageBox(options);
  });

  table.handle(
    IpcActionChannel.SHOW_ERROR,
    async (_event, box: { title?: string; content?: string }) => {
      await dialogs.showErrorBox(String(box?.title ?? ''), String(box?.content ?? ''));
    }
  );

  const printBrowser = new HeadlessPrintBrowser(
    findBrowser({ ...process.env, ORVANE_BROWSER: main.settings.browser })
  );
  table.handle(
    IpcActionChannel.SAVE_HTML_AS_PDF,
    (_event, html, savePath: unknown, width, height) =>
      saveHtmlAsPdf(html, guard.assertWritable(savePath), printBrowser, width, height)
  );

  table.handle(IpcActionChannel.PRINT_HTML_DOCUMENT, (_event, html, width, height) => {
    const window = main.mainWindow;
    if (!(window instanceof BrowserAppWindow)) {
      throw new ValidationError('Printing needs the app window of a Chromium-family browser');
    }
    return printHtmlDocument(html, getBrowserPrintHost(window.context), width, height);
  });

  table.handle(IpcActionChannel.SAVE_DATA, async (_event, data: unknown, savePath: unknown) => {
    const target = guard.assertWritable(savePath);
    if (typeof data !== 'string') {
      throw new ValidationError('Only text can be saved to a file');
    }
    await writeFileAtomically(target, data);
  });

  const credentials = () =>
    readCredentialsSettings(process.env, !main.isDevelopment, main.settings.home);
  table.handle(IpcActionChannel.SEND_ERROR, (_event, body) => sendError(body, main, credentials()));

  table.handle(IpcActionChannel.CHECK_FOR_UPDATES, () => checkForUpdates(main));

  table.handle(IpcActionChannel.GET_LANGUAGE_MAP, (_event, code) =>
    getLanguageMapResponse(code, readTranslationSettings(process.env, main.settings.home))
  );

  table.handle(IpcActionChannel.SELECT_FILE, (_event, options) => selectFile(main, options));

  table.handle(IpcActionChannel.GET_CREDS, () => getUrlAndTokenString(credentials()));

  table.handle(IpcActionChannel.DELETE_FILE, (_event, filePath: unknown) =>
    getErrorHandledReponse(async () => {
      const target = guard.assertCompanyFile(filePath);
      await fs.promises.unlink(target);
      companyFiles.remove(target);
    })
  );

  table.handle(IpcActionChannel.GET_DB_LIST, async () =>
    getConfigFilesWithModified(await setAndGetCleanedConfigFiles(main.config))
  );

  table.handle(IpcActionChannel.GET_ENV, () => ({
    isDevelopment: main.isDevelopment,
    platform: main.platform,
    version: main.appVersion,
    exchangeRateUrl: main.settings.exchangeRateUrl ?? '',
  }));

  table.handle(IpcActionChannel.GET_TEMPLATES, (_event, posPrintWidth) =>
    getTemplates(posPrintWidth)
  );

  table.handle(IpcActionChannel.INIT_SHEDULER, (_event, interval) =>
    initScheduler(interval, (channel) => main.sendToPage(channel))
  );

  table.handle(IpcActionChannel.SEND_API_REQUEST, (_event, endpoint, options) =>
    sendAPIRequest(endpoint, options)
  );

  // The sync clock belongs to the open company: it stops when that company is closed or another is opened.
  // A file that is created or opened joins the main process's record of company files, which the path
  // guard trusts in later launches too. Creating replaces an existing file, so that file must be a company
  // file, as for a delete.
  table.handle(IpcActionChannel.DB_CREATE, (_event, dbPath: unknown, countryCode) => {
    stopScheduler();
    return getErrorHandledReponse(async () => {
      const target = guard.assertCompanyFile(dbPath, 'replaced');
      const answer = await databaseManager.createNewDatabase(target, countryCode);
      companyFiles.add(target);
      return answer;
    });
  });

  table.handle(IpcActionChannel.DB_CONNECT, (_event, dbPath: unknown, countryCode) => {
    stopScheduler();
    return getErrorHandledReponse(async () => {
      const target = guard.assertAllowed(dbPath);
      const answer = await databaseManager.connectToDatabase(target, countryCode);
      companyFiles.add(target);
      return answer;
    });
  });

  table.handle(IpcActionChannel.DB_CALL, (_event, method, ...args) => {
    if (method === 'close') {
      stopScheduler();
    }
    return getErrorHandledReponse(() => databaseManager.call(method, ...args));
  });

  table.handle(IpcActionChannel.DB_BESPOKE, (_event, method, ...args) =>
    getErrorHandledReponse(() => databaseManager.callBespoke(method, ...args))
  );

  table.handle(IpcActionChannel.DB_SCHEMA, () =>
    getErrorHandledReponse(() => databaseManager.getSchemaMap())
  );

  registerShellActions(main);
  if (main.isTest) {
    // Test mode only: lets an end-to-end test drop the page's connection at a database message.
    table.handle(ShellChannel.TEST_DROP_CONNECTION, (_event, at: unknown, answered: unknown) => {
      const count = Number(at);
      main.connectionDrop = count > 0 ? { at: count, answered: !!answered, seen: 0 } : null;
      return main.connectionDrops;
    });
  }
}

/**
 * The shell's own requests: the file browser of the dialogs, and files written in pieces (a large export),
 * which pass the same guard as "save-data" and stand under their name only once committed.
 */
function registerShellActions(main: Main): void {
  main.table.handle(ShellChannel.LIST_FOLDER, (_event, folder: unknown) =>
    main.dialogs.listFolder(folder)
  );

  const files = main.openFiles;
  let nextFile = 1;
  const fileOf = (id: unknown) => {
    const writer = files.get(Number(id));
    if (!writer) {
      throw new ValidationError(`No file ${String(id)} is being written`);
    }
    return writer;
  };
  main.table.handle(ShellChannel.FILE_OPEN, async (_event, savePath: unknown) => {
    const writer = await AtomicFileWriter.open(main.guard.assertWritable(savePath));
    const id = nextFile++;
    files.set(id, writer);
    return id;
  });
  main.table.handle(ShellChannel.FILE_WRITE, async (_event, id: unknown, data: unknown) => {
    const writer = fileOf(id);
    if (typeof data !== 'string') {
      files.delete(Number(id));
      await writer.abort();
      throw new ValidationError('Only text can be saved to a file');
    }
    try {
      await writer.write(data);
    } catch (error) {
      files.delete(Number(id));
      throw error;
    }
  });
  main.table.handle(ShellChannel.FILE_COMMIT, async (_event, id: unknown) => {
    const writer = fileOf(id);
    files.delete(Number(id));
    await writer.commit();
  });
  main.table.handle(ShellChannel.FILE_ABORT, async (_event, id: unknown) => {
    const writer = files.get(Number(id));
    files.delete(Number(id));
    await writer?.abort();
  });
}

/** The path for a new company file; asks before a file of that name is replaced. */
export async function getDbDefaultPath(main: Main, companyName: string): Promise<string> {
  const folder = main.companyFolder;
  await fs.promises.mkdir(path.join(folder, 'backups'), {
    recursive: true,
    mode: PRIVATE_FOLDER_MODE,
  });
  const fileName = toCompanyFileName(companyName);
  const filePath = path.join(folder, `${fileName}.orvane.db`);
  if (!fs.existsSync(filePath)) {
    return filePath;
  }

  const { response } = await main.dialogs.showMessageBox({
    type: 'question',
    title: 'File Exists',
    message:
      'Filename already exists. Do you want to overwrite the existing file or create a new one?',
    buttons: ['Overwrite', 'New'],
  });
  // Only an explicit "Overwrite" keeps the name of the existing file; a dismissed box makes a new one.
  if (response === 0) {
    return filePath;
  }
  const newPath = path.join(folder, `${fileName}_${getFileTimestamp()}.orvane.db`);
  await main.dialogs.showMessageBox({
    type: 'info',
    message: `New file: ${path.basename(newPath)}`,
  });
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
  const { canceled, filePaths } = await main.dialogs.showOpenDialog({
    ...options,
    properties: ['openFile'],
  });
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
