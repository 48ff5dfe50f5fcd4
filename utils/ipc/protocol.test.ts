import { describe, expect, it } from 'vitest';
import { createInProcessPair } from './inProcessTransport';
import { CONNECTION_CLOSED, Peer } from './protocol';

function link(onRequest?: (channel: string, args: unknown[]) => unknown) {
  const [a, b] = createInProcessPair();
  const messages: [string, unknown[]][] = [];
  const server = new Peer(b, {
    onRequest,
    onMessage: (channel, args) => messages.push([channel, args]),
  });
  return { client: new Peer(a), server, messages };
}

describe('the protocol between the processes', () => {
  it('answers each request with its own result, in any order of completion', async () => {
    const { client } = link(async (channel, args) => {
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
    await expect(link(() => () => 1).client.call('fn')).rejects.toThrow(
      'A function cannot be sent'
    );
  });

  it('delivers one-way messages in order', async () => {
    const { client, messages } = link();
    client.send('a', 1);
    client.send('b');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(messages).toStrictEqual([
      ['a', [1]],
      ['b', []],
    ]);
  });

  it('rejects the calls in flight when the connection closes', async () => {
    const { client } = link(() => new Promise(() => undefined));
    const pending = client.call('never');
    client.close();
    await expect(pending).rejects.toThrow(CONNECTION_CLOSED);
    await expect(client.call('later')).rejects.toThrow(CONNECTION_CLOSED);
  });
});
