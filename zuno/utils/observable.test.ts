/*
 * Exercises Observable as an event registry: delivery order and failures, the listener lists,
 * `get` and `set` with their "change" event, and throttled triggers. Listeners are mocks or small
 * closures that record their payloads, and the cases compare those records after awaiting
 * `trigger`. Plain triggers pass the payload itself, while throttled ones pass an array of the
 * payloads gathered. The throttling cases run on fake timers, so time moves only when a case
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

describe('Observable delivery', () => {
  it('calls a listener registered twice once per trigger, and not after off', async () => {
    const observable = new Observable();
    const listener = vi.fn();
    observable.on('e', listener);
    // The second registration of the same function must add nothing, so a single `off` is enough
    // to remove it.
    observable.on('e', listener);
    await observable.trigger('e', 1);
    expect(listener.mock.calls).toStrictEqual([[1]]);

    observable.off('e', listener);
    await observable.trigger('e', 2);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(observable.hasListener('e')).toBe(false);
  });

  it('awaits each listener before the next, listeners before once-listeners', async () => {
    const observable = new Observable();
    const order: string[] = [];
    const slow = async (name: string) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(name);
    };
    // Registered first yet expected last: once-listeners wait until the regular listeners are
    // done, whatever the order of registration.
    observable.once('e', () => slow('once'));
    observable.on('e', () => slow('first'));
    observable.on('e', () => slow('second'));
    await observable.trigger('e');
    expect(order).toStrictEqual(['first', 'second', 'once']);
  });

  it('calls a once-listener on the next trigger only, and drops one registered during delivery', async () => {
    const observable = new Observable();
    const once = vi.fn();
    const lateOnce = vi.fn();
    observable.once('e', once);
    // This runs while 'e' is being delivered. A listener therefore can't use `once` on the same
    // event to catch the next trigger, because the list is emptied when the delivery ends.
    observable.on('e', () => observable.once('e', lateOnce));

    await observable.trigger('e', 'a');
    await observable.trigger('e', 'b');
    expect(once.mock.calls).toStrictEqual([['a']]);
    // Registered again during each delivery and dropped at its end, so never reached.
    expect(lateOnce).not.toHaveBeenCalled();
  });

  it('keeps the same callable as listener and once-listener independently', async () => {
    const observable = new Observable();
    const listener = vi.fn();
    observable.on('e', listener);
    observable.once('e', listener);
    await observable.trigger('e');
    await observable.trigger('e');
    // Two calls come from the regular registration and one from the once-registration, which is
    // spent on the first trigger.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('completes at once for an event without listeners', async () => {
    await expect(new Observable().trigger('nothing', 1)).resolves.toBeUndefined();
  });

  it('stops at a failing listener, keeps the once-listeners and passes the failure on', async () => {
    const observable = new Observable();
    const after = vi.fn();
    const once = vi.fn();
    // The error is thrown synchronously, yet the caller sees it as a rejected promise from
    // `trigger`.
    observable.on('e', () => {
      throw new Error('refused');
    });
    observable.on('e', after);
    observable.once('e', once);

    await expect(observable.trigger('e')).rejects.toThrow('refused');
    expect(after).not.toHaveBeenCalled();
    expect(once).not.toHaveBeenCalled();
    // The once-listener was not reached, so it stays registered and can still receive a later
    // trigger.
    expect(observable.hasListener('e', once)).toBe(true);
  });
});

describe('Observable registry', () => {
  it('answers hasListener for either list and clears everything', () => {
    const observable = new Observable();
    const a = () => undefined;
    const b = () => undefined;
    observable.on('x', a);
    observable.once('y', b);

    // Without a callback the question is whether the event has any listener; with one, whether
    // that very function is registered. `b` belongs to 'y' only, so asking for it under 'x' gives
    // false.
    expect([
      observable.hasListener('x'),
      observable.hasListener('y'),
      observable.hasListener('x', b),
      observable.hasListener('y', b),
      observable.hasListener('z'),
    ]).toStrictEqual([true, true, false, true, false]);

    // Removing a function that was not registered for the event must leave the other listeners in
    // place.
    observable.off('x', b);
    expect(observable.hasListener('x', a)).toBe(true);

    observable.clear();
    expect(observable.hasListener('x')).toBe(false);
    expect(observable.hasListener('y')).toBe(false);
  });

  it('get reads a member; set assigns it and announces "change" without waiting', async () => {
    class Box extends Observable {
      size = 1;
    }
    const box = new Box();
    let release: () => void = () => undefined;
    const seen: unknown[] = [];
    // The payload is recorded before the listener's first await, and the listener then hangs until
    // `release` is called. If `set` waited for its listeners, it could not finish before that.
    box.on('change', async (payload) => {
      seen.push(payload);
      await new Promise<void>((resolve) => (release = resolve));
    });

    box.set('size', 3);
    expect(box.get('size')).toBe(3);
    // There is no await between `set` and this check, so the listener must have been started
    // synchronously.
    expect(seen).toStrictEqual([{ doc: box, changed: 'size' }]);
    release();
  });

  it('logs a failing "change" listener of set instead of leaving the failure unhandled', async () => {
    const observable = new Observable();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    observable.on('change', () => {
      throw new Error('bad change');
    });
    observable.set('x', 1);
    // `set` gives the caller no promise to catch, and the failure may be logged only after it has
    // returned, so the case polls for the log call.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(log.mock.calls[0][1]).toBeInstanceOf(Error);
    log.mockRestore();
  });
});

describe('Observable throttling', () => {
  beforeEach(() => {
    // The async forms of advancing the clock also let pending promises run, which the asynchronous
    // deliveries need before the calls are checked.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers the first trigger at once and merges the rest into one delivery at the window end', async () => {
    const observable = new Observable();
    const listener = vi.fn();
    observable.on('e', listener);

    // The window runs from 0 to 100 ms. 'a' is delivered at once as ['a']; 'b' at 20 ms and 'c' at
    // 50 ms are held back. The later triggers do not extend the window, so both arrive together at
    // 100 ms.
    await observable.trigger('e', 'a', 100);
    await vi.advanceTimersByTimeAsync(20);
    await observable.trigger('e', 'b', 100);
    await vi.advanceTimersByTimeAsync(30);
    await observable.trigger('e', 'c', 100);
    expect(listener.mock.calls).toStrictEqual([[['a']]]);

    await vi.advanceTimersByTimeAsync(50);
    expect(listener.mock.calls).toStrictEqual([[['a']], [['b', 'c']]]);

    // The closing delivery opens no new window, so nothing more follows however long the clock
    // runs.
    await vi.advanceTimersByTimeAsync(500);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Listeners of throttled events must cope with an empty array: it comes when nothing was held
  // back during the window.
  it('gives a single throttled trigger a second, empty delivery when its window closes', async () => {
    const observable = new Observable();
    const listener = vi.fn();
    observable.on('e', listener);

    await observable.trigger('e', 'only', 100);
    await vi.advanceTimersByTimeAsync(99);
    expect(listener.mock.calls).toStrictEqual([[['only']]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(listener.mock.calls).toStrictEqual([[['only']], [[]]]);
  });

  it('opens a fresh window after one closes, throttling each event on its own', async () => {
    const observable = new Observable();
    const listener = vi.fn();
    observable.on('e', listener);
    observable.on('f', listener);

    await observable.trigger('e', 1, 100);
    await observable.trigger('f', 2, 100);
    await vi.advanceTimersByTimeAsync(100);
    await observable.trigger('e', 3, 100);
    await observable.trigger('e', 4, 100);
    await vi.advanceTimersByTimeAsync(100);

    // At 0 ms 'e' and 'f' each deliver at once, since their windows are separate. At 100 ms both
    // close with an empty array. Then 3 opens a new window for 'e' and is delivered at once, while
    // 4 waits for its end at 200 ms.
    expect(listener.mock.calls).toStrictEqual([[[1]], [[2]], [[]], [[]], [[3]], [[4]]]);
  });

  it('logs a failure of the delivery at the window end', async () => {
    const observable = new Observable();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    observable.on('e', () => {
      calls += 1;
      // The first call belongs to the awaited trigger and passes. The second comes from the timer,
      // when no caller is left to receive a rejection, so its error has to be logged.
      if (calls === 2) {
        throw new Error('late failure');
      }
    });

    await observable.trigger('e', 1, 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toBe(2);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
