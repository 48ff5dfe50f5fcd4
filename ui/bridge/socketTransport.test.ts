/*
 * Runs the page's transport against a real WebSocket server on the loopback address, to check that
 * it survives a dropped connection. `startServer` puts the server into the shared `server`
 * variable, which afterEach closes, so each test has to start one first.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { CONNECTION_INTERRUPTED, Peer } from '../../utils/ipc/protocol';
import type { Transport } from '../../utils/ipc/protocol';
import { createSocketTransport } from './socketTransport';

let server: WebSocketServer;
afterEach(() => new Promise((resolve) => server.close(resolve)));

/** A main end on a real WebSocket server: "ping" is answered, "hang" never. */
async function startServer(): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait for 'listening' before the address is read.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket) => {
    const transport: Transport = {
      send: (text) => socket.send(text),
      onMessage: (listener) => socket.on('message', (data) => listener(String(data))),
      onClose: (listener) => socket.on('close', listener),
      close: () => socket.close(),
    };
    new Peer(transport, {
      // The promise for "hang" never settles, which keeps that call in flight until the connection
      // is cut.
      onRequest: (channel) => (channel === 'ping' ? 'pong' : new Promise(() => undefined)),
    });
  });
  await new Promise((resolve) => server.once('listening', resolve));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ipc`;
}

describe("the page's connection to the main process", () => {
  it('connects again after the connection drops, and says so while it is down', async () => {
    const url = await startServer();
    const transport = createSocketTransport(url, (address) => new WebSocket(address));
    const statuses: boolean[] = [];
    // The transport began connecting when it was created, but 'open' arrives as a later event, so
    // a listener added now still hears the first true.
    transport.onStatus((connected) => statuses.push(connected));
    const page = new Peer(transport);
    expect(await page.call('ping')).toBe('pong');

    const inFlight = page.call('hang');
    await vi.waitFor(() => expect(server.clients.size).toBe(1), { timeout: 5000 });
    server.clients.forEach((client) => client.terminate());
    await expect(inFlight).rejects.toThrow(CONNECTION_INTERRUPTED);

    // A call made while the connection is down waits for the next one instead of failing.
    expect(await page.call('ping')).toBe('pong');
    // The transport reports true before it flushes the waiting frames, so the second "ping" can be
    // answered only after the last status has been recorded.
    expect(statuses).toEqual([true, false, true]);
    // A drop reaches the Peer as an interrupt, which rejects the calls in flight; close listeners
    // run only when the transport's own `close` is called.
    expect(page.isClosed).toBe(false);
    // Without this the transport would keep scheduling new attempts after the server has gone.
    transport.close();
  });
});
