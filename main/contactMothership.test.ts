/*
 * Pins down how a credentials file turns into two addresses and a token text, and how sendError
 * posts a report with them. Every test gets a fresh temporary folder, and settings lists two
 * candidate places in it, so a test chooses its situation by what it writes there. The requests go
 * to a stub server shared by the whole suite. Missing or bad credentials and failed requests are
 * expected to end in empty texts, a log line or a message to the page, not in an exception.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcPageChannel } from '../utils/messages';
import { getUrlAndTokenString, sendError, type CredentialsSettings } from './contactMothership';
import { startStubServer, type ReceivedRequest, type StubServer } from './stubServerTesting';

let stub: StubServer;
let stubUrl: string;
let received: ReceivedRequest[];

beforeAll(async () => {
  stub = await startStubServer((request, response) => {
    // Every answer is plain text that would not parse as JSON, so the sendError tests also show
    // that its content does not matter.
    response.writeHead(request.url === '/broken' ? 500 : 200, { 'Content-Type': 'text/plain' });
    response.end('not json at all');
  });
  stubUrl = stub.url;
  received = stub.received;
});

afterAll(async () => stub.close());

let folder: string;
let settings: CredentialsSettings;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-creds-'));
  // Neither file exists at this point, and packaged mode is the default; tests that expect a log
  // line switch isPackaged off.
  settings = {
    paths: [path.join(folder, 'creds', 'log_creds.txt'), path.join(folder, 'log_creds.txt')],
    isPackaged: true,
    timeoutMs: 5000,
  };
  received.length = 0;
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The default path is evaluated at each call, so it follows the folder of the current test.
 */
function writeCreds(text: string, filePath = settings.paths[0]): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, text);
}

const noCredentials = { errorLogUrl: '', telemetryUrl: '', tokenString: '' };

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('getUrlAndTokenString', () => {
  // All four cases give the same result: blank lines are skipped, then the lines are taken in
  // order as key, secret, error log address and telemetry address, and anything further is
  // ignored.
  it.each([
    ['plain lines', 'key1\nsecret1\nhttps://log.example/api\nhttps://tel.example/api\n'],
    [
      'blank lines between',
      '\nkey1\n\n\nsecret1\nhttps://log.example/api\n\nhttps://tel.example/api\n\n',
    ],
    [
      'CR LF line ends',
      'key1\r\nsecret1\r\nhttps://log.example/api\r\nhttps://tel.example/api\r\n',
    ],
    [
      'lines after the fourth',
      'key1\nsecret1\nhttps://log.example/api\nhttps://tel.example/api\nignored\n',
    ],
  ])('reads %s', (_name, text) => {
    writeCreds(text);
    expect(getUrlAndTokenString(settings)).toEqual({
      errorLogUrl: 'https://log.example/api',
      telemetryUrl: 'https://tel.example/api',
      tokenString: 'token key1:secret1',
    });
  });

  // The space becomes %20 and é becomes %C3%A9, while ?, =, & and # keep their meaning in the
  // address. An address that is already encoded is encoded once more: the % of a%20b turns into
  // %25, giving a%2520b.
  it('encodes the addresses as whole URIs, encoding percent signs again', () => {
    writeCreds('k\ns\nhttps://log.example/my log?x=1&y=é#top\nhttps://tel.example/a%20b\n');
    expect(getUrlAndTokenString(settings)).toMatchObject({
      errorLogUrl: 'https://log.example/my%20log?x=1&y=%C3%A9#top',
      telemetryUrl: 'https://tel.example/a%2520b',
    });
  });

  it('takes the second place when the first has no file', () => {
    writeCreds('k2\ns2\nhttps://log.example\nhttps://tel.example\n', settings.paths[1]);
    expect(getUrlAndTokenString(settings).tokenString).toBe('token k2:s2');
  });

  it('answers empty texts without a file, and says so when run from source', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(getUrlAndTokenString(settings)).toEqual(noCredentials);
    // A missing file is silent in packaged mode; the same call with isPackaged off logs a line
    // that names the second place.
    expect(logged).not.toHaveBeenCalled();

    expect(getUrlAndTokenString({ ...settings, isPackaged: false })).toEqual(noCredentials);
    expect(logged).toHaveBeenCalledWith(`${settings.paths[1]} doesn't exist, can't log`);
  });

  it.each([
    ['fewer than four lines', 'key\nsecret\nhttps://log.example\n'],
    ['an unreadable file', null],
  ])('answers empty texts for %s', (_name, text) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    if (text === null) {
      // A directory at the file's path exists but cannot be read as a file, which forces a read
      // error without depending on permissions.
      fs.mkdirSync(settings.paths[0], { recursive: true });
    } else {
      writeCreds(text);
    }
    // Both cases end in the same log line, naming the file that was tried and carrying an Error,
    // so a file that is too short is handled like one that cannot be read.
    expect(getUrlAndTokenString({ ...settings, isPackaged: false })).toEqual(noCredentials);
    expect(logged).toHaveBeenCalledWith(
      `logging error using creds at: ${settings.paths[0]} failed`,
      expect.any(Error)
    );
  });
});

describe('sendError', () => {
  const report = JSON.stringify({
    error_name: 'ValidationError',
    message: 'Bad value',
    more: { a: 1 },
  });

  function page() {
    // sendToPage is the one member these tests supply for the page side, and the mock records its
    // calls.
    return { sendToPage: vi.fn() };
  }

  it('posts the report unchanged with the JSON and token headers, and ignores the answer', async () => {
    // The file is written inside the test because it has to contain the stub's address, known only
    // once the stub is running.
    writeCreds(`key1\nsecret1\n${stubUrl}/api/log\n${stubUrl}/api/telemetry\n`);
    const main = page();

    await expect(sendError(report, main, settings)).resolves.toBeUndefined();

    expect(received).toHaveLength(1);
    // The body is compared with the very text passed in, so parsing and serializing it again in
    // another form would show. Only the error log address is called, not the telemetry one.
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/log', body: report });
    expect(received[0].headers).toMatchObject({
      authorization: 'token key1:secret1',
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(main.sendToPage).not.toHaveBeenCalled();
  });

  it('accepts an error status like any other', async () => {
    writeCreds(`key1\nsecret1\n${stubUrl}/broken\n${stubUrl}/t\n`);
    const main = page();
    await sendError(report, main, settings);
    // A single entry shows that the 500 answer leads to no second attempt.
    expect(received.map((request) => request.url)).toEqual(['/broken']);
    expect(main.sendToPage).not.toHaveBeenCalled();
  });

  it('sends nothing and fails nothing without credentials', async () => {
    // No credentials file was written, so there is no address to post to, and the call still
    // resolves.
    const main = page();
    await expect(sendError(report, main, settings)).resolves.toBeUndefined();
    expect(received).toEqual([]);
    expect(main.sendToPage).not.toHaveBeenCalled();
  });

  it("writes a failed request to the page's console instead of failing", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The port was just released, so the connection is refused and sendError meets a network
    // failure rather than an error status.
    const nowhere = `http://127.0.0.1:${await closedPort()}`;
    writeCreds(`key1\nsecret1\n${nowhere}/log\n${nowhere}/t\n`);
    const main = page();

    await expect(sendError(report, main, settings)).resolves.toBeUndefined();

    // The page receives the Error object itself as the message value, not a text made from it.
    expect(main.sendToPage).toHaveBeenCalledWith(IpcPageChannel.CONSOLE_LOG, expect.any(Error));
  });
});
