// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import App from './App.vue';
import { zuno } from './initZuno';
import { registerGlobals } from './registerGlobals';
import { router } from './router';
import { installFakeIpc, setUpCompany } from './uiTesting';
import type { FakeIpc } from './uiTesting';
import { systemLanguage } from './utils/refs';
import type { PlatformName } from './utils/platform';
import { settle } from './waitTesting';

// Vitest hoists this above the imports. The rest of the module stays real; only the registration
// is replaced, and it always fails with a fixed message, so no test depends on the network.
vi.mock('../models/sync/syncInstance', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  registerSyncInstance: vi.fn(async () => {
    throw new Error('connect ECONNREFUSED 127.0.0.1:9');
  }),
}));

// Modules that import `zuno` from here get the same test instance as this test, which can
// therefore prepare its config and spy on its database. The helper is imported inside the factory
// because the hoisted factory can run before the static imports are ready.
vi.mock('./initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('./uiTesting')).makeTestZuno(),
}));

/**
 * Made anew before each test, so calls and answers set on it do not carry over to the next one.
 */
let ipc: FakeIpc;

/**
 * Mounted into the document itself, since the dialogs and toasts are looked up with
 * document.querySelector and not through the wrapper.
 */
function mountApp(platform: PlatformName = 'Linux') {
  return mount(App, {
    attachTo: document.body,
    global: {
      plugins: [router, { install: (app) => registerGlobals(app, platform) }],
    },
  });
}

// The `zuno` instance and the language ref are shared by the whole file; a last file or language
// left by one test would change what the next one starts with.
beforeEach(() => {
  ipc = installFakeIpc({
    isMaximized: vi.fn(async () => false),
    isFullscreen: vi.fn(async () => false),
  });
  zuno.config.delete('lastSelectedFilePath');
  systemLanguage.value = '';
});

// Otherwise document.querySelector could find a dialog left by the test before.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('App', () => {
  it('opens the start screen without a dialog when the last file is empty', async () => {
    // An empty string, not a missing key: the app must treat it as no file, without asking for
    // access to it or showing an error.
    zuno.config.set('lastSelectedFilePath', '');
    const wrapper = mountApp();
    await settle();
    expect(wrapper.find('[data-testid="database-selector"]').exists()).toBe(true);
    expect(document.querySelector('[data-testid="app-dialog"]')).toBeNull();
    expect(ipc.checkDbAccess).not.toHaveBeenCalled();
    expect(wrapper.find('[data-testid="windows-title-bar"]').exists()).toBe(false);
    expect(document.getElementById('toast-container')).not.toBeNull();
  });

  it('tells of a file it may not open, forgets it and shows the start screen', async () => {
    zuno.config.set('lastSelectedFilePath', '/locked/Acme.orvane.db');
    // The file is refused at the access check, before any attempt to connect.
    ipc.checkDbAccess.mockResolvedValue(false);
    const wrapper = mountApp();
    await settle();
    expect(document.querySelector('[data-testid="app-dialog-title"]')?.textContent).toBe(
      'Cannot open file'
    );
    expect(document.querySelector('[data-testid="app-dialog-detail"]')?.textContent?.trim()).toBe(
      'Orvane does not have access to the selected file: /locked/Acme.orvane.db'
    );
    // The file is forgotten and the start screen shown once the dialog has been answered.
    document.querySelector<HTMLElement>('[data-testid="app-dialog"] button')!.click();
    await settle();
    expect(zuno.config.get('lastSelectedFilePath') ?? null).toBeNull();
    expect(wrapper.find('[data-testid="database-selector"]').exists()).toBe(true);
  });

  it('tells of a company that could not be set up and goes back to the start screen', async () => {
    // No folder can be made under /proc, even by root, so creating the company file is certain to
    // fail.
    ipc.getDbDefaultPath = vi.fn(async () => '/proc/no-such-folder/Acme.orvane.db');
    const wrapper = mountApp();
    await settle();
    await wrapper.setData({ activeScreen: 'SetupWizard' });
    const values = { companyName: 'Acme', country: 'India', currency: 'INR' };
    // Not awaited yet: the promise stays open until the error dialog is answered, so waiting for
    // it here would block the test before its click on Cancel.
    const done = (
      wrapper.vm as unknown as { setupComplete(v: object): Promise<void> }
    ).setupComplete(values);
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="app-dialog"]')).not.toBeNull()
    );
    // The button is found by its label, so the test does not depend on the order of the buttons.
    [...document.querySelectorAll<HTMLElement>('[data-testid="app-dialog"] button')]
      .find((button) => button.textContent?.trim() === 'Cancel')!
      .click();
    await done;
    await settle();
    expect(wrapper.find('[data-testid="database-selector"]').exists()).toBe(true);
    expect(zuno.config.get('lastSelectedFilePath') ?? null).toBeNull();
  });

  it('follows the language with its direction, without being made again', async () => {
    systemLanguage.value = 'Arabic';
    const wrapper = mountApp();
    await settle();
    // The element is looked up once and kept. Were the app made again on a change of language,
    // this old element would still say rtl and Arabic, and the second check would fail.
    const root = wrapper.find('[data-testid="app-root"]');
    expect(root.attributes()).toMatchObject({ dir: 'rtl', language: 'Arabic' });
    systemLanguage.value = 'English';
    await nextTick();
    expect(root.attributes()).toMatchObject({ dir: 'ltr', language: 'English' });
  });

  it('draws the title bar on Windows, with the company once one is open', async () => {
    const wrapper = mountApp('Windows');
    await settle();
    expect(wrapper.find('[data-testid="windows-title-bar"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="title-bar-company"]').exists()).toBe(false);
    // Sets the state of an open company directly, without connecting to a file; the title bar
    // needs only the name and the path.
    await wrapper.setData({ dbPath: '/c/Acme.orvane.db', companyName: 'Acme' });
    expect(wrapper.find('[data-testid="title-bar-company"]').text()).toBe(
      'Acme - /c/Acme.orvane.db'
    );
  });
});

describe('opening a picked file', () => {
  const files = [
    { dbPath: '/c/Acme.orvane.db', companyName: 'Acme', id: 'a', openCount: 1, modified: '' },
    { dbPath: '/c/Zeta.orvane.db', companyName: 'Zeta', id: 'z', openCount: 1, modified: '' },
  ];

  /** A connect that waits until the test ends it, as a long migration of an older file does. */
  function heldConnect() {
    // Does nothing until connectToDatabase is called; each call then puts its own reject here.
    let fail: (error: Error) => void = () => undefined;
    const connect = vi
      .spyOn(zuno.db, 'connectToDatabase')
      .mockImplementation(() => new Promise<string>((_resolve, reject) => (fail = reject)));
    // Wrapped in a function so that `fail` is read when the test calls it. Returning the variable
    // itself would hand out the empty function it holds now.
    return { connect, fail: (error: Error) => fail(error) };
  }

  async function mountStartScreen() {
    // The list has to be in place before the mount, as the start screen loads it while it settles.
    ipc.getDbList.mockResolvedValue(files);
    const wrapper = mountApp();
    await settle();
    return wrapper;
  }

  it('says which company opens and takes no second pick until the open has ended', async () => {
    const { connect, fail } = heldConnect();
    const wrapper = await mountStartScreen();
    await wrapper.find('[data-testid="recent-file-0"]').trigger('click');
    await settle();
    expect(wrapper.find('[data-testid="loading-message"]').text()).toBe('Opening Acme…');
    expect(wrapper.find('[data-testid="loading-unknown"]').exists()).toBe(true);

    // With the first connect still pending, these five clicks try each other way to start
    // something: the other file, the same file, a new company, the file picker and a delete. None
    // may reach the database, the picker or a dialog.
    await wrapper.find('[data-testid="recent-file-1"]').trigger('click');
    await wrapper.find('[data-testid="recent-file-0"]').trigger('click');
    await wrapper.find('[data-testid="new-company"]').trigger('click');
    await wrapper.find('[data-testid="existing-company"]').trigger('click');
    await wrapper.find('[data-testid="delete-file-1"]').trigger('click');
    await settle();
    // The recorded paths show both that there was one connect and that it was for the first file.
    expect(connect.mock.calls.map(([path]) => path)).toEqual(['/c/Acme.orvane.db']);
    expect(ipc.getOpenFilePath).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testid="app-dialog"]')).toBeNull();
    expect(wrapper.find('[data-testid="database-selector"]').exists()).toBe(true);

    // Ends the pending open with an error, which must appear in a dialog with its own text.
    fail(new Error('database disk image is malformed'));
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="app-dialog"]')?.textContent).toContain(
        'database disk image is malformed'
      )
    );
    // The loading toast is already gone while the dialog is still up, and must not return once it
    // is closed.
    expect(wrapper.find('[data-testid="loading-toast"]').exists()).toBe(false);
    [...document.querySelectorAll<HTMLElement>('[data-testid="app-dialog"] button')]
      .find((button) => button.textContent?.trim() === 'Cancel')!
      .click();
    await settle();
    expect(wrapper.find('[data-testid="loading-toast"]').exists()).toBe(false);
    // The lock is released after a failure: the next pick connects again, now to the other file.
    await wrapper.find('[data-testid="recent-file-1"]').trigger('click');
    await settle();
    expect(connect.mock.calls.map(([path]) => path)).toEqual([
      '/c/Acme.orvane.db',
      '/c/Zeta.orvane.db',
    ]);
    expect(wrapper.find('[data-testid="loading-message"]').text()).toBe('Opening Zeta…');
    connect.mockRestore();
  });

  it('opens the file picked in place of one that another window holds', async () => {
    const { connect, fail } = heldConnect();
    // The answer of the file picker, prepared for the click on Select File below.
    ipc.getOpenFilePath.mockResolvedValue({ canceled: false, filePaths: ['/d/Other Books.db'] });
    const wrapper = await mountStartScreen();
    await wrapper.find('[data-testid="recent-file-0"]').trigger('click');
    await settle();
    // An error with this wording leads to a dialog that offers to select another file.
    fail(new Error('/c/Acme.orvane.db is open in another Orvane window'));
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="app-dialog-title"]')?.textContent).toBe(
        'Cannot Open File'
      )
    );
    [...document.querySelectorAll<HTMLElement>('[data-testid="app-dialog"] button')]
      .find((button) => button.textContent?.trim() === 'Select File')!
      .click();
    // The pick goes straight to a second connect, without a return to the start screen for another
    // click.
    await vi.waitFor(() =>
      expect(connect.mock.calls.map(([path]) => path)).toEqual([
        '/c/Acme.orvane.db',
        '/d/Other Books.db',
      ])
    );
    await settle();
    // The picked file is not among the recent files, so no company name is known and the message
    // shows the file name instead.
    expect(wrapper.find('[data-testid="loading-message"]').text()).toBe('Opening Other Books.db…');
    connect.mockRestore();
  });
});

// These tests need a real company, as they read and write its settings. It is set up once for the
// block on the shared `zuno` and removed at the end.
describe('the first route of the desk', () => {
  let company: Awaited<ReturnType<typeof setUpCompany>>;

  beforeAll(async () => {
    company = await setUpCompany(zuno);
  });

  afterAll(async () => {
    await company.remove();
  });

  // While get-started is not hidden it wins over the last route. Once hidden, the last route is
  // used if it is a known path; with none stored, an unknown page or a path without its leading
  // slash, the desk opens at '/'.
  it.each([
    [false, '/settings', '/get-started'],
    [true, '/settings', '/settings'],
    [true, null, '/'],
    [true, '/no/such/page', '/'],
    [true, 'settings', '/'],
  ])('with get-started hidden %s and last route %j is %s', async (hidden, lastRoute, route) => {
    await zuno.singles.SystemSettings!.setAndSync('hideGetStarted', hidden);
    // Starts from a route that no case expects, so a setDeskRoute that did nothing would fail
    // every case.
    await router.push('/import-wizard');
    localStorage.clear();
    // A null stands for a key that is absent, which is why nothing is stored for it.
    if (lastRoute !== null) {
      localStorage.setItem('lastRoute', lastRoute);
    }
    const wrapper = mountApp();
    await settle();
    // Called directly on the component, whose type does not show the method, hence the cast.
    await (wrapper.vm as unknown as { setDeskRoute(): Promise<void> }).setDeskRoute();
    expect(router.currentRoute.value.fullPath).toBe(route);
  });

  it('logs why the sync server could not be reached, and tells the user', async () => {
    // Sync has to be enabled and given a server and a token before startSync gets as far as the
    // registration, which the mock at the top makes fail.
    await zuno.singles.AccountingSettings!.setAndSync('enableOstrelSync', true);
    const sync = await zuno.doc.getDoc('OstrelSyncSettings');
    await sync.setAndSync({ baseURL: 'http://127.0.0.1:9', authToken: 'token' });
    // Keeps the expected error out of the test output and records that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The log is shared and keeps growing, so only the entries added from here on are examined.
    const before = zuno.errorLog.length;
    const wrapper = mountApp();
    await settle();
    await (wrapper.vm as unknown as { startSync(): Promise<void> }).startSync();
    await settle();
    expect(zuno.errorLog.slice(before).map((entry) => entry.message)).toContain(
      'connect ECONNREFUSED 127.0.0.1:9'
    );
    expect(logged).toHaveBeenCalled();
    expect(document.body.textContent).toContain('Connection Failed');
    logged.mockRestore();
    // The setting is stored in the company that the block shares, so it is switched off again.
    await zuno.singles.AccountingSettings!.setAndSync('enableOstrelSync', false);
  });
});
