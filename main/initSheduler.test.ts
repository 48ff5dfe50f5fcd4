/*
 * Drives the sync clock with fake timers, so that hours of ticks pass at once, and checks which
 * texts are accepted as an interval. The clock is one timer shared by the whole module, so a test
 * that leaves it running must not hand it on to the next; the hook after each test stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueError } from '../zuno/utils/errors';
import { initScheduler, isSchedulerRunning, parseInterval, stopScheduler } from './initSheduler';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Stopped while the fake timers are still in place, because the handle to clear came from the
  // fake `setInterval`.
  stopScheduler();
  vi.useRealTimers();
});

const MINUTE = 60_000;

describe('initScheduler', () => {
  it('sends "trigger-ostrel-sync" once per interval, the first one interval after the start', () => {
    const send = vi.fn();
    initScheduler('60m', send);

    vi.advanceTimersByTime(60 * MINUTE - 1);
    expect(send).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('trigger-ostrel-sync');
    vi.advanceTimersByTime(120 * MINUTE);
    expect(send).toHaveBeenCalledTimes(3);
  });

  it('stops when the company closes', () => {
    const send = vi.fn();
    initScheduler('5m', send);
    vi.advanceTimersByTime(5 * MINUTE);

    stopScheduler();
    vi.advanceTimersByTime(60 * MINUTE);

    expect(send).toHaveBeenCalledTimes(1);
    expect(isSchedulerRunning()).toBe(false);
  });

  it('replaces a running clock, so only the new one ticks', () => {
    const first = vi.fn();
    const second = vi.fn();
    initScheduler('1m', first);
    // In 30 minutes the new clock ticks 3 times; the old one, had it survived, would have ticked
    // 30 times.
    initScheduler('10m', second);

    vi.advanceTimersByTime(30 * MINUTE);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(3);
  });

  it('refuses a bad interval and keeps the clock that runs', () => {
    const send = vi.fn();
    initScheduler('2m', send);

    // The interval is parsed before the running clock is stopped, so the throw leaves that clock
    // untouched.
    expect(() => initScheduler('60', vi.fn())).toThrow(ValueError);
    vi.advanceTimersByTime(2 * MINUTE);

    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('parseInterval', () => {
  // 35791 minutes are 2,147,460,000 ms, just under the timer limit of 2,147,483,647; one minute
  // more would pass it.
  it.each([
    ['60m', 60 * MINUTE],
    ['1m', MINUTE],
    ['0.5m', 30_000],
    ['35791m', 35791 * MINUTE],
  ])('%s is %d ms', (text, delay) => {
    expect(parseInterval(text)).toBe(delay);
  });

  // "0m" has the right form but falls below one second, "99999m" lies above the timer limit, and
  // the number 60 is no text.
  it.each([['60'], ['m'], ['-5m'], ['0m'], ['1h'], ['99999m'], [''], [60]])(
    'refuses %j',
    (interval) => {
      expect(() => parseInterval(interval)).toThrow(
        `The sync interval must be a number of minutes followed by "m", from one second to 24 days, not "${interval}".`
      );
    }
  );
});
