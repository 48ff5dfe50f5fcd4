/*
 * Exercises the UI server over real HTTP and WebSocket connections on 127.0.0.1. Before each test
 * a temporary folder gets a small built UI and a fresh server starts on a free port; afterwards
 * both are removed. The helpers read the shared `server` variable: a launch address is exchanged
 * for the session cookie, and that cookie goes along with later requests and upgrades. The
 * server's clock is a plain variable, so token ages are set without waiting.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { decode } from '../../utils/ipc/codec';
import { Peer } from '../../utils/ipc/protocol';
import { LAUNCH_TOKEN_LIFETIME_MS, SESSION_COOKIE } from './auth';
import { ShellServer } from './server';

let folder: string;
let server: ShellServer;
let clients: Peer[];
/** How many pages have gone: counted after the server's own close handler has run. */
let gone: number;
/**
 * The server's time in milliseconds; it moves only when a test adds to it.
 */
let clock: number;

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-'));
  const ui = path.join(folder, 'ui');
  fs.mkdirSync(path.join(ui, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(ui, 'index.html'),
    '<html><head><title>Orvane</title></head><body></body></html>'
  );
  fs.writeFileSync(path.join(ui, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(ui, 'assets', 'logo.SVG'), '<svg/>');
  fs.writeFileSync(path.join(ui, 'assets', 'my file.png'), 'png');
  fs.writeFileSync(path.join(folder, 'secret.txt'), 'outside');
  // The link's own path lies inside the UI folder but its target does not, so only the check of
  // the real path can refuse it.
  fs.symlinkSync(path.join(folder, 'secret.txt'), path.join(ui, 'assets', 'link.txt'));
  clients = [];
  gone = 0;
  clock = 1_000_000;
  server = new ShellServer({
    now: () => clock,
    uiRoot: ui,
    port: 0,
    getBootData: () => ({
      store: { language: '</script><script>alert(1)</script>' },
      isTest: true,
    }),
    onClient: (transport) => {
      const peer = new Peer(transport, { onRequest: (channel, args) => ({ channel, args }) });
      clients.push(peer);
      transport.onClose(() => (gone += 1));
    },
  });
  // Port 0 lets the system choose; `server.port` and `server.origin` hold the real port only after
  // this.
  await server.listen();
});

afterEach(async () => {
  // Also terminates page connections, which is why `upgrade` may leave its sockets open.
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends the path exactly as written, since parsing it as a URL would resolve ".." before the
 * server saw it. Redirects are not followed, so a 303 reaches the caller. The given headers come
 * last and can replace the correct Host.
 */
function get(rawPath: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: rawPath,
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body })
        );
      }
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Issues a new token on each call and drops the origin, because `get` takes only a path.
 */
function launchPath(): string {
  const url = new URL(server.issueLaunchURL());
  expect(url.origin).toBe(server.origin);
  return url.pathname + url.search;
}

async function login(): Promise<string> {
  const reply = await get(launchPath());
  expect(reply.status).toBe(303);
  expect(reply.headers.location).toBe('/');
  const cookie = reply.headers['set-cookie']![0];
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  // Keeps the "name=value" before the first semicolon, which is what a client sends back; the
  // attributes stay out.
  return cookie.split(';')[0];
}

/**
 * Answers "open" or the HTTP status of the refusal.
 */
function upgrade(headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ipc`, { headers });
    socket.on('open', () => resolve('open'));
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode!));
    // Node throws an "error" event that nobody listens to. It does not settle the promise, so a
    // connection that fails without an HTTP answer ends in the test's timeout.
    socket.on('error', () => undefined);
  });
}

describe('the UI server', () => {
  it('exchanges the launch token for the session cookie and then serves the start page with the boot data', async () => {
    const cookie = await login();
    const page = await get('/', { cookie });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html');
    expect(page.headers['x-frame-options']).toBe('DENY');
    const block = /<script id="orvane-boot" type="application\/json">(.*?)<\/script><\/head>/.exec(
      page.body
    )!;
    // The JSON block cannot be ended early by a value inside it.
    expect(decode(block[1])).toStrictEqual({
      store: { language: '</script><script>alert(1)</script>' },
      isTest: true,
    });
  });

  it('takes each launch token once, and only for a short time after it was given out', async () => {
    const first = launchPath();
    const second = launchPath();
    expect((await get(first)).status).toBe(303);
    const again = await get(first);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toBe(
      'Forbidden: this address was used already or is too old; start Orvane again to open it.'
    );
    // Using one token leaves another good.
    expect((await get(second)).status).toBe(303);

    const late = launchPath();
    // The token is now exactly one lifetime old, which is already too old. The next one is issued
    // at the moved clock and used one millisecond short of its lifetime, so it is still good.
    clock += LAUNCH_TOKEN_LIFETIME_MS;
    expect((await get(late)).status).toBe(403);
    const inTime = launchPath();
    clock += LAUNCH_TOKEN_LIFETIME_MS - 1;
    expect((await get(inTime)).status).toBe(303);
  });

  it.each([
    ['without the cookie', {}],
    ['with a wrong cookie', { cookie: `${SESSION_COOKIE}=${'0'.repeat(64)}` }],
  ])('refuses a request %s', async (_label, headers) => {
    // The file exists, so the 403 shows that the session is checked before any file is looked up.
    expect((await get('/assets/app.js', headers)).status).toBe(403);
  });

  it('refuses a wrong token, a wrong Host, a foreign Origin and a request from another site', async () => {
    const cookie = await login();
    // No cookie is sent: a token in the address is judged before the session.
    expect((await get(`/?token=${'f'.repeat(64)}`)).status).toBe(403);
    expect((await get('/', { cookie, host: `localhost:${server.port}` })).status).toBe(403);
    expect((await get('/', { cookie, host: 'evil.example' })).status).toBe(403);
    // The same address with another port is another origin.
    expect((await get('/', { cookie, origin: 'http://127.0.0.1:1' })).status).toBe(403);
    expect((await get('/', { cookie, 'sec-fetch-site': 'same-site' })).status).toBe(403);
    // The same headers with the right values pass, so the refusals above come from the values and
    // not from the headers being there.
    expect(
      (await get('/', { cookie, origin: server.origin, 'sec-fetch-site': 'same-origin' })).status
    ).toBe(200);
  });

  it.each([
    ['/assets/app.js', 'text/javascript'],
    ['/assets/logo.SVG', 'image/svg+xml'],
    ['/assets/my%20file.png', undefined],
  ])('serves %s with the mime type of its extension', async (file, type) => {
    const reply = await get(file, { cookie: await login() });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
  });

  // The ".." paths, plain or as %2e%2e, resolve outside the folder. In "..%2fsecret.txt" the
  // separator stays encoded, so it is one odd name that does not exist. "/assets" is a folder, not
  // a file.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/link.txt',
    '/nothing.js',
    '/assets',
  ])('answers 404 for %s, which names no file inside the UI folder', async (file) => {
    expect((await get(file, { cookie: await login() })).status).toBe(404);
  });
});

describe('the channel connection', () => {
  it('refuses an upgrade without the cookie, with a foreign Origin, without one, or with a wrong Host', async () => {
    const cookie = await login();
    const origin = server.origin;
    expect(await upgrade({ origin })).toBe(403);
    expect(await upgrade({ cookie, origin: 'http://127.0.0.1:9' })).toBe(403);
    // An upgrade must carry an Origin, while a plain GET without one is served.
    expect(await upgrade({ cookie })).toBe(403);
    expect(await upgrade({ cookie, origin, host: 'localhost' })).toBe(403);
    expect(clients).toHaveLength(0);
  });

  it('takes one page at a time, and the next once the first has gone', async () => {
    const cookie = await login();
    const origin = server.origin;
    // Opened here and not through `upgrade`, because the test must close this socket itself.
    const first = new WebSocket(`ws://127.0.0.1:${server.port}/ipc`, {
      headers: { cookie, origin },
    });
    await new Promise((resolve) => first.on('open', resolve));
    expect(await upgrade({ cookie, origin })).toBe(409);
    first.close();
    // Closing takes a handshake; until the server has seen its end, the place counts as taken and
    // the next upgrade would get 409.
    await vi.waitFor(() => expect(gone).toBe(1));
    expect(await upgrade({ cookie, origin })).toBe('open');
  });
});

describe('development mode', () => {
  it('forwards checked requests and upgrades to the development server, the page with the boot data', async () => {
    // Records the address, Host and cookie of each request that reaches the development server.
    const seen: string[] = [];
    const dev = http.createServer((request, response) => {
      seen.push(`${request.url} ${request.headers.host} ${request.headers.cookie ?? 'no cookie'}`);
      const isPage = request.url === '/';
      response.writeHead(200, { 'content-type': isPage ? 'text/html' : 'text/javascript' });
      response.end(isPage ? '<html><head></head><body>dev</body></html>' : 'export {}');
    });
    const hot = new WebSocketServer({ server: dev });
    hot.on('connection', (socket) => socket.send('hot'));
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve));
    const devPort = (dev.address() as { port: number }).port;

    const forwarding = new ShellServer({
      uiRoot: path.join(folder, 'ui'),
      port: 0,
      devServer: `http://127.0.0.1:${devPort}`,
      getBootData: () => ({ store: {}, isTest: false }),
      onClient: () => undefined,
    });
    await forwarding.listen();
    const previous = server;
    // The helpers use `server`, so it points to the forwarding one until the `finally` block
    // restores it for `afterEach`.
    server = forwarding;
    try {
      expect((await get('/src/main.ts')).status).toBe(403);
      const cookie = await login();
      const page = await get('/', { cookie });
      expect(page.body).toContain('<script id="orvane-boot" type="application/json">');
      expect(page.body).toContain('dev');
      expect((await get('/src/main.ts', { cookie })).body).toBe('export {}');
      // Just two entries: the refused request and the login never got this far. The Host is
      // rewritten to the development server's and the session cookie is left out.
      expect(seen).toEqual([
        `/ 127.0.0.1:${devPort} no cookie`,
        `/src/main.ts 127.0.0.1:${devPort} no cookie`,
      ]);

      // A path other than "/ipc" is piped through to the hot-reload socket, whose greeting must
      // come back.
      const message = await new Promise((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${forwarding.port}/`, {
          headers: { cookie, origin: forwarding.origin },
        });
        socket.on('message', (data) => {
          socket.close();
          resolve(data.toString());
        });
      });
      expect(message).toBe('hot');
      expect(await upgrade({ origin: forwarding.origin })).toBe(403);
    } finally {
      server = previous;
      await forwarding.close();
      // This leaves the HTTP server it was attached to running, so `dev` is closed separately.
      hot.close();
      await new Promise((resolve) => dev.close(resolve));
    }
  });
});
