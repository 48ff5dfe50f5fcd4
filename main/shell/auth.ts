/**
 * Who may talk to the UI server. Each launch makes a random 256-bit token, carried once by the address the
 * window opens; the server exchanges it for a session cookie (HttpOnly, SameSite=Strict) and from then on
 * every request and every WebSocket upgrade must bring that cookie, name the server itself as Host and, when
 * the browser says where it comes from, come from the app's own origin. Other pages on this machine, other
 * ports of 127.0.0.1 included, are thus refused even though the browser would send them the cookie.
 */

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const SESSION_COOKIE = 'orvane_session';

export interface LaunchSecrets {
  /** Carried by the window's first address only. */
  token: string;
  /** The cookie's value. */
  session: string;
}

export function createLaunchSecrets(): LaunchSecrets {
  return { token: randomBytes(32).toString('hex'), session: randomBytes(32).toString('hex') };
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
