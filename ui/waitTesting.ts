/**
 * Waiting in UI tests. `settle` lets what a mounted component set going run to its end (promises, timers
 * of 0 ms, redraws); a test that waits for a state it can name uses `vi.waitFor` on that state instead of
 * a fixed time; `letTimePass` is for the other case, a test that shows something does *not* happen within
 * a time.
 */

import { flushPromises } from '@vue/test-utils';

/** Lets every pending promise, timer of 0 ms and redraw run, round after round. */
export async function settle(rounds: number = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Waits the time in which a test shows that nothing happens (a refresh not made, a route kept). */
export async function letTimePass(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await settle();
}
