/**
 * The update client. It reads a release feed, a JSON document {version, url, sha256?} at the address the
 * ORVANE_UPDATE_FEED setting gives; without an address it makes no check at all. It reports the events of an
 * error, an available update (with the offered version) and a downloaded update, downloads only on request
 * and keeps the downloaded file in the installation's "updates" folder for the installer.
 */

import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE } from '../utils/config';
import { Version } from '../utils/version';

export interface ReleaseFeed {
  version: string;
  url: string;
  sha256?: string;
}

export interface UpdateClientOptions {
  feedUrl: string | undefined;
  currentVersion: string;
  downloadFolder: string;
  fetch?: typeof fetch;
}

/** Node's network failures in the words the update events use for them. */
const networkErrorTexts: Record<string, string> = {
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ENETUNREACH: 'net::ERR_INTERNET_DISCONNECTED',
  ENETDOWN: 'net::ERR_INTERNET_DISCONNECTED',
  ETIMEDOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  UND_ERR_CONNECT_TIMEOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  UND_ERR_HEADERS_TIMEOUT: 'net::ERR_TIMED_OUT',
  UND_ERR_BODY_TIMEOUT: 'net::ERR_TIMED_OUT',
  UND_ERR_SOCKET: 'net::ERR_CONNECTION_CLOSE',
};

const TIMEOUT_MS = 30000;

export class UpdateClient extends EventEmitter {
  autoDownload = false;
  allowPrerelease = true;
  autoInstallOnAppQuit = true;
  requestHeaders: Record<string, string> = {};
  logger: Pick<Console, 'info' | 'error'> | null = null;

  private offered: ReleaseFeed | null = null;
  downloadedFile: string | null = null;

  constructor(private options: UpdateClientOptions) {
    super();
  }

  get isConfigured(): boolean {
    return !!this.options.feedUrl;
  }

  /**
   * Reads the feed; emits "update-available" when it offers a newer version (a pre-release only when
   * pre-releases are allowed). Failures are emitted as "error" and rethrown.
   */
  async checkForUpdates(): Promise<ReleaseFeed | null> {
    if (!this.options.feedUrl) {
      return null;
    }
    try {
      const feed = readFeed(await this.fetchText(this.options.feedUrl));
      const isPrerelease = feed.version.includes('-');
      if (
        !Version.gt(feed.version, this.options.currentVersion) ||
        (isPrerelease && !this.allowPrerelease)
      ) {
        this.logger?.info(
          `No update: the feed offers ${feed.version}, this is ${this.options.currentVersion}`
        );
        return null;
      }
      this.offered = feed;
      this.emit('update-available', { version: feed.version });
      return feed;
    } catch (error) {
      this.fail(error);
      throw toNetworkError(error);
    }
  }

  /** Downloads the offered update, checks its digest when the feed gives one, and emits "update-downloaded". */
  async downloadUpdate(): Promise<string> {
    const feed = this.offered;
    if (!feed) {
      throw new Error('No update has been offered');
    }
    try {
      const data = await this.fetchBytes(feed.url);
      if (
        feed.sha256 &&
        createHash('sha256').update(data).digest('hex') !== feed.sha256.toLowerCase()
      ) {
        throw new Error(
          `The download of version ${feed.version} does not match the digest of the feed`
        );
      }
      fs.mkdirSync(this.options.downloadFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      const name = path.basename(new URL(feed.url).pathname) || `orvane-${feed.version}`;
      const filePath = path.join(this.options.downloadFolder, name);
      fs.writeFileSync(filePath, data);
      this.downloadedFile = filePath;
      this.emit('update-downloaded', { version: feed.version, downloadedFile: filePath });
      return filePath;
    } catch (error) {
      this.fail(error);
      throw toNetworkError(error);
    }
  }

  private fail(error: unknown): void {
    this.emit('error', toNetworkError(error));
  }

  private async request(url: string): Promise<Response> {
    const fetcher = this.options.fetch ?? fetch;
    const response = await fetcher(url, {
      headers: this.requestHeaders,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) {
      throw new Error(`The update feed answered ${response.status} for ${url}`);
    }
    return response;
  }

  private async fetchText(url: string): Promise<string> {
    return await (await this.request(url)).text();
  }

  private async fetchBytes(url: string): Promise<Buffer> {
    return Buffer.from(await (await this.request(url)).arrayBuffer());
  }
}

function readFeed(text: string): ReleaseFeed {
  let feed: unknown;
  try {
    feed = JSON.parse(text);
  } catch {
    throw new Error('The update feed is not JSON');
  }
  const record = feed as Partial<ReleaseFeed> | null;
  if (!record || typeof record.version !== 'string' || typeof record.url !== 'string') {
    throw new Error('The update feed has no version and address');
  }
  return { version: record.version, url: record.url, sha256: record.sha256 };
}

function toNetworkError(error: unknown): Error {
  if (!(error instanceof Error)) {
    return new Error(String(error));
  }
  if (error.name === 'TimeoutError') {
    return new Error('net::ERR_TIMED_OUT');
  }
  const cause = (error as Error & { cause?: { code?: string } }).cause;
  const text =
    networkErrorTexts[cause?.code ?? ''] ??
    networkErrorTexts[(error as { code?: string }).code ?? ''];
  return text ? new Error(text) : error;
}
