/**
 * Who may talk to the UI server. Each opening of the window gets a random 256-bit launch token, carried by
 * the address it opens; the server exchanges it for the launch's session cookie (HttpOnly, SameSite=Strict).
 * A token is good for one exchange and for a short time only: where no browser of our own can be started,
 * the address goes to the system's opener, whose command line every local user can read. From then on
 * every request and every WebSocket upgrade must bring that cookie, name the server itself as Host and, when
 * the browser says where it comes from, come from the app's own origin. Other pages on this machine, other
 * ports of 127.0.0.1 included, are thus refused even though the browser would send them the cookie.
 */

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const SESSION_COOKIE = 'orvane_session';

/** How long a launch token may wait for its exchange: long enough for a system browser to start. */
export const LAUNCH_TOKEN_LIFETIME_MS = 60_000;

export interface LaunchSecrets {
  /** The cookie's value, the same for the whole launch. */
  session: string;
}

export function createLaunchSecrets(): LaunchSecrets {
  return { session: randomBytes(32).toString('hex') };
}

/** The launch tokens given out and not yet exchanged, each with the moment it stops being good. */
export class LaunchTokens {
  private pending = new Map<string, number>();

  constructor(
    private lifetimeMs: number = LAUNCH_TOKEN_LIFETIME_MS,
    private now: () => number = Date.now
  ) {}

  issue(): string {
    const token = randomBytes(32).toString('hex');
    this.pending.set(token, this.now() + this.lifetimeMs);
    return token;
  }

  /** True when `given` is a token given out, not yet exchanged and not expired; it is used up either way. */
  consume(given: string): boolean {
    const now = this.now();
    let accepted = false;
    for (const [token, expires] of this.pending) {
      if (expires <= now) {
        this.pending.delete(token);
      } else if (sameSecret(given, token)) {
        this.pending.delete(token);
        accepted = true;
      }
    }
    return accepted;
  }
}

export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string') {
    return false;
  }
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function readCookie(headers: IncomingHttpHeaders, name: string): string | undefined {
  for (const part of (headers.cookie ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) {
      return part.slice(index + 1).trim();
    }
  }
  return undefined;
}

export function sessionCookieHeader(session: string): string {
  return `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`;
}

/**
 * Why a request's headers are refused, or null when they pass. `originRequired` is set for upgrades, which a
 * browser always sends with an Origin.
 */
export function refuseHeaders(
  headers: IncomingHttpHeaders,
  origin: string,
  originRequired: boolean
): string | null {
  const host = new URL(origin).host;
  if (headers.host !== host) {
    return 'wrong Host';
  }
  if (headers.origin === undefined ? originRequired : headers.origin !== origin) {
    return 'foreign Origin';
  }
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return 'cross-site request';
  }
  return null;
}

export function hasSession(headers: IncomingHttpHeaders, session: string): boolean {
  return sameSecret(readCookie(headers, SESSION_COOKIE), session);
}
