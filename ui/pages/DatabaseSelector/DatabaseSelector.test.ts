// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { nextTick } from 'vue';
import { zuno } from '../../initZuno';
import { registerGlobals } from '../../registerGlobals';
import { installFakeIpc, ROUTE_LOAD, setUpCompany } from '../../uiTesting';
import type { FakeIpc } from '../../uiTesting';
import DatabaseSelector from './DatabaseSelector.vue';
import { openProgress } from '../../utils/refs';

// Vitest moves this call above the imports, so the screen and the test both get the test instance,
// while the other exports of the module stay real.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

/**
 * The mock factory below is hoisted above ordinary constants; creating the spy with vi.hoisted
 * makes sure it exists by the time the factory runs.
 */
const generator = vi.hoisted(() => ({ run: vi.fn() }));
vi.mock('../../../setup/demo/setupDummyInstance', () => ({
  setupDummyInstance: generator.run,
}));

/**
 * Both the save dialog's default answer and the path the finished demo is expected to be opened
 * from.
 */
const demoPath = '/home/lin/demo.db';
// The demo flow is a module loaded on demand, and a finished demo opens a set-up company: both take their
// time on a busy machine.
const WAIT = ROUTE_LOAD;
let ipc: FakeIpc;

beforeEach(() => {
  // These two answers are new mocks for each test, so an answer that one test overrides does not
  // reach the next.
  ipc = installFakeIpc({
    getSaveFilePath: vi.fn(async () => ({ canceled: false, filePath: demoPath })),
    // No file is at the chosen path unless a test puts one there.
    checkDbAccess: vi.fn(async () => false),
  });
  // The spy is shared by the whole module, so its calls and its held implementation have to be
  // cleared by hand.
  generator.run.mockReset();
});

afterEach(() => {
  // The screen is attached to the document, and the failure dialog is looked up there too;
  // emptying the body keeps a later query from finding an earlier test's elements.
  document.body.innerHTML = '';
});

async function mountStartScreen() {
  const wrapper = mount(DatabaseSelector, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => registerGlobals(app, 'Linux') }] },
  });
  // Lets the promises started by mounting settle before a test looks at the screen or clicks on
  // it.
  await flushPromises();
  return wrapper;
}

/**
 * A demo generator that reports progress and then waits until the test lets it finish; finishing opens a
 * set-up company in its place, as the real generator leaves its company open.
 */
function heldGenerator() {
  // Does nothing until the generator runs, so a test may call the returned function even when no
  // demo was started.
  let finish: (error?: Error) => void = () => undefined;
  const removals: (() => Promise<void>)[] = [];
  // Each run puts its own settling function into `finish`, so only the latest run can be ended by
  // the test.
  generator.run.mockImplementation(
    (_path: string, given: typeof zuno, _years: number, _count: number, notify) =>
      new Promise<{ companyName: string; instanceId: string }>((resolve, reject) => {
        // The progress goes out before the promise is left open, so the message is already
        // reported while the test holds the demo.
        (notify as (message: string, fraction: number) => void)('Making items', -1);
        finish = (error) => {
          if (error) {
            reject(error);
            return;
          }
          // The promise resolves only after the company is set up in the given instance. A failing
          // set-up rejects it as well, so the test sees an error instead of a demo that never
          // ends.
          setUpCompany(given).then(({ remove }) => {
            removals.push(remove);
            resolve({ companyName: 'Demo', instanceId: 'a' });
          }, reject);
        };
      })
  );
  // Registers the clean-up with the running test, so this helper has to be called from inside a
  // test. The list is read only at the end, when a company opened by a finished demo is in it.
  onTestFinished(async () => {
    for (const remove of removals) {
      await remove();
    }
  });
  // Wraps `finish` instead of returning it: at this point the variable still holds the empty
  // function, and the wrapper looks up whatever the generator has put there since.
  return (error?: Error) => finish(error);
}

describe('Create Demo on the start screen', () => {
  // A cancelled dialog comes back without a path, so nothing may start and no file may be reported
  // to the parent.
  it('leaves the screen as it was when the save dialog is cancelled', async () => {
    ipc.getSaveFilePath.mockResolvedValue({ canceled: true });
    const wrapper = await mountStartScreen();
    await wrapper.find('[data-testid="create-demo"]').trigger('click');
    await vi.waitFor(() => expect(ipc.getSaveFilePath).toHaveBeenCalled(), WAIT);
    // The dialog has only just been called here. What follows its answer must have run, or the
    // checks that nothing happened would pass too early.
    await flushPromises();
    expect(generator.run).not.toHaveBeenCalled();
    expect(wrapper.find('[data-testid="loading-toast"]').exists()).toBe(false);
    // The language selector serves these tests as the sign of an idle screen: it is gone while the
    // loading toast is up.
    expect(wrapper.find('[data-testid="language-selector"]').exists()).toBe(true);
    expect(wrapper.emitted()).not.toHaveProperty('file-selected');
  });

  // The response is the index of the pressed button in ['Cancel', 'Replace']: 0 keeps the file and
  // 1 replaces it.
  it.each([
    ['keeps the file there when the user cancels', 0, false],
    ['replaces the file there only once the user says so', 1, true],
  ])('asks before a company file is replaced: %s', async (_case, response, replaced) => {
    // The dialog's answer lacks the extension; the file the demo would go to is there already.
    ipc.getSaveFilePath.mockResolvedValue({ canceled: false, filePath: '/home/lin/demo' });
    // Only the path with its extension counts as taken. The question therefore appears only if
    // ".db" was added to the answer "/home/lin/demo" before the check for an existing file.
    ipc.checkDbAccess.mockImplementation(async (filePath: string) => filePath === demoPath);
    ipc.getDialogResponse = vi.fn(async () => ({ response, checkboxChecked: false }));
    const finish = heldGenerator();
    const wrapper = await mountStartScreen();
    await wrapper.find('[data-testid="create-demo"]').trigger('click');
    await vi.waitFor(
      () =>
        expect(ipc.getDialogResponse).toHaveBeenCalledWith(
          expect.objectContaining({ title: 'Replace File', buttons: ['Cancel', 'Replace'] })
        ),
      WAIT
    );
    await flushPromises();
    // Reads the path of each generator call: no call at all after Cancel, and one call with the
    // completed path after Replace.
    expect(generator.run.mock.calls.map(([path]) => path)).toEqual(replaced ? [demoPath] : []);
    // After Cancel no generator is waiting, so this call has no effect and no event is expected;
    // after Replace it lets the demo end.
    finish();
    await vi.waitFor(
      () => expect(wrapper.emitted('file-selected')).toEqual(replaced ? [[demoPath]] : undefined),
      WAIT
    );
    expect(wrapper.find('[data-testid="loading-toast"]').exists()).toBe(false);
  });

  it('ignores the other choices while the demo is made, then opens it', async () => {
    const finish = heldGenerator();
    const wrapper = await mountStartScreen();
    await wrapper.find('[data-testid="create-demo"]').trigger('click');
    await vi.waitFor(() => expect(generator.run).toHaveBeenCalled(), WAIT);
    // The third and fourth arguments are the years and the count, by the parameter names of the
    // held generator above.
    expect(generator.run).toHaveBeenCalledWith(
      demoPath,
      zuno,
      1,
      100,
      expect.any(Function),
      undefined
    );
    expect(wrapper.find('[data-testid="loading-toast"]').text()).toContain('Making items');
    expect(wrapper.find('[data-testid="language-selector"]').exists()).toBe(false);

    // The demo is still held here, so both clicks meet a busy screen: the first must emit nothing
    // and the second must not start another run.
    await wrapper.find('[data-testid="new-company"]').trigger('click');
    await wrapper.find('[data-testid="create-demo"]').trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('new-database');
    expect(generator.run).toHaveBeenCalledTimes(1);

    // Set before the demo is let go, so that a list read once it has finished contains the new
    // file.
    ipc.getDbList.mockResolvedValue([
      { dbPath: demoPath, companyName: 'Demo', id: 'a', openCount: 1, modified: '' },
    ]);
    finish();
    await vi.waitFor(() => expect(wrapper.emitted('file-selected')).toEqual([[demoPath]]), WAIT);
    expect(wrapper.find('[data-testid="recent-file-0"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="loading-toast"]').exists()).toBe(false);
  });

  it('shows a failed demo and gives the screen back instead of waiting forever', async () => {
    const finish = heldGenerator();
    const wrapper = await mountStartScreen();
    await wrapper.find('[data-testid="create-demo"]').trigger('click');
    await vi.waitFor(() => expect(generator.run).toHaveBeenCalled(), WAIT);
    // Takes the rejecting branch of the held generator, so no company is set up and none has to be
    // removed.
    finish(new Error('The disk is full'));
    await vi.waitFor(
      () =>
        expect(document.querySelector('[data-testid="app-dialog"]')?.textContent).toContain(
          'The disk is full'
        ),
      WAIT
    );
    expect(wrapper.find('[data-testid="loading-toast"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="language-selector"]').exists()).toBe(true);
    expect(wrapper.emitted()).not.toHaveProperty('file-selected');
    // The same button is ignored while a demo is being made; that it emits now shows that the
    // failure ended the busy state.
    await wrapper.find('[data-testid="new-company"]').trigger('click');
    expect(wrapper.emitted('new-database')).toHaveLength(1);
  });
});

describe('a file being opened', () => {
  // The first path is in the list of known files and is shown by its company name. The second is
  // not, so the part after the last backslash is shown, with its extension.
  it.each([
    ['/home/lin/acme.db', 'Opening Acme…'],
    ['C:\\Books\\Old Books.orvane.db', 'Opening Old Books.orvane.db…'],
  ])('%s is named on the screen as "%s"', async (openingFile, message) => {
    ipc.getDbList.mockResolvedValue([
      { dbPath: '/home/lin/acme.db', companyName: 'Acme', id: 'a', openCount: 1, modified: '' },
    ]);
    const wrapper = await mountStartScreen();
    // The prop is set after mounting, when the list of files has been answered and the company
    // name can be found in it.
    await wrapper.setProps({ openingFile });
    expect(wrapper.get('[data-testid="loading-message"]').text()).toBe(message);
    expect(wrapper.find('[data-testid="language-selector"]').exists()).toBe(false);
    // The recent files stay visible during an open but are marked as disabled, so a second file is
    // not offered meanwhile.
    expect(wrapper.get('[data-testid="recent-file-0"]').attributes('aria-disabled')).toBe('true');
    await wrapper.setProps({ openingFile: '' });
    expect(wrapper.find('[data-testid="loading-toast"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="recent-file-0"]').attributes('aria-disabled')).toBe('false');
  });

  it('shows how far an open is in building kept tables, once and safe to close, and forgets it after', async () => {
    ipc.getDbList.mockResolvedValue([
      { dbPath: '/home/lin/acme.db', companyName: 'Acme', id: 'a', openCount: 1, modified: '' },
    ]);
    const wrapper = await mountStartScreen();
    await wrapper.setProps({ openingFile: '/home/lin/acme.db' });
    // Without progress figures the toast shows a bar of unknown length and no detail text.
    expect(wrapper.find('[data-testid="loading-unknown"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="loading-detail"]').exists()).toBe(false);
    // 425,000 of 1,000,000 is 42.5%: the bar takes the exact width, while the message drops the
    // fraction and says 42%.
    openProgress.value = { done: 425_000, total: 1_000_000 };
    // The progress is a shared ref set from outside the component. Unlike setProps it returns
    // nothing to await, so the test waits for the rendering itself.
    await nextTick();
    expect(wrapper.get('[data-testid="loading-message"]').text()).toBe(
      'Preparing Acme for this version: 42% done'
    );
    expect(wrapper.get('[data-testid="loading-detail"]').text()).toBe(
      'This is done once for this file. Closing Orvane now is safe: what is left is done the next time the file is opened.'
    );
    expect(wrapper.get('[data-testid="loading-bar"]').attributes('style')).toContain(
      'width: 42.5%'
    );
    await wrapper.setProps({ openingFile: '' });
    // The ref outlives a single open. If it were not cleared here, the next open would begin with
    // the old 42% instead of the plain message checked below.
    expect(openProgress.value).toBeNull();
    await wrapper.setProps({ openingFile: '/home/lin/acme.db' });
    expect(wrapper.get('[data-testid="loading-message"]').text()).toBe('Opening Acme…');
  });
});
