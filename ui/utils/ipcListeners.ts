/**
 * What the main process says on its own: its failures, the sync timer's call and console output; and
 * the page's visibility, which starts and stops the usage events of the open company.
 */

import { pushSyncQueueToServer } from '../../models/sync/pushSyncQueue';
import { getIpc } from '../../zuno/core/ipc';
import type { IPC } from '../../utils/ipc/types';
import { zuno } from '../initZuno';
import { handleError } from './errorHandling';

export function registerIpcRendererListeners(bridge: IPC | undefined = getIpc()): void {
  bridge?.registerMainProcessErrorListener((_event, error: unknown, more?: unknown) => {
    if (!(error instanceof Error)) {
      // Thrown outside the bridge's own listener loop, so that the window's error handler receives it.
      queueMicrotask(() => {
        throw error;
      });
      return;
    }
    let context: Record<string, unknown>;
    if (more === undefined || more === null) {
      context = {};
    } else if (typeof more === 'object' && !Array.isArray(more)) {
      context = { ...(more as Record<string, unknown>) };
    } else {
      context = { more };
    }
    context.isMainProcess = true;
    context.notifyUser ??= true;
    void handleError(true, error, context, !!context.notifyUser);
  });

  bridge?.registerTriggerFrontendActionListener(async () => {
    await pushSyncQueueToServer(zuno);
  });

  bridge?.registerConsoleLogListener((_event, ...args: unknown[]) => {
    if (zuno.store.isDevelopment) {
      console.log(...args);
    }
  });

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      if (!zuno.telemetry.started) {
        void zuno.telemetry.start();
      }
    } else if (document.visibilityState === 'hidden') {
      void zuno.telemetry.stop();
    }
  });
}
