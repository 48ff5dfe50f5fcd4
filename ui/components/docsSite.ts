/** The documentation site, and opening one of its pages in the system's browser. */

import type { IPC } from '../../utils/ipc/types';

export const DOCS_SITE_URL = 'https://docs.orvane.app/';

export function openDocsPage(path: string): void {
  const ipc = (globalThis as { ipc?: IPC }).ipc;
  void ipc?.openLink(`${DOCS_SITE_URL}${path}`);
}
