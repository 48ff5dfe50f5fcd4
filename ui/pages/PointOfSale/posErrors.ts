/** How the counter tells the cashier about a failure: the kind of error, a colon and its message. */

import { t } from '../../../zuno/utils/translation';
import { showToast } from '../../utils/interactive';
import type { ToastDuration } from '../../utils/dialogTypes';

export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return t`${error.name}: ${error.message}`;
  }
  return t`${String(error)}`;
}

export function showErrorToast(error: unknown, duration: ToastDuration = 'long'): void {
  showToast({ type: 'error', message: errorText(error), duration });
}
