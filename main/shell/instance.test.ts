/*
 * Puts the question of askRunningInstance to a real listenForSecondStarts socket in the home of a
 * test main, so both ends of the exchange run in one process. The main and the listener sit in
 * shared variables from which afterEach closes them, even when an expectation failed.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeWindow, makeTestMain } from '../testing';
import type { TestMain } from '../testing';
import { askRunningInstance, instanceSocketPath, listenForSecondStarts } from './instance';

let test: TestMain | undefined;
let listening: { close(): Promise<void> } | undefined;
afterEach(async () => {
  // The listener closes first because its callback calls into the main, whose server closes next.
  // Both may be undefined when a test failed early.
  await listening?.close();
  listening = undefined;
  await test?.main.server.close();
  await test?.cleanup();
  test = undefined;
  vi.restoreAllMocks();
});

/** A running Orvane with the window given, found by second starts. */
async function running(window: FakeWindow | null): Promise<TestMain> {
  test = makeTestMain({}, window);
  await test.main.server.listen();
  const main = test.main;
  listening = await listenForSecondStarts(test.home, () => main.showWindow());
  return test;
}

function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        // Drains the unread body; otherwise the response stays paused and can hold its connection
        // open while the server closes.
        response.resume();
        resolve(response.statusCode!);
      })
      .on('error', reject);
  });
}

describe('a second start of the same installation', () => {
  it('brings the window of the running Orvane to the front, out of the task bar', async () => {
    const window = new FakeWindow();
    window.state = 'minimized';
    const test = await running(window);
    expect(await askRunningInstance(test.home)).toStrictEqual({ shown: true });
    expect(window.calls).toEqual(['show']);
    expect(window.state).toBe('normal');
  });

  it('is given a fresh address that opens the running Orvane when it has no window of its own', async () => {
    const test = await running(null);
    const answer = await askRunningInstance(test.home);
    expect(answer).toStrictEqual({ address: expect.stringMatching(/\/\?token=/) });
    // http.get follows no redirect, so the 303 seen here is the server's own reply to the address.
    expect(await statusOf((answer as { address: string }).address)).toBe(303);
  });

  it('finds none where none runs, also when one that ended left its socket behind', async () => {
    test = makeTestMain({}, null);
    expect(await askRunningInstance(test.home)).toBeNull();
    // A plain file plays the leftover socket: connecting to it fails, which gives null, and
    // listening there first meets EADDRINUSE, so the file is removed and listening is tried again.
    fs.writeFileSync(instanceSocketPath(test.home)!, '');
    expect(await askRunningInstance(test.home)).toBeNull();
    const main = test.main;
    listening = await listenForSecondStarts(test.home, () => main.showWindow());
    expect(await askRunningInstance(test.home)).toMatchObject({ address: expect.any(String) });
  });
});
