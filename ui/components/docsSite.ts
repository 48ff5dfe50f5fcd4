/** The documentation site, and opening one of its pages in the system's browser. */

import { getIpc } from '../../zuno/core/ipc';

export const DOCS_SITE_URL = 'https://docs.orvane.app/';

export function openDocsPage(path: string): void {
  const ipc = getIpc();
  void ipc?.openLink(`${DOCS_SITE_URL}${path}`);
}
