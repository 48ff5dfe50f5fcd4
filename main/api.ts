/**
 * The HTTP request passthrough of the sync with the Ostrel server: the UI process describes a request, the
 * main process makes it and answers the HTTP status with the body parsed as JSON.
 *
 * Because the page names the address, a request goes only to the configured sync server (same scheme, host
 * and port), never follows a redirect elsewhere, and is given up after a time-out, so that neither a page
 * nor a slow server can use the main process to reach anything else or hang it.
 *
 * Settings (environment variables):
 *   ORVANE_SYNC_SERVER   the address of the sync server; without it no request is made
 *   ORVANE_SYNC_TIMEOUT  seconds before a request is given up (default 30)
 */

import type { APIRequestOptions, APIResponse } from '../utils/ipc/types';
import { BaseError, ForbiddenError, ValueError } from '../zuno/utils/errors';

export interface ApiSettings {
  syncServerUrl: string;
  timeoutMs: number;
}

const DEFAULT_TIMEOUT_SECONDS = 30;

export function readApiSettings(
  env: Record<string, string | undefined> = process.env
): ApiSettings {
  const seconds = Number(env.ORVANE_SYNC_TIMEOUT);
  return {
    syncServerUrl: env.ORVANE_SYNC_SERVER ?? '',
    timeoutMs: (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_TIMEOUT_SECONDS) * 1000,
  };
}

export async function sendAPIRequest(
  endpoint: string,
  options: APIRequestOptions | undefined,
  settings: ApiSettings = readApiSettings()
): Promise<APIResponse> {
  const url = checkEndpoint(endpoint, settings.syncServerUrl);
  const { method, headers, body } = checkOptions(options ?? {});

  let status: number;
  let text: string;
  try {
    const response = await fetch(url, {
      method: method ?? 'GET',
      headers,
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw new BaseError(
        504,
        `The request to ${url} got no answer within ${settings.timeoutMs / 1000} seconds.`
      );
    }
    const cause =
      error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    throw new BaseError(502, `The request to ${url} failed: ${cause}`);
  }

  try {
    return { status, body: JSON.parse(text) };
  } catch {
    throw new ValueError(
      `The answer of ${url} (status ${status}) is not JSON: ${text.slice(0, 200)}`
    );
  }
}

function checkEndpoint(endpoint: unknown, syncServerUrl: string): URL {
  if (!syncServerUrl) {
    throw new ForbiddenError(
      `No sync server is configured, so the request to ${String(endpoint)} was not made.`
    );
  }
  const server = new URL(syncServerUrl);
  let url: URL;
  try {
    url = new URL(String(endpoint));
  } catch {
    throw new ValueError(`"${String(endpoint)}" is not an address.`);
  }
  if (url.origin !== server.origin || url.username || url.password) {
    throw new ForbiddenError(
      `Requests go only to the sync server ${server.origin}, not to ${url.origin}.`
    );
  }
  return url;
}

function checkOptions(options: APIRequestOptions): APIRequestOptions {
  const { method, headers, body } = options;
  if (method !== undefined && typeof method !== 'string') {
    throw new ValueError('The method of a request must be a text.');
  }
  if (body !== undefined && typeof body !== 'string') {
    throw new ValueError('The body of a request must be a text.');
  }
  if (
    headers !== undefined &&
    (headers === null ||
      typeof headers !== 'object' ||
      Object.values(headers).some((value) => typeof value !== 'string'))
  ) {
    throw new ValueError('The headers of a request must map names to texts.');
  }
  return { method, headers, body };
}
