// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../../zuno/utils/errors';
import { zuno } from '../initZuno';
import { installFakeIpc } from '../uiTesting';
import { TOAST_CONTAINER_ID } from './interactive';
import { registerIpcRendererListeners } from './ipcListeners';
import { openProgress } from './refs';

// The listeners and the checks below must share one instance, since the tests reset and read its
// `errorLog`.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the main process listeners', () => {
  // Registers the listeners on a fake bridge and hands back the error and progress callbacks, so a
  // test can call them as the main process would. The two unused registrations still need a
  // function, because `?.` guards the bridge and not its methods.
  function listen() {
    const listeners: Record<string, (event: object, ...values: unknown[]) => void> = {};
    const ipc = installFakeIpc({
      registerMainProcessErrorListener: (listener: (typeof listeners)[string]) =>
        (listeners.error = listener),
      registerTriggerFrontendActionListener: () => undefined,
      registerConsoleLogListener: () => undefined,
      registerOpenProgressListener: (listener: (typeof listeners)[string]) =>
        (listeners.progress = listener),
    });
    registerIpcRendererListeners(ipc as never);
    return listeners;
  }

  it('records a main-process error with its context and toasts it unless told not to', async () => {
    // The container has to exist first, or the toast would wait in the list and the count would
    // stay 0.
    document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
    zuno.errorLog = [];
    const listeners = listen();
    listeners.error!({}, new DatabaseError('disk is full'), 'write');
    // An object is copied into the context as it is, and its false `notifyUser` survives the `??=`
    // default; the bare 'write' above is wrapped under `more` instead.
    listeners.error!({}, new DatabaseError('quiet'), { notifyUser: false, step: 2 });
    // The listener does not await the error handling, so the outcome is polled for.
    await vi.waitFor(() => {
      expect(zuno.errorLog.map((record) => record.more)).toEqual([
        { more: 'write', isMainProcess: true, notifyUser: true },
        { step: 2, isMainProcess: true, notifyUser: false },
      ]);
      expect(document.querySelectorAll('[data-testid="toast"]').length).toBe(1);
    });
  });

  it('keeps what the main process tells of an open building its kept tables', () => {
    const listeners = listen();
    listeners.progress!({}, { done: 250, total: 1000 });
    expect(openProgress.value).toEqual({ done: 250, total: 1000 });
    // Either value alone would be refused; null also replaces the progress kept from the call
    // before.
    listeners.progress!({}, { done: 'x', total: 0 });
    expect(openProgress.value).toBeNull();
  });
});
