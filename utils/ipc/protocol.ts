/**
 * The protocol between the two processes, independent of what carries it. A `Transport` moves texts;
 * a `Peer` on each end turns them into requests that await one answer (`call`), one-way messages (`send`),
 * and dispatches what arrives from the other end to the handlers it was given. Frames:
 *   { t: 'req', id, channel, args }   a request, answered by
 *   { t: 'res', id, ok: true, result } or { t: 'res', id, ok: false, error }
 *   { t: 'msg', channel, args }       a one-way message
 * Values inside frames go through the tagged codec, so both ends see the same values.
 */

import { decode, encode } from './codec';

export interface Transport {
  send(text: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

type Frame =
  | { t: 'req'; id: number; channel: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; result: unknown }
  | { t: 'res'; id: number; ok: false; error: unknown }
  | { t: 'msg'; channel: string; args: unknown[] };

export interface PeerHandlers {
  /** Answers a request of the other end; a thrown error rejects the other end's call with it. */
  onRequest?(channel: string, args: unknown[]): unknown;
  onMessage?(channel: string, args: unknown[]): void;
}

export const CONNECTION_CLOSED = 'The connection between the processes was closed';

export class Peer {
  private nextId = 1;
  private pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  private closed = false;
  private closeListeners: (() => void)[] = [];

  constructor(
    private transport: Transport,
    private handlers: PeerHandlers = {}
  ) {
    transport.onMessage((text) => this.receive(text));
    transport.onClose(() => this.onTransportClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  call(channel: string, ...args: unknown[]): Promise<unknown> {
    if (this.closed) {
      return Promise.reject(new Error(CONNECTION_CLOSED));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.write({ t: 'req', id, channel, args });
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  send(channel: string, ...args: unknown[]): void {
    if (!this.closed) {
      this.write({ t: 'msg', channel, args });
    }
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    this.transport.close();
    this.onTransportClosed();
  }

  private write(frame: Frame): void {
    this.transport.send(encode(frame));
  }

  private receive(text: string): void {
    let frame: Frame;
    try {
      frame = decode(text) as Frame;
    } catch (error) {
      console.error('A frame that cannot be read was dropped:', error);
      return;
    }

    if (frame.t === 'res') {
      const waiter = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      if (!waiter) {
        return;
      }
      if (frame.ok) {
        waiter.resolve(frame.result);
      } else {
        waiter.reject(frame.error);
      }
      return;
    }

    if (frame.t === 'msg') {
      try {
        this.handlers.onMessage?.(frame.channel, frame.args);
      } catch (error) {
        console.error(`The handler of the message "${frame.channel}" failed:`, error);
      }
      return;
    }

    if (frame.t === 'req') {
      void this.answer(frame.id, frame.channel, frame.args);
    }
  }

  private async answer(id: number, channel: string, args: unknown[]): Promise<void> {
    let reply: Frame;
    try {
      if (!this.handlers.onRequest) {
        throw new Error(`No handler for the channel "${channel}"`);
      }
      reply = { t: 'res', id, ok: true, result: await this.handlers.onRequest(channel, args) };
    } catch (error) {
      reply = { t: 'res', id, ok: false, error: toError(error) };
    }
    if (this.closed) {
      return;
    }
    try {
      this.write(reply);
    } catch (error) {
      // The result could not be encoded (a function, a cycle): the caller gets that failure instead.
      this.write({ t: 'res', id, ok: false, error: toError(error) });
    }
  }

  private onTransportClosed(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) {
      waiter.reject(new Error(CONNECTION_CLOSED));
    }
    for (const listener of this.closeListeners) {
      listener();
    }
  }
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
