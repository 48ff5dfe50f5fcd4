// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../waitTesting';
import { installFakeIpc } from '../uiTesting';
import type { FakeIpc } from '../uiTesting';
import { chooseInDialog as choose, textOf } from '../uiTesting';
import { deleteDb, getSavePath, selectTextFile } from './fileDialogs';
import { TOAST_CONTAINER_ID } from './interactive';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import. The other exports stay real and only zuno is replaced.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

let ipc: FakeIpc;

// A new body and a new fake for each test keep earlier toasts and mocked answers out of the exact
// lists compared below.
beforeEach(() => {
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
  ipc = installFakeIpc();
});

describe('file dialogs', () => {
  it.each([
    ['/home/a/demo.db', '/home/a/demo.db'],
    ['/home/a/demo', '/home/a/demo.db'],
    ['/home/a/notes', '/home/a/notes.db'],
    [':memory:', ':memory:'],
  ])('getSavePath turns the chosen %s into %s', async (chosen, filePath) => {
    // The chosen path decides the result, not the proposed name: notes becomes notes.db although
    // demo was offered. The in-memory name gets no extension.
    ipc.getSaveFilePath.mockResolvedValue({ canceled: false, filePath: chosen });
    expect(await getSavePath('demo', 'db')).toEqual({ canceled: false, filePath });
    expect(ipc.getSaveFilePath).toHaveBeenCalledWith({
      title: 'Select folder',
      defaultPath: 'demo.db',
    });
  });

  it.each([
    [{ canceled: true, success: false }, 'File selection failed'],
    [
      { canceled: false, success: true, data: new Uint8Array(), filePath: '/a.csv', name: 'a.csv' },
      'Empty file selected',
    ],
  ])('selectTextFile answers nothing for %o', async (answer, message) => {
    // The empty file passes the first check, since an empty byte array is still truthy, and is
    // refused only once its decoded text turns out to be empty.
    ipc.selectFile.mockResolvedValue(answer as never);
    expect(await selectTextFile()).toEqual({});
    await settle();
    expect(textOf('[data-testid="toast-message"] p')).toEqual([message]);
  });

  it('selectTextFile reads the bytes as text', async () => {
    const data = new TextEncoder().encode('a,b\n1,2');
    ipc.selectFile.mockResolvedValue({
      canceled: false,
      success: true,
      data,
      filePath: '/a.csv',
      name: 'a.csv',
    });
    // No encoding is reported, because these bytes are valid UTF-8.
    expect(await selectTextFile()).toEqual({ text: 'a,b\n1,2', filePath: '/a.csv', name: 'a.csv' });
  });

  it.each([
    ['EBUSY', 'Delete Failed', 'Please restart and try again.'],
    ['ENOENT', 'Delete Failed', 'File /x/a.db does not exist.'],
    ['EPERM', 'Cannot Delete', 'Close Orvane and try manually.'],
  ])('deleteDb explains %s', async (code, title, detail) => {
    ipc.deleteFile.mockResolvedValue({ error: { code, message: code, name: 'Error' } } as never);
    // Not awaited here: deleteDb resolves only after its dialog is answered, so awaiting it before
    // choosing Okay would hang the test.
    const done = deleteDb('/x/a.db');
    await settle();
    expect(textOf('[data-testid="app-dialog-title"]')).toEqual([title]);
    expect(textOf('[data-testid="app-dialog-detail"]')).toEqual([detail]);
    choose('Okay');
    await expect(done).resolves.toBeUndefined();
  });

  // A code without its own dialog is thrown as a BaseError with status 500 that keeps the original
  // message.
  it('deleteDb throws any other failure', async () => {
    ipc.deleteFile.mockResolvedValue({
      error: { code: 'EIO', message: 'i/o', name: 'Error' },
    } as never);
    await expect(deleteDb('/x/a.db')).rejects.toMatchObject({ message: 'i/o', statusCode: 500 });
  });
});
