// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogRequest, FolderEntry } from '../../utils/ipc/types';

/**
 * A small file tree keyed by absolute path. A path without a key counts as a folder that does not
 * exist, while an empty list is an existing folder with nothing in it.
 */
const folders: Record<string, FolderEntry[]> = {
  '/home/ada': [{ name: 'Orvane', isDirectory: true }],
  '/home/ada/Orvane': [
    { name: 'exports', isDirectory: true },
    { name: 'Acme.db', isDirectory: false },
  ],
  '/home/ada/Orvane/exports': [],
};
/**
 * Holds the handler the dialog host registers; it is null until a host has registered one, so
 * `show` mounts before calling it.
 */
const asked: { handler: ((request: DialogRequest) => Promise<unknown>) | null } = { handler: null };

vi.mock('../bridge/ipc', () => ({
  onDialogRequest: (handler: (request: DialogRequest) => Promise<unknown>) => {
    asked.handler = handler;
  },
  listFolder: async (folder: string | null) => {
    const target = folder ?? '/home/ada';
    const entries = folders[target];
    if (!entries) {
      throw new Error(`The folder "${target}" does not exist`);
    }
    // The parent is cut at the last slash: "/home/ada" gives "/home", and "/home" gives "", which
    // becomes "/".
    const parent = target.slice(0, target.lastIndexOf('/')) || '/';
    return { path: target, parent, separator: '/', entries };
  },
}));

/**
 * Imported here so that the mock, `folders` and `asked` are all in place before the component's
 * module runs.
 */
const { default: DialogHost } = await import('./DialogHost.vue');

let wrapper: VueWrapper | null = null;
afterEach(() => wrapper?.unmount());

/** Shows a file dialog; `answered` holds its answer once there is one. */
async function show(kind: 'open' | 'save', defaultPath: string) {
  wrapper = mount(DialogHost, { attachTo: document.body });
  const state: { answered?: unknown } = {};
  // Not awaited, because the promise settles only once the dialog is answered, and the test has
  // yet to type. Until then `answered` stays undefined, which the tests use to tell that the
  // dialog is still open.
  void asked.handler!({ kind, options: { title: 'Choose', defaultPath } }).then(
    (answer) => (state.answered = answer)
  );
  await flushPromises();
  return state;
}

async function typeAndAccept(text: string) {
  const input = wrapper!.get('[data-testid="dialog-file-name"]');
  await input.setValue(text);
  await input.trigger('keydown', { key: 'Enter' });
  await flushPromises();
}

const shown = (testId: string) => wrapper!.find(`[data-testid="${testId}"]`);

describe('the file dialog', () => {
  it('starts where the proposed file lies and takes a path typed from there', async () => {
    const state = await show('save', '/home/ada/Orvane/Sales.csv');
    expect(shown('dialog-folder').text()).toBe('/home/ada/Orvane');
    expect((shown('dialog-file-name').element as HTMLInputElement).value).toBe('Sales.csv');
    await typeAndAccept('exports/Sales.csv');
    expect(state.answered).toEqual({
      canceled: false,
      filePath: '/home/ada/Orvane/exports/Sales.csv',
    });
  });

  it('says what is wrong with a typed path, and opens a typed folder', async () => {
    const state = await show('save', '/home/ada/Orvane/Sales.csv');
    await typeAndAccept('/nowhere/Sales.csv');
    expect(shown('dialog-error').text()).toBe('The folder "/nowhere" does not exist');
    expect(state.answered).toBeUndefined();

    // The closing slash leaves no file name, so this only changes folder; the proposed name must
    // stay in the box.
    await typeAndAccept('/home/ada/');
    expect(shown('dialog-folder').text()).toBe('/home/ada');
    expect(shown('dialog-error').exists()).toBe(false);
    expect((shown('dialog-file-name').element as HTMLInputElement).value).toBe('Sales.csv');
    // A bare name that matches a folder in the listing opens it instead of being answered as a
    // file.
    await typeAndAccept('Orvane');
    expect(shown('dialog-folder').text()).toBe('/home/ada/Orvane');
    expect(state.answered).toBeUndefined();
  });

  it.each([
    ['/home/ada/Orvane/Acme.db', { canceled: false, filePaths: ['/home/ada/Orvane/Acme.db'] }, ''],
    ['Missing.db', undefined, 'There is no file "Missing.db" in "/home/ada/Orvane"'],
  ])('opens a typed %s: answers %j, says %j', async (text, answer, error) => {
    // x.db is not in the listing; the path serves to start the dialog in that folder.
    const state = await show('open', '/home/ada/Orvane/x.db');
    await typeAndAccept(text);
    expect(state.answered).toEqual(answer);
    expect(shown('dialog-error').exists() ? shown('dialog-error').text() : '').toBe(error);
  });
});
