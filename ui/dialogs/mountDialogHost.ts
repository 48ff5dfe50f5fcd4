/** Mounts the dialog host in a root of its own, beside the application, so it shows over every screen. */

import { createApp } from 'vue';
import DialogHost from './DialogHost.vue';

export function mountDialogHost(doc: Document = document): void {
  const root = doc.createElement('div');
  root.id = 'orvane-dialogs';
  doc.body.appendChild(root);
  createApp(DialogHost).mount(root);
}
