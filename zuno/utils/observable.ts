/**
 * The one event emitter of the UI process. Listeners are registered by event name and called one after
 * another, each awaited before the next, so that a document's hooks run strictly in turn and a failing
 * listener stops what comes after it (the caller of `trigger` receives the failure).
 *
 * A trigger with a throttle time delivers at once and opens a window for its event; triggers within the
 * window are held back and delivered together, as one list of payloads, when it closes. Every payload a
 * listener receives under throttling is therefore a list.
 */

/** Payloads are whatever the emitter passes, so a listener may declare the payload it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a listener declares the payload it expects
export type Listener = (payload: any) => unknown;

export class Observable {
  _listeners: Map<string, Listener[]> = new Map();
  _onceListeners: Map<string, Listener[]> = new Map();
  _isHot: Map<string, boolean> = new Map();
  _eventQueue: Map<string, unknown[]> = new Map();
  /** Once-listeners being called now, by event. */
  _onceInDelivery: Map<string, Set<Listener>> = new Map();

  /** The member of that name. */
  get(key: string): unknown {
    return (this as unknown as Record<string, unknown>)[key];
  }

  /** Assigns the member and announces it with "change", without waiting for the listeners. */
  set(key: string, value: unknown): void {
    (this as unknown as Record<string, unknown>)[key] = value;
    this.trigger('change', { doc: this, changed: key }).catch((error: unknown) => {
      // Nobody awaits this delivery; the failure is logged instead of becoming an unhandled rejection.
      console.error(`A listener of "change" failed after "${key}" was set`, error);
    });
  }

  on(event: string, listener: Listener): void {
    addListener(this._listeners, event, listener);
  }

  once(event: string, listener: Listener): void {
    addListener(this._onceListeners, event, listener);
  }

  off(event: string, listener: Listener): void {
    removeListener(this._listeners, event, listener);
    removeListener(this._onceListeners, event, listener);
  }

  /** Drops every listener of every event; open throttle windows and held payloads stay. */
  clear(): void {
    this._listeners.clear();
    this._onceListeners.clear();
  }

  hasListener(event: string, listener?: Listener): boolean {
    const listeners = this._listeners.get(event) ?? [];
    const onceListeners = this._onceListeners.get(event) ?? [];
    if (listener === undefined) {
      return listeners.length > 0 || onceListeners.length > 0;
    }
    return listeners.includes(listener) || onceListeners.includes(listener);
  }

  /**
   * Delivers the event. Completes when every listener this call reached has completed; a call held back
   * by an open throttle window completes at once.
   */
  async trigger(event: string, payload?: unknown, throttle: number = 0): Promise<void> {
    if (throttle <= 0) {
      await this._executeTriggers(event, payload);
      return;
    }

    if (this._throttled(event, payload, throttle)) {
      return;
    }
    await this._executeTriggers(event, [payload]);
  }

  /** True when the call falls into an open window: its payload is queued for the window's end. */
  _throttled(event: string, payload: unknown, throttle: number): boolean {
    if (!this._eventQueue.has(event)) {
      this._eventQueue.set(event, []);
    }

    if (this._isHot.get(event)) {
      this._eventQueue.get(event)?.push(payload);
      return true;
    }

    this._isHot.set(event, true);
    setTimeout(() => {
      this._isHot.set(event, false);
      // The queue is taken before the delivery starts, so a window opened by a trigger during that
      // delivery collects its payloads afresh instead of losing them with this queue.
      const queued = this._eventQueue.get(event) ?? [];
      this._eventQueue.delete(event);
      this._executeTriggers(event, queued).catch((error: unknown) => {
        console.error(`A listener of "${event}" failed at the end of its throttle window`, error);
      });
    }, throttle);

    return false;
  }

  async _executeTriggers(event: string, payload: unknown): Promise<void> {
    const registered = this._listeners.get(event);
    const registeredOnce = this._onceListeners.get(event);
    if (registered === undefined && registeredOnce === undefined) {
      return;
    }
    // Both lists are copied before the first call, so a listener that registers or removes listeners
    // does not change whom this delivery reaches.
    const listeners = [...(registered ?? [])];
    const onceListeners = [...(registeredOnce ?? [])];

    for (const listener of listeners) {
      await listener(payload);
    }

    // A once-listener is called once: a delivery of the same event that it sets off itself (a save that
    // saves again) does not reach it a second time.
    for (const listener of onceListeners) {
      let inDelivery = this._onceInDelivery.get(event);
      if (inDelivery?.has(listener)) {
        continue;
      }
      if (!inDelivery) {
        inDelivery = new Set();
        this._onceInDelivery.set(event, inDelivery);
      }
      inDelivery.add(listener);
      try {
        await listener(payload);
      } finally {
        inDelivery.delete(listener);
        if (!inDelivery.size) {
          this._onceInDelivery.delete(event);
        }
      }
    }

    // Reached only when no listener failed. Once-listeners registered during this delivery go too.
    this._onceListeners.delete(event);
  }
}

function addListener(map: Map<string, Listener[]>, event: string, listener: Listener): void {
  const list = map.get(event);
  if (list === undefined) {
    map.set(event, [listener]);
  } else if (!list.includes(listener)) {
    list.push(listener);
  }
}

function removeListener(map: Map<string, Listener[]>, event: string, listener: Listener): void {
  const list = map.get(event);
  if (list === undefined) {
    return;
  }
  const remaining = list.filter((registered) => registered !== listener);
  if (remaining.length > 0) {
    map.set(event, remaining);
  } else {
    map.delete(event);
  }
}
