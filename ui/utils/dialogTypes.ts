/** What `showDialog` and `showToast` take. */

export type DialogType = 'info' | 'warning' | 'error' | 'success';
export type ToastType = DialogType;
export type ToastDuration = 'short' | 'long';

export interface DialogButton {
  label: string;
  action: () => unknown;
  isPrimary?: boolean;
  isEscape?: boolean;
}

export interface DialogOptions {
  title: string;
  detail?: string | string[];
  type?: DialogType;
  buttons?: DialogButton[];
  /**
   * Puts the focus on the Escape button instead of the primary one, so that Enter pressed out of habit
   * does not run an action that cannot be undone.
   */
  focusEscape?: boolean;
}

export interface ToastOptions {
  message: string;
  type?: ToastType;
  duration?: ToastDuration;
  actionText?: string;
  action?: () => unknown;
}

export const toastDurationMap: Record<ToastDuration, number> = { short: 2500, long: 5000 };
