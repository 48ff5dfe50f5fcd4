/** Shared reactive values of the shell. */

import { ref } from 'vue';
import type { OpenProgress } from '../../utils/db/types';

/** The name of the display language; empty until a language is applied. */
export const systemLanguage = ref('');

/** The documentation path of the page on show, for the help button and F1. */
export const docsPath = ref('');

/** Whether the window's history has an entry to go forward and back to. */
export const historyState = ref({ forward: false, back: false });

export const showSidebar = ref(true);

/** Reads the window's history state into `historyState`. */
export function readHistoryState(state: unknown = window.history.state): void {
  const record = (state && typeof state === 'object' ? state : {}) as Record<string, unknown>;
  historyState.value = { forward: !!record.forward, back: !!record.back };
}

/**
 * How far the company file being opened is in building its kept tables, as the main process last told
 * it; null when it has told nothing of the open going on (a file that needs no building).
 */
export const openProgress = ref<OpenProgress | null>(null);
