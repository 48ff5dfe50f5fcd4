/**
 * The UI server: HTTP on 127.0.0.1 serving the built UI, and the WebSocket at "/ipc" that carries the
 * channels. Every request and upgrade passes the checks of auth.ts first; one page at a time may hold the
 * channel connection.
 */

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BootData } from '../../utils/ipc/types';
import { encode } from '../../utils/ipc/codec';
import type { Transport } from '../../utils/ipc/protocol';
import {
  createLaunchSecrets,
  hasSession,
  LaunchTokens,
  refuseHeaders,
  sessionCookieHeader,
} from './auth';
import type { LaunchSecrets } from './auth';
import { getMimeType, resolveStaticFile } from './staticFiles';
import { createWebSocketTransport } from './wsTransport';

export const IPC_PATH = '/ipc';

export interface ShellServerOptions {
  uiRoot: string;
  port: number;
  /** The values the page needs before its first script runs; read for every load of the start page. */
  getBootData(): BootData;
  /** Called with the connection of the page once its upgrade has passed every check. */
  onClient(transport: Transport): void;
  /**
   * Development mode: the address of the UI's development server. Requests that pass the checks are then
   * forwarded to it (its hot-reload socket too) instead of being served from the built UI, so the page keeps
   * this server's origin and with it the bridge.
   */
  devServer?: string;
  /** How long a launch token stays good, and the clock it is judged by; for tests. */
  launchTokenLifetimeMs?: number;
  now?: () => number;
}

const securityHeaders = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
};

export class ShellServer {
  readonly secrets: LaunchSecrets = createLaunchSecrets();
  private tokens: LaunchTokens;
  private server = http.createServer((request, response) => this.serve(request, response));
  private sockets = new WebSocketServer({ noServer: true });
  private clientConnected = false;
  private boundPort = 0;

  constructor(private options: ShellServerOptions) {
    this.tokens = new LaunchTokens(options.launchTokenLifetimeMs, options.now);
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /**
   * A new address for the window to open: it carries a fresh launch token, which the first request that
   * brings it exchanges for the cookie.
   */
  issueLaunchURL(): string {
    return `${this.origin}/?token=${this.tokens.issue()}`;
  }

  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') {
          reject(
            new Error(
              `Port ${this.options.port} on 127.0.0.1 is already in use: another Orvane may be running; ` +
                'set ORVANE_PORT to choose another port'
            )
          );
        } else {
          reject(error);
        }
      };
      this.server.once('error', onError);
      this.server.listen(this.options.port, '127.0.0.1', () => {
        this.server.off('error', onError);
        this.boundPort = (this.server.address() as { port: number }).port;
        resolve(this.boundPort);
      });
    });
  }

  /** Ends the page's connection at once, without waiting for a page that may be gone to answer. */
  dropClients(): void {
    for (const client of this.sockets.clients) {
      client.terminate();
    }
  }

  close(): Promise<void> {
    this.dropClients();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    const refusal = refuseHeaders(request.headers, this.origin, false);
    if (refusal) {
      return this.answer(response, 403, 'Forbidden');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return this.answer(response, 405, 'Method Not Allowed');
    }

    const url = new URL(request.url ?? '/', this.origin);
    const token = url.searchParams.get('token');
    if (token !== null) {
      if (!this.tokens.consume(token)) {
        return this.answer(
          response,
          403,
          'Forbidden: this address was used already or is too old; start Orvane again to open it.'
        );
      }
      // The token leaves the address at once, so it stays neither in the page's location nor in history.
      response.writeHead(303, {
        ...securityHeaders,
        'Set-Cookie': sessionCookieHeader(this.secrets.session),
        Location: '/',
      });
      response.end();
      return;
    }

    if (!hasSession(request.headers, this.secrets.session)) {
      return this.answer(
        response,
        403,
        'Forbidden: open Orvane from the address it printed when it started.'
      );
    }

    if (this.options.devServer) {
      return this.forward(request, response, this.options.devServer);
    }

    // The raw path, not the URL parser's normalised one: "/../x" must be seen as the escape it is.
    const rawPath = (request.url ?? '/').split(/[?#]/)[0];
    const filePath = resolveStaticFile(this.options.uiRoot, rawPath);
    if (!filePath) {
      return this.answer(response, 404, 'Not Found');
    }

    let data: Buffer;
    try {
      data = fs.readFileSync(filePath);
    } catch {
      return this.answer(response, 404, 'Not Found');
    }

    const headers: Record<string, string> = {
      ...securityHeaders,
      'X-Content-Type-Options': 'nosniff',
    };
    const mimeType = getMimeType(filePath);
    if (mimeType) {
      headers['Content-Type'] = mimeType;
    }
    if (rawPath === '/' || rawPath === '/index.html') {
      data = Buffer.from(injectBootData(data.toString('utf8'), this.options.getBootData()));
      headers['Cache-Control'] = 'no-store';
    }
    headers['Content-Length'] = String(data.length);
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : data);
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? '').split('?')[0];
    let status = 0;
    if (
      refuseHeaders(request.headers, this.origin, true) ||
      !hasSession(request.headers, this.secrets.session)
    ) {
      status = 403;
    } else if (path !== IPC_PATH && this.options.devServer) {
      return this.forwardUpgrade(request, socket, head, this.options.devServer);
    } else if (path !== IPC_PATH) {
      status = 404;
    } else if (this.clientConnected) {
      status = 409;
    }
    if (status) {
      socket.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`
      );
      return;
    }

    this.clientConnected = true;
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      webSocket.on('close', () => {
        this.clientConnected = false;
      });
      this.options.onClient(createWebSocketTransport(webSocket));
    });
  }

  private forward(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    devServer: string
  ): void {
    const target = new URL(request.url ?? '/', devServer);
    const headers = { ...request.headers, host: target.host, 'accept-encoding': 'identity' };
    delete headers.cookie;
    const upstream = http.request(target, { method: request.method, headers }, (answer) => {
      const isPage = String(answer.headers['content-type'] ?? '').startsWith('text/html');
      if (!isPage) {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const page = Buffer.from(
          injectBootData(Buffer.concat(chunks).toString('utf8'), this.options.getBootData())
        );
        const pageHeaders = {
          ...answer.headers,
          ...securityHeaders,
          'content-length': String(page.length),
        };
        delete pageHeaders['transfer-encoding'];
        response.writeHead(answer.statusCode ?? 200, pageHeaders);
        response.end(page);
      });
    });
    upstream.on('error', (error) =>
      this.answer(response, 502, `The development server did not answer: ${error.message}`)
    );
    request.pipe(upstream);
  }

  private forwardUpgrade(
    request: http.IncomingMessage,
    socket: Duplex,
    head: Buffer,
    devServer: string
  ): void {
    const target = new URL(devServer);
    const upstream = net.connect(Number(target.port || 80), target.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        const name = request.rawHeaders[i];
        const lower = name.toLowerCase();
        if (lower !== 'cookie') {
          lines.push(`${name}: ${lower === 'host' ? target.host : request.rawHeaders[i + 1]}`);
        }
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  }

  private answer(response: http.ServerResponse, status: number, text: string): void {
    response.writeHead(status, { ...securityHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(text);
  }
}

/** Puts the boot data into the start page as an inert JSON block that the bridge reads synchronously. */
export function injectBootData(html: string, boot: BootData): string {
  const json = encode(boot).replace(/</g, '\\u003c');
  const block = `<script id="orvane-boot" type="application/json">${json}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${block}</head>`) : block + html;
}
