/**
 * Choosing, saving and deleting files through the main process's file dialogs, with the messages the
 * user sees when that fails.
 */

import { getIpc } from '../../zuno/core/ipc';
import { BaseError } from '../../zuno/utils/errors';
import { zuno } from '../initZuno';
import { showDialog, showToast } from './interactive';

/** The encodings a text file is read in: UTF-8, or Windows-1252 when its bytes are not valid UTF-8. */
export type TextFileEncoding = 'utf-8' | 'windows-1252';

export interface SelectedTextFile {
  text?: string;
  filePath?: string;
  name?: string;
  /** Said only when the file was not valid UTF-8, so that the screen can say how it was read. */
  encoding?: TextFileEncoding;
}

/**
 * The text of a file's bytes, never with a character replaced unseen: UTF-8 when the bytes are valid
 * UTF-8, else Windows-1252, the encoding of the common spreadsheet export, in which every byte is a
 * character. A leading byte-order mark of UTF-8 is dropped.
 */
export function decodeText(data: Uint8Array): { text: string; encoding: TextFileEncoding } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(data), encoding: 'utf-8' };
  } catch {
    return { text: new TextDecoder('windows-1252').decode(data), encoding: 'windows-1252' };
  }
}

export async function selectTextFile(
  filters?: { name: string; extensions: string[] }[]
): Promise<SelectedTextFile> {
  const answer = await getIpc()?.selectFile({ title: zuno.t`Select File`, filters });
  if (!answer || answer.canceled || !answer.success || !answer.data) {
    showToast({ type: 'error', message: zuno.t`File selection failed` });
    return {};
  }
  const { text, encoding } = decodeText(answer.data);
  if (!text) {
    showToast({ type: 'error', message: zuno.t`Empty file selected` });
    return {};
  }
  const file: SelectedTextFile = { text, filePath: answer.filePath, name: answer.name };
  if (encoding !== 'utf-8') {
    file.encoding = encoding;
  }
  return file;
}

export async function getSelectedFilePath(): Promise<{ canceled: boolean; filePaths: string[] }> {
  const answer = await getIpc()?.getOpenFilePath({
    title: zuno.t`Select file`,
    properties: ['openFile'],
    filters: [{ name: 'SQLite DB File', extensions: ['db'] }],
  });
  return { canceled: answer?.canceled ?? true, filePaths: answer?.filePaths ?? [] };
}

export async function getSavePath(
  name: string,
  extension: string
): Promise<{ canceled: boolean; filePath?: string }> {
  const answer = await getIpc()?.getSaveFilePath({
    title: zuno.t`Select folder`,
    defaultPath: `${name}.${extension}`,
  });
  let filePath = answer?.filePath;
  if (filePath && !filePath.endsWith(extension) && filePath !== ':memory:') {
    filePath = `${filePath}.${extension}`;
  }
  return { canceled: answer?.canceled ?? true, filePath };
}

export function showExportInFolder(message: string, filePath: string): void {
  showToast({
    type: 'success',
    message,
    actionText: zuno.t`Open Folder`,
    action: () => getIpc()?.showItemInFolder(filePath),
  });
}

export async function deleteDb(dbPath: string): Promise<void> {
  const answer = await getIpc()?.deleteFile(dbPath);
  const error = answer?.error;
  if (!error) {
    return;
  }
  if (error.code === 'EBUSY') {
    await showDialog({
      title: zuno.t`Delete Failed`,
      detail: zuno.t`Please restart and try again.`,
      type: 'error',
    });
  } else if (error.code === 'ENOENT') {
    await showDialog({
      title: zuno.t`Delete Failed`,
      detail: zuno.t`File ${dbPath} does not exist.`,
      type: 'error',
    });
  } else if (error.code === 'EPERM') {
    await showDialog({
      title: zuno.t`Cannot Delete`,
      detail: zuno.t`Close Orvane and try manually.`,
      type: 'error',
    });
  } else {
    const failure = new BaseError(500, error.message ?? '');
    failure.name = error.name ?? failure.name;
    failure.stack = error.stack ?? failure.stack;
    throw failure;
  }
}
