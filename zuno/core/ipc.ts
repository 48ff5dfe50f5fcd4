/**
 * The bridge `ipc` as the UI process reaches it: a global that the bridge script defines before the page's
 * own scripts run. Every reader goes through `getIpc`, the one place that knows it is a global.
 */

import type { IPC } from '../../utils/ipc/types';

/** The bridge, or nothing outside the desktop shell (Node tests, a plain browser). */
export function getIpc(): IPC | undefined {
  return (globalThis as { ipc?: IPC }).ipc;
}
