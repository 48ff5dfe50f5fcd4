/*
 * Runs sendAPIRequest with real fetch calls against a stub HTTP server, so that redirects,
 * time-outs and refused connections happen for real. One stub serves the whole suite and picks its
 * answer by URL path, while the settings are rebuilt and the record of requests is emptied before
 * each test. Tests look at both ends: what the call answered or threw, and what reached the stub,
 * where an empty record shows that a refusal came before any request was made.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BaseError, ForbiddenError, ValueError } from '../zuno/utils/errors';
import { sendAPIRequest, type ApiSettings } from './api';
import { startStubServer, type ReceivedRequest, type StubServer } from './stubServerTesting';

let stub: StubServer;
let serverUrl: string;
let settings: ApiSettings;
let received: ReceivedRequest[];

beforeAll(async () => {
  stub = await startStubServer((request, response) => {
    // The match is on the exact path, and there is no default case: a test that asks for an
    // unlisted path gets no answer and ends in the time-out.
    switch (request.url) {
      case '/api/method/sync':
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ message: { success: true } }));
        break;
      case '/failing':
        response.writeHead(500, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ exc: 'Server error' }));
        break;
      case '/page':
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<html>login</html>');
        break;
      // The target has another port than the stub, but sendAPIRequest passes redirect: 'error' to
      // fetch, which fails on the 302 itself, so the target is never contacted.
      case '/elsewhere':
        response.writeHead(302, { Location: 'http://localhost:1/steal' });
        response.end();
        break;
      case '/slow':
        // Never answers: the request must be given up.
        break;
    }
  });
  serverUrl = stub.url;
  received = stub.received;
});

afterAll(async () => stub.close());

beforeEach(() => {
  // Emptied in place because this is the stub's own array; assigning a new one would leave the
  // tests looking at a list that the stub does not fill.
  received.length = 0;
  settings = { syncServerUrl: serverUrl, timeoutMs: 5000 };
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Waiting for the close releases the port before it is returned, so a connection to it is
  // refused.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('sendAPIRequest', () => {
  it('makes the request as described, adding nothing, and answers the status and the JSON body', async () => {
    const body = JSON.stringify({ instance: 'device-1', records: [] });
    const answer = await sendAPIRequest(
      `${serverUrl}/api/method/sync`,
      {
        method: 'POST',
        headers: { Authorization: 'token abc:def', 'Content-Type': 'application/json' },
        body,
      },
      settings
    );

    expect(answer).toEqual({ status: 200, body: { message: { success: true } } });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/method/sync', body });
    // Node lower-cases the names of incoming headers, hence the different spelling from the
    // request. A partial match leaves room for the headers fetch sets itself, such as host.
    expect(received[0].headers).toMatchObject({
      authorization: 'token abc:def',
      'content-type': 'application/json',
    });
  });

  it('uses GET when no method is given', async () => {
    await sendAPIRequest(`${serverUrl}/api/method/sync`, undefined, settings);
    expect(received[0]).toMatchObject({ method: 'GET', body: '' });
  });

  it('answers a JSON body with an error status like any other, with that status', async () => {
    // fetch rejects only when no answer comes through, not for a 500, so the outcome here hangs on
    // whether the body parses as JSON.
    expect(
      await sendAPIRequest(`${serverUrl}/failing`, { method: 'POST', body: '{}' }, settings)
    ).toEqual({
      status: 500,
      body: { exc: 'Server error' },
    });
  });

  it('fails when the body is not JSON', async () => {
    const request = sendAPIRequest(`${serverUrl}/page`, {}, settings);
    // Both expectations await the same promise, so one request serves them both.
    await expect(request).rejects.toThrow(ValueError);
    await expect(request).rejects.toThrow(
      `The answer of ${serverUrl}/page (status 200) is not JSON: <html>login</html>`
    );
  });

  it.each([
    ['another host', 'http://localhost:1/api/method/sync'],
    ['another port', 'http://127.0.0.1:1/api/method/sync'],
    ['another scheme', 'https://127.0.0.1/api/method/sync'],
  ])('refuses %s without making a request', async (_name, endpoint) => {
    const request = sendAPIRequest(endpoint, {}, settings);
    await expect(request).rejects.toThrow(ForbiddenError);
    // The message prints the origin of the configured server, so this matches only while the
    // stub's url is a bare origin without a trailing slash.
    await expect(request).rejects.toThrow(
      `Requests go only to the sync server ${serverUrl}, not to`
    );
    expect(received).toEqual([]);
  });

  it('makes no request at all while no sync server is configured', async () => {
    const request = sendAPIRequest(
      `${serverUrl}/api/method/sync`,
      {},
      { ...settings, syncServerUrl: '' }
    );
    await expect(request).rejects.toThrow(
      `No sync server is configured, so the request to ${serverUrl}/api/method/sync was not made.`
    );
    expect(received).toEqual([]);
  });

  it('does not follow a redirect away from the sync server', async () => {
    // Only the start of the message is checked, since the rest is fetch's own wording.
    await expect(sendAPIRequest(`${serverUrl}/elsewhere`, {}, settings)).rejects.toThrow(
      `The request to ${serverUrl}/elsewhere failed:`
    );
  });

  it('gives a request up after the time-out', async () => {
    // 300 ms keeps the test short, and the message divides it by 1000, giving 0.3 seconds.
    const request = sendAPIRequest(`${serverUrl}/slow`, {}, { ...settings, timeoutMs: 300 });
    await expect(request).rejects.toThrow(BaseError);
    await expect(request).rejects.toThrow(
      `The request to ${serverUrl}/slow got no answer within 0.3 seconds.`
    );
  });

  it('fails when the server cannot be reached', async () => {
    // The same address serves as endpoint and as sync server, so the origin check passes and the
    // failure comes from the connection.
    const unreachable = `http://127.0.0.1:${await closedPort()}`;
    const request = sendAPIRequest(
      `${unreachable}/api`,
      {},
      { ...settings, syncServerUrl: unreachable }
    );
    await expect(request).rejects.toThrow(BaseError);
    // fetch wraps a network failure in a general error; the ECONNREFUSED text comes from its
    // cause, which sendAPIRequest unwraps.
    await expect(request).rejects.toThrow(
      `The request to ${unreachable}/api failed: connect ECONNREFUSED`
    );
  });

  it.each([
    [{ method: 5 }, 'The method of a request must be a text.'],
    [{ body: { a: 1 } }, 'The body of a request must be a text.'],
    [{ headers: { Count: 3 } }, 'The headers of a request must map names to texts.'],
  ])('refuses the options %j', async (options, message) => {
    // The cast gets values past the compiler that the types forbid, to reach the run-time checks
    // on options.
    await expect(
      sendAPIRequest(`${serverUrl}/api/method/sync`, options as never, settings)
    ).rejects.toThrow(message);
    expect(received).toEqual([]);
  });
});
