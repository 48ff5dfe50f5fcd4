/**
 * The protocol between the two processes, independent of what carries it. A `Transport` moves texts;
 * a `Peer` on each end turns them into requests that await one answer (`call`), one-way messages (`send`),
 * and dispatches what arrives from the other end to the handlers it was given. Frames:
 *   { t: 'req', id, channel, args }   a request, answered by
 *   { t: 'res', id, ok: true, result } or { t: 'res', id, ok: false, error }
 *   { t: 'msg', channel, args }       a one-way message
 * Values inside frames go through the tagged codec, so both ends see the same values.
 *
 * A frame whose text is longer than `pieceLength` crosses as several pieces, each a text of its own
 * ("~<piece id>,<1 when last, else 0>," then a stretch of the frame's text), joined again on arrival, so
 * that no message the transport carries comes near its size limit, however large a value is. A frame
 * that arrives in pieces is dropped once it grows past `maxFrameLength`, or when its last piece has not
 * come within `pieceTimeoutMs` of its first: a sender that never finishes cannot make the receiver keep
 * its pieces for ever.
 */

import { decode, encode } from './codec';

export interface Transport {
  send(text: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
  /**
   * A transport that connects again after its connection dropped reports each drop here: what was in
   * flight is lost, but the transport goes on (texts sent meanwhile wait for the new connection).
   */
  onInterrupt?(listener: () => void): void;
  close(): void;
}

/** The longest text sent as one message: 4 Mi characters, at most 16 MiB as UTF-8. */
export const PIECE_LENGTH = 4 * 1024 * 1024;

/** The longest frame taken in pieces: 256 Mi characters. */
export const MAX_FRAME_LENGTH = 256 * 1024 * 1024;

/** How long the pieces of one frame may take to arrive, from the first to the last. */
export const PIECE_TIMEOUT_MS = 2 * 60 * 1000;

const PIECE_MARK = '~';

/** How many dropped frames are remembered, so that their later pieces are let go by. */
const KEPT_DROPPED_FRAMES = 64;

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
export const CONNECTION_INTERRUPTED =
  'The connection between the processes was interrupted before the answer came; try again';

export interface PeerOptions {
  /** The longest text sent as one message; longer frames cross in pieces. */
  pieceLength?: number;
  /** The longest frame taken in pieces; a longer one is dropped. */
  maxFrameLength?: number;
  /** How long the pieces of a frame may take to arrive; a frame not whole by then is dropped. */
  pieceTimeoutMs?: number;
}

/** A frame arriving in pieces: what came so far, its length, and the timer that drops it. */
interface ArrivingFrame {
  pieces: string[];
  length: number;
  timer: ReturnType<typeof setTimeout>;
}

export class Peer {
  private nextId = 1;
  private pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  private closed = false;
  private closeListeners: (() => void)[] = [];
  private nextPieceId = 1;
  /** The pieces of frames still arriving, by piece id. */
  private arriving = new Map<number, ArrivingFrame>();
  /** Frames dropped before their last piece came: the rest of their pieces are let go by. */
  private dropped = new Set<number>();
  private pieceLength: number;
  private maxFrameLength: number;
  private pieceTimeoutMs: number;

  constructor(
    private transport: Transport,
    private handlers: PeerHandlers = {},
    options: PeerOptions = {}
  ) {
    this.pieceLength = Math.max(2, options.pieceLength ?? PIECE_LENGTH);
    this.maxFrameLength = options.maxFrameLength ?? MAX_FRAME_LENGTH;
    this.pieceTimeoutMs = options.pieceTimeoutMs ?? PIECE_TIMEOUT_MS;
    transport.onMessage((text) => this.receive(text));
    transport.onClose(() => this.onTransportClosed());
    transport.onInterrupt?.(() => this.onTransportInterrupted());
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
    const text = encode(frame);
    if (text.length <= this.pieceLength) {
      this.transport.send(text);
      return;
    }
    const id = this.nextPieceId++;
    let start = 0;
    // Every header of this frame has the same length, so each piece, header included, fits the length.
    const room = Math.max(2, this.pieceLength - `${PIECE_MARK}${id},0,`.length);
    while (start < text.length) {
      let end = Math.min(start + room, text.length);
      // A piece never ends between the two halves of a character outside the basic plane: each piece
      // is sent as UTF-8 on its own, and a lone half would arrive as a replacement character.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) {
        end -= 1;
      }
      const final = end === text.length ? 1 : 0;
      this.transport.send(`${PIECE_MARK}${id},${final},${text.slice(start, end)}`);
      start = end;
    }
  }

  /** Gathers a piece; answers the whole frame's text once its last piece is in. */
  private gather(text: string): string | null {
    const idEnd = text.indexOf(',');
    const id = Number(text.slice(PIECE_MARK.length, idEnd));
    const final = text.charAt(idEnd + 1) === '1';
    const piece = text.slice(idEnd + 3);
    if (this.dropped.has(id)) {
      if (final) {
        this.dropped.delete(id);
      }
      return null;
    }
    let frame = this.arriving.get(id);
    if (!frame) {
      const timer = setTimeout(
        () => this.dropFrame(id, 'its last piece did not come in time'),
        this.pieceTimeoutMs
      );
      // A frame waiting for its pieces keeps no process alive.
      (timer as { unref?: () => void }).unref?.();
      frame = { pieces: [], length: 0, timer };
      this.arriving.set(id, frame);
    }
    frame.pieces.push(piece);
    frame.length += piece.length;
    if (frame.length > this.maxFrameLength) {
      this.dropFrame(id, `it is longer than ${this.maxFrameLength} characters`);
      if (final) {
        this.dropped.delete(id);
      }
      return null;
    }
    if (!final) {
      return null;
    }
    clearTimeout(frame.timer);
    this.arriving.delete(id);
    return frame.pieces.join('');
  }

  private dropFrame(id: number, reason: string): void {
    const frame = this.arriving.get(id);
    if (!frame) {
      return;
    }
    clearTimeout(frame.timer);
    this.arriving.delete(id);
    this.dropped.add(id);
    if (this.dropped.size > KEPT_DROPPED_FRAMES) {
      this.dropped.delete(this.dropped.values().next().value as number);
    }
    console.error(`A frame arriving in pieces was dropped: ${reason}`);
  }

  /** Lets go of every frame still arriving: its connection is gone. */
  private dropArriving(): void {
    for (const frame of this.arriving.values()) {
      clearTimeout(frame.timer);
    }
    this.arriving.clear();
    this.dropped.clear();
  }

  private receive(received: string): void {
    // A connection this end closed (the main process dropping a page) runs nothing that still arrives.
    if (this.closed) {
      return;
    }
    let text: string | null = received;
    if (received.startsWith(PIECE_MARK)) {
      text = this.gather(received);
      if (text === null) {
        return;
      }
    }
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

  /** The connection dropped and the transport connects again: nothing in flight will be answered. */
  private onTransportInterrupted(): void {
    this.dropArriving();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) {
      waiter.reject(new Error(CONNECTION_INTERRUPTED));
    }
  }

  private onTransportClosed(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.dropArriving();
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
