/**
 * Asking and telling the user from any code, inside a screen or not: each dialog and each toast is a small
 * application of its own, mounted at the end of the page body (a dialog) or in the toast container of the
 * root component (a toast), and unmounted once it has closed.
 */

import { createApp, h } from 'vue';
import type { Component } from 'vue';
import Dialog from '../components/Dialog.vue';
import Toast from '../components/Toast.vue';
import { t } from '../../zuno/utils/translation';
import type { DialogButton, DialogOptions, ToastOptions } from './dialogTypes';

export { toastDurationMap } from './dialogTypes';
export type { DialogButton, DialogOptions, ToastOptions } from './dialogTypes';
export { getIconConfig } from './iconConfig';

export const TOAST_CONTAINER_ID = 'toast-container';

/** Mounts the component alone in a new application; `onClosed` unmounts it again. */
function mountAlone(component: Component, props: Record<string, unknown>, target: Element): void {
  const fragment = document.createDocumentFragment();
  let unmount = () => undefined as void;
  const app = createApp({ render: () => h(component, { ...props, onClosed: () => unmount() }) });
  const holder = document.createElement('div');
  fragment.appendChild(holder);
  app.mount(holder);
  target.appendChild(fragment);
  unmount = () => {
    app.unmount();
    holder.remove();
  };
}

export function showDialog<T = unknown>(options: DialogOptions): Promise<T> {
  const buttons: DialogButton[] = options.buttons?.length
    ? options.buttons
    : [{ label: t`Okay`, action: () => null, isEscape: true }];

  return new Promise<T>((resolve, reject) => {
    const wrapped = buttons.map((button) => ({
      ...button,
      action: async () => {
        try {
          resolve((await button.action()) as T);
        } catch (error) {
          reject(error);
        }
      },
    }));
    mountAlone(
      Dialog,
      {
        title: options.title,
        detail: options.detail ?? '',
        type: options.type ?? 'info',
        focusEscape: options.focusEscape ?? false,
        buttons: wrapped,
      },
      document.body
    );
  });
}

/** Toasts shown before the root component has drawn its container wait here for it. */
const waitingToasts: ToastOptions[] = [];

export function showToast(options: ToastOptions): void {
  const container = document.getElementById(TOAST_CONTAINER_ID);
  if (!container) {
    waitingToasts.push(options);
    return;
  }
  mountAlone(Toast, { ...options }, container);
}

/** Called by the root component once its toast container is in the page. */
export function showWaitingToasts(): void {
  if (!document.getElementById(TOAST_CONTAINER_ID)) {
    return;
  }
  for (const options of waitingToasts.splice(0)) {
    showToast(options);
  }
}
