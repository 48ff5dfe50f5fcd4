/*
 * Exercises Peer from outside, in two ways. The first group joins two peers over the in-memory
 * pair, so a call passes through the codec, a turn of the event loop and the other peer's handler
 * before its answer comes back. The second group needs no partner: it feeds handmade piece texts
 * into one peer and reads what its message handler collects. Each test builds its own peers, so no
 * ids or pending calls carry over, while the fake timers and console spies are global and are put
 * back in finally blocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInProcessPair } from './inProcessTransport';
import { CONNECTION_CLOSED, CONNECTION_INTERRUPTED, Peer } from './protocol';
import type { Transport } from './protocol';

/**
 * Without onRequest the server has nothing to answer with, which the test of an unhandled channel
 * relies on. The messages array fills later, as the server receives them.
 */
function link(onRequest?: (channel: string, args: unknown[]) => unknown) {
  const [a, b] = createInProcessPair();
  const messages: [string, unknown[]][] = [];
  const server = new Peer(b, {
    onRequest,
    onMessage: (channel, args) => messages.push([channel, args]),
  });
  return { client: new Peer(a), server, messages };
}

/** The transport's members as a plain record, to be changed in part. */
const relay = (transport: Transport): Transport => ({
  // Each member calls through the transport, since spreading a class instance would leave its
  // prototype methods behind and a detached method would lose its `this`.
  send: (text) => transport.send(text),
  onMessage: (listener) => transport.onMessage(listener),
  onClose: (listener) => transport.onClose(listener),
  close: () => transport.close(),
});

describe('the protocol between the processes', () => {
  it('answers each request with its own result, in any order of completion', async () => {
    const { client } = link(async (channel, args) => {
      // The first request is answered about 30 ms after the second, so the results match only if
      // answers are paired by id and not by arrival.
      await new Promise((resolve) => setTimeout(resolve, channel === 'slow' ? 30 : 0));
      return { channel, args };
    });
    const [slow, fast] = await Promise.all([
      client.call('slow', 1),
      client.call('fast', undefined, new Date(0)),
    ]);
    expect(slow).toStrictEqual({ channel: 'slow', args: [1] });
    expect(fast).toStrictEqual({ channel: 'fast', args: [undefined, new Date(0)] });
  });

  it('rejects the call with the error the handler threw, name and message kept', async () => {
    const { client } = link(() => {
      const error = new Error('Path not allowed');
      error.name = 'ValidationError';
      throw error;
    });
    await expect(client.call('save-data')).rejects.toMatchObject({
      name: 'ValidationError',
      message: 'Path not allowed',
    });
  });

  it('rejects a call on a channel nobody handles, and one whose result cannot be sent', async () => {
    await expect(link().client.call('nothing')).rejects.toThrow(
      'No handler for the channel "nothing"'
    );
    // The handler succeeds here, but encoding its result throws, and the peer then sends that
    // failure as the answer; otherwise the call would wait for ever.
    await expect(link(() => () => 1).client.call('fn')).rejects.toThrow(
      'A function cannot be sent'
    );
  });

  it('delivers one-way messages in order', async () => {
    const { client, messages } = link();
    client.send('a', 1);
    client.send('b');
    // One-way messages give nothing to await, so the test waits long enough for the zero-delay
    // deliveries to run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(messages).toStrictEqual([
      ['a', [1]],
      ['b', []],
    ]);
  });

  it('rejects the calls in flight when the connection closes', async () => {
    const { client } = link(() => new Promise(() => undefined));
    const pending = client.call('never');
    // Closing rejects the pending call synchronously, before the timer that would deliver the
    // request has run.
    client.close();
    await expect(pending).rejects.toThrow(CONNECTION_CLOSED);
    await expect(client.call('later')).rejects.toThrow(CONNECTION_CLOSED);
  });

  it('sends a frame longer than the piece length in pieces, each within a limit the link enforces', async () => {
    // Like a WebSocket with a size limit: a longer message closes the connection for good.
    const limit = 1000;
    const longest: number[] = [0, 0];
    const limited = (transport: Transport, side: number): Transport => ({
      ...relay(transport),
      send(text) {
        longest[side] = Math.max(longest[side], text.length);
        if (text.length > limit) {
          // Closing turns an oversized message into a failed call, so it cannot pass unnoticed.
          transport.close();
          return;
        }
        transport.send(text);
      },
    });
    const [a, b] = createInProcessPair();
    new Peer(
      limited(b, 1),
      { onRequest: (_channel, [text]) => `${String(text)}!` },
      {
        pieceLength: limit,
      }
    );
    const client = new Peer(limited(a, 0), {}, { pieceLength: limit });
    // Characters outside the basic plane sit on every boundary a piece could end at.
    const text = `${'a'.repeat(limit - 40)}${'😀é'.repeat(3000)}"\\`;
    // The request frame is 10011 characters and the header "~1,0," takes 5, leaving 995 per piece.
    // The third piece would run from 1990 to 2985 and end on the first half of an emoji, so it
    // stops at 2984.
    expect(await client.call('echo', text)).toBe(`${text}!`);
    expect(longest.every((length) => length > 0 && length <= limit)).toBe(true);
  });

  it('rejects what was in flight when the link is interrupted, and serves calls after it', async () => {
    const [a, b] = createInProcessPair();
    let interrupt = () => undefined as void;
    // The in-memory transport has no onInterrupt, so the record adds one, and the Peer constructor
    // hands over the listener that the test fires by hand.
    const client = new Peer({ ...relay(a), onInterrupt: (listener) => (interrupt = listener) });
    new Peer(b, { onRequest: (channel) => (channel === 'never' ? new Promise(() => 1) : 'yes') });
    const pending = client.call('never');
    interrupt();
    await expect(pending).rejects.toThrow(CONNECTION_INTERRUPTED);
    expect(await client.call('later')).toBe('yes');
  });
});

describe('a frame that arrives in pieces', () => {
  /** A peer fed texts by hand, as its transport would deliver them; answers what it was sent. */
  function fed(options: { maxFrameLength: number; pieceTimeoutMs: number }) {
    let deliver: (text: string) => void = () => undefined;
    const messages: unknown[][] = [];
    new Peer(
      {
        send: () => undefined,
        onMessage: (listener) => (deliver = listener),
        onClose: () => undefined,
        close: () => undefined,
      },
      { onMessage: (_channel, args) => messages.push(args) },
      options
    );
    return { deliver: (text: string) => deliver(text), messages };
  }
  const frame = (text: string) => JSON.stringify({ t: 'msg', channel: 'c', args: [text] });
  /** The frame's text in pieces of `length` characters, under the piece id. */
  const pieces = (id: number, text: string, length: number) => {
    // `[^]` matches line breaks too, and the greedy count makes each piece but the last exactly
    // `length` long.
    const parts = text.match(new RegExp(`[^]{1,${length}}`, 'g')) ?? [];
    return parts.map((part, index) => `~${id},${index === parts.length - 1 ? 1 : 0},${part}`);
  };

  it('that never finishes is dropped after the time limit, and its late pieces with it', () => {
    // The fake clock must be in place before the first piece arrives, because that piece starts
    // the timer.
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { deliver, messages } = fed({ maxFrameLength: 1000, pieceTimeoutMs: 5000 });
      const [first, ...rest] = pieces(1, frame('slow'), 10);
      deliver(first);
      vi.advanceTimersByTime(5001);
      expect(error).toHaveBeenCalledWith(
        'A frame arriving in pieces was dropped: its last piece did not come in time'
      );
      // The dropped id is still remembered, so these pieces do not start a new frame, and the last
      // of them clears the id.
      rest.forEach(deliver);
      // A frame that comes whole in time is taken as before.
      pieces(2, frame('quick'), 10).forEach(deliver);
      expect(messages).toEqual([['quick']]);
    } finally {
      error.mockRestore();
      vi.useRealTimers();
    }
  });

  it('that grows past the size limit is dropped at once, and its later pieces with it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { deliver, messages } = fed({ maxFrameLength: 60, pieceTimeoutMs: 5000 });
      // The frame is 137 characters, so it makes 14 pieces; the seventh brings the total to 70,
      // past 60, and the rest are ignored.
      pieces(1, frame('x'.repeat(100)), 10).forEach(deliver);
      expect(error).toHaveBeenCalledWith(
        'A frame arriving in pieces was dropped: it is longer than 60 characters'
      );
      pieces(2, frame('small'), 10).forEach(deliver);
      expect(messages).toEqual([['small']]);
    } finally {
      error.mockRestore();
    }
  });
});
