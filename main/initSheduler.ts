/**
 * The clock of the sync with the Ostrel server. While a company syncs, the UI process pushes its queue of
 * changed documents at a fixed interval; the main process keeps the time and sends "trigger-ostrel-sync" to
 * the window at each tick. One timer for the whole process: a new start replaces the running one, and
 * closing the company stops it, so a company opened later never receives the ticks of the one before.
 */

import { IpcPageChannel } from '../utils/messages';
import { ValueError } from '../zuno/utils/errors';

/** Sends a message to the window's page; sends nothing while there is no window. */
export type SendToPage = (channel: IpcPageChannel) => void;

/** The longest delay a timer can keep; a longer one would fire at once, again and again. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

let scheduler: ReturnType<typeof setInterval> | null = null;

/**
 * Starts the sync clock at `interval`, a number of minutes followed by "m" ("60m"), replacing a running one.
 * The first tick comes one interval after the start.
 */
export function initScheduler(interval: string, sendToPage: SendToPage): void {
  const delay = parseInterval(interval);
  stopScheduler();
  scheduler = setInterval(() => sendToPage(IpcPageChannel.TRIGGER_OSTREL_SYNC), delay);
  // The clock alone never keeps the process running.
  scheduler.unref?.();
}

/** Stops the sync clock, if one runs. */
export function stopScheduler(): void {
  if (scheduler !== null) {
    clearInterval(scheduler);
    scheduler = null;
  }
}

export function isSchedulerRunning(): boolean {
  return scheduler !== null;
}

/** The interval in milliseconds of a text such as "60m" or "0.5m". */
export function parseInterval(interval: unknown): number {
  const match = typeof interval === 'string' ? /^\s*(\d+(?:\.\d+)?)m\s*$/.exec(interval) : null;
  const delay = match ? Number(match[1]) * 60_000 : NaN;
  if (!(delay >= 1000 && delay <= MAX_TIMER_DELAY_MS)) {
    throw new ValueError(
      `The sync interval must be a number of minutes followed by "m", from one second to 24 days, not "${String(interval)}".`
    );
  }
  return Math.round(delay);
}
