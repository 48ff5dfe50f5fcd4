/**
 * What the main process says on its own: its failures, the sync timer's call, console output and how far
 * the open of an older file is in building its kept tables; and
 * the page's visibility, which starts and stops the usage events of the open company.
 */

import { pushSyncQueueToServer } from '../../models/sync/pushSyncQueue';
import { getIpc } from '../../zuno/core/ipc';
import type { IPC } from '../../utils/ipc/types';
import { zuno } from '../initZuno';
import { handleError } from './errorHandling';
import { openProgress } from './refs';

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

  bridge?.registerOpenProgressListener((_event, progress: unknown) => {
    const { done, total } = (progress ?? {}) as { done?: unknown; total?: unknown };
    openProgress.value =
      typeof done === 'number' && typeof total === 'number' && total > 0 ? { done, total } : null;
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
