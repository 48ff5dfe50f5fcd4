/**
 * The funnel for errors of the main process that no channel answers. Whoever meets such an error raises the
 * in-process event "main-process-error"; the process listeners forward it to the page, which records,
 * reports and shows it.
 */

import { EventEmitter } from 'node:events';

export enum MainProcessEvent {
  MAIN_PROCESS_ERROR = 'main-process-error',
}

export const mainProcessEvents = new EventEmitter();

/** Raises "main-process-error" with the error and its optional extra data; never fails. */
export function emitMainProcessError(error: unknown, more?: Record<string, unknown>): void {
  try {
    console.error('Main process error:', error, more ?? '');
    mainProcessEvents.emit(MainProcessEvent.MAIN_PROCESS_ERROR, error, more);
  } catch (failure) {
    console.error('The main process error could not be forwarded:', failure);
  }
}

const networkErrorMessages = new Set([
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_NETWORK_CHANGED',
  'net::ERR_PROXY_CONNECTION_FAILED',
  'net::ERR_CONNECTION_RESET',
  'net::ERR_CONNECTION_CLOSE',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_TIMED_OUT',
  'net::ERR_CONNECTION_TIMED_OUT',
]);

export function isNetworkError(error: unknown): boolean {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && networkErrorMessages.has(message);
}
