/**
 * The bridge `ipc` as the UI process reaches it: a global that the bridge script defines before the page's
 * own scripts run. Only the demuxes and the configuration touch it; everything else goes through them.
 */

import type { IPC } from '../../utils/ipc/types';

/** The bridge, or nothing outside the desktop shell (Node tests, a plain browser). */
export function getIpc(): IPC | undefined {
  return (globalThis as { ipc?: IPC }).ipc;
}
