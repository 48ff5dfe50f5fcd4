/**
 * The process listeners: errors raised with `emitMainProcessError`, unhandled rejections and uncaught
 * exceptions go to the page on "main-process-error"; an uncaught exception also ends the process ten
 * seconds later, whatever happens meanwhile, since the process may no longer be sound; the company file is
 * closed right before.
 */

import { IpcPageChannel } from '../utils/messages';
import { MainProcessEvent, mainProcessEvents } from './mainProcessEvents';
import type { Main } from './Main';

export const EXIT_DELAY_MS = 10000;

export type ProcessLike = Pick<NodeJS.Process, 'on'>;

export function registerProcessListeners(main: Main, proc: ProcessLike = process): void {
  // The shell is a server process: a terminal's Ctrl+C, the terminal closed and the signal of a service
  // manager end it cleanly, in every mode.
  proc.on('SIGINT', () => void main.quit(0));
  proc.on('SIGTERM', () => void main.quit(0));
  proc.on('SIGHUP', () => void main.quit(0));
  if (main.isDevelopment && main.platform === 'win32') {
    proc.on('message', (message: unknown) => {
      if (message === 'graceful-exit') {
        void main.quit(0);
      }
    });
  }

  const forward = (error: unknown, more?: Record<string, unknown>) => sendError(main, error, more);
  mainProcessEvents.on(MainProcessEvent.MAIN_PROCESS_ERROR, forward);
  main.disposers.push(() => mainProcessEvents.off(MainProcessEvent.MAIN_PROCESS_ERROR, forward));

  proc.on('unhandledRejection', (reason: unknown) => {
    console.error('Unhandled rejection in the main process:', reason);
    sendError(main, reason);
  });

  proc.on('uncaughtException', (error: Error) => {
    console.error(
      `Uncaught exception in the main process; Orvane ends in ${EXIT_DELAY_MS / 1000} seconds:`,
      error
    );
    sendError(main, error);
    // The exit comes at once when the time is up; only a close that waits on nothing fits before it, so
    // that the company file alone holds the books and the next start finds it free.
    setTimeout(() => {
      main.closeCompanyFileNow();
      main.exit(1);
    }, EXIT_DELAY_MS);
  });
}

function sendError(main: Main, error: unknown, more?: Record<string, unknown>): void {
  if (more === undefined) {
    main.sendToPage(IpcPageChannel.LOG_MAIN_PROCESS_ERROR, error);
  } else {
    main.sendToPage(IpcPageChannel.LOG_MAIN_PROCESS_ERROR, error, more);
  }
}

/** Sends the values to the page's console on "console-log"; nothing without a window. */
export function rendererLog(main: Pick<Main, 'sendToPage'>, ...values: unknown[]): void {
  main.sendToPage(IpcPageChannel.CONSOLE_LOG, ...values);
}
