/**
 * The update client. It reads a release feed, a JSON document {version, url, sha256} at the address the
 * ORVANE_UPDATE_FEED setting gives; without an address it makes no check at all. It reports the events of an
 * error, an available update (with the offered version) and a downloaded update, downloads only on request
 * and keeps the downloaded file in the installation's "updates" folder for the installer.
 *
 * What the feed says is not trusted: its version must be a release version, its digest is required, the
 * feed and the release are fetched over https (plain http only from this machine's loopback), every
 * redirect on the way included, the feed is read under a small cap, and the download goes to a file of
 * the client's own naming, streamed under a size cap and checked before it is handed on.
 */

import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import semver from 'semver';
import { PRIVATE_FOLDER_MODE } from '../utils/config';
import { Version } from '../utils/version';

export interface ReleaseFeed {
  version: string;
  url: string;
  sha256: string;
}

export interface UpdateClientOptions {
  feedUrl: string | undefined;
  currentVersion: string;
  downloadFolder: string;
  fetch?: typeof fetch;
  /** The most bytes a release may have; larger ones are refused while they download. */
  maxDownloadBytes?: number;
  /** The most bytes the feed may have. */
  maxFeedBytes?: number;
  /** How long a request may wait for its answer, and a download for each piece of its body. */
  timeoutMs?: number;
}

/** The downloaded release, named by the client whatever the feed's address says. */
export const DOWNLOAD_NAME = 'orvane-update.tar.gz';

/** The releases that were downloaded and could not be installed, by version and digest. */
export const REFUSED_NAME = 'refused.json';

/** Some six times a release (78 MB): room to grow, no room to fill the disk. */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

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

/** A feed is a few hundred bytes of JSON; this leaves room for notes, not for filling the memory. */
export const MAX_FEED_BYTES = 256 * 1024;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** As many as fetch itself follows. */
const MAX_REDIRECTS = 20;

/**
 * The time-out of a request: it aborts the request when it runs out, and each `arm` starts it afresh. A
 * download arms it at each piece that arrives, so that a slow line is waited for but a stalled one is not.
 */
class Deadline {
  private controller = new AbortController();
  private timer: NodeJS.Timeout | undefined;
  readonly signal = this.controller.signal;

  constructor(private ms: number) {
    this.arm();
  }

  arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.controller.abort(new DOMException('The update request timed out', 'TimeoutError'));
    }, this.ms);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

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
      if (this.wasRefused(feed)) {
        console.log(
          `Version ${feed.version} (${feed.sha256}) was refused when it was downloaded; it is not fetched again.`
        );
        return null;
      }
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

  /** Downloads the offered update, checks its digest, and emits "update-downloaded". */
  async downloadUpdate(): Promise<string> {
    const feed = this.offered;
    if (!feed) {
      throw new Error('No update has been offered');
    }
    const filePath = path.join(this.options.downloadFolder, DOWNLOAD_NAME);
    const partial = `${filePath}.part`;
    const deadline = this.deadline();
    try {
      const digest = await this.download(feed, partial, deadline);
      if (digest !== feed.sha256.toLowerCase()) {
        throw new Error(
          `The download of version ${feed.version} does not match the digest of the feed`
        );
      }
      fs.renameSync(partial, filePath);
      this.downloadedFile = filePath;
      this.emit('update-downloaded', {
        version: feed.version,
        sha256: feed.sha256,
        downloadedFile: filePath,
      });
      return filePath;
    } catch (error) {
      fs.rmSync(partial, { force: true });
      this.fail(error);
      throw toNetworkError(error);
    } finally {
      deadline.stop();
    }
  }

  /**
   * Removes the downloaded release and records it as refused (it could not be installed), so that a
   * feed that goes on offering it does not have it downloaded again. The same version with another
   * digest is another release, and is offered.
   */
  refuse(release: { version: string; sha256: string }): void {
    fs.rmSync(path.join(this.options.downloadFolder, DOWNLOAD_NAME), { force: true });
    const refused = this.readRefused();
    if (!this.wasRefused(release)) {
      refused.push({ version: release.version, sha256: release.sha256.toLowerCase() });
    }
    fs.mkdirSync(this.options.downloadFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const file = path.join(this.options.downloadFolder, REFUSED_NAME);
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(refused), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
  }

  private wasRefused(release: { version: string; sha256: string }): boolean {
    const sha256 = release.sha256.toLowerCase();
    return this.readRefused().some(
      (each) => each.version === release.version && each.sha256 === sha256
    );
  }

  private readRefused(): { version: string; sha256: string }[] {
    let refused: unknown;
    try {
      refused = JSON.parse(
        fs.readFileSync(path.join(this.options.downloadFolder, REFUSED_NAME), 'utf8')
      );
    } catch {
      return [];
    }
    return Array.isArray(refused)
      ? refused.filter(
          (each: { version?: unknown; sha256?: unknown } | null) =>
            typeof each?.version === 'string' && typeof each.sha256 === 'string'
        )
      : [];
  }

  /** Streams the release to `file` under the size cap; answers the hex SHA-256 digest of what came. */
  private async download(feed: ReleaseFeed, file: string, deadline: Deadline): Promise<string> {
    const limit = this.options.maxDownloadBytes ?? MAX_DOWNLOAD_BYTES;
    const tooLarge = () =>
      new Error(`The download of version ${feed.version} is larger than ${limit} bytes`);
    const response = await this.request(feed.url, deadline);
    if (Number(response.headers.get('content-length') ?? 0) > limit) {
      await response.body?.cancel();
      throw tooLarge();
    }
    fs.mkdirSync(this.options.downloadFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const hash = createHash('sha256');
    let received = 0;
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        received += chunk.length;
        if (received > limit) {
          callback(tooLarge());
          return;
        }
        deadline.arm();
        hash.update(chunk);
        callback(null, chunk);
      },
    });
    const body = response.body
      ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
      : Readable.from([]);
    // Opened here, not by the stream: a stream opens its file later, so a body refused at once would
    // leave a file made after the caller removed what it had.
    const fd = fs.openSync(file, 'w', 0o600);
    await pipeline(body, measure, fs.createWriteStream(file, { fd }));
    return hash.digest('hex');
  }

  private fail(error: unknown): void {
    this.emit('error', toNetworkError(error));
  }

  private deadline(): Deadline {
    return new Deadline(this.options.timeoutMs ?? TIMEOUT_MS);
  }

  /**
   * Requests `url` and answers its response once it is no redirect. Each redirect is followed by hand,
   * its address checked as the first one was: a hop through plain http could hand back another feed,
   * digest and all, even when the chain ends where it began.
   */
  private async request(url: string, deadline: Deadline): Promise<Response> {
    const fetcher = this.options.fetch ?? fetch;
    let address = url;
    for (let hops = 0; ; hops += 1) {
      checkAddress(address);
      const response = await fetcher(address, {
        headers: this.requestHeaders,
        signal: deadline.signal,
        redirect: 'manual',
      });
      const location = REDIRECTS.has(response.status) ? response.headers.get('location') : null;
      if (location === null) {
        if (!response.ok) {
          await response.body?.cancel();
          throw new Error(`The update feed answered ${response.status} for ${address}`);
        }
        return response;
      }
      await response.body?.cancel();
      if (hops >= MAX_REDIRECTS) {
        throw new Error(`The update address ${url} redirects more than ${MAX_REDIRECTS} times`);
      }
      try {
        address = new URL(location, address).href;
      } catch {
        throw new Error(
          `The update address ${address} redirects to ${JSON.stringify(location)}, which is not an address`
        );
      }
    }
  }

  /** The feed's text, read under its cap as it comes. */
  private async fetchText(url: string): Promise<string> {
    const deadline = this.deadline();
    const limit = this.options.maxFeedBytes ?? MAX_FEED_BYTES;
    const tooLarge = () => new Error(`The update feed is larger than ${limit} bytes`);
    try {
      const response = await this.request(url, deadline);
      if (Number(response.headers.get('content-length') ?? 0) > limit) {
        await response.body?.cancel();
        throw tooLarge();
      }
      const pieces: Buffer[] = [];
      let received = 0;
      if (response.body) {
        for await (const piece of Readable.fromWeb(
          response.body as WebReadableStream<Uint8Array>
        )) {
          received += (piece as Buffer).length;
          if (received > limit) {
            // Leaving the loop cancels the rest of the body.
            throw tooLarge();
          }
          deadline.arm();
          pieces.push(piece as Buffer);
        }
      }
      return Buffer.concat(pieces).toString('utf8');
    } finally {
      deadline.stop();
    }
  }
}

/** Plain http would let anyone on the way change the release: only the loopback is spared https. */
function checkAddress(url: string): void {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error(`The update address ${JSON.stringify(url)} is not an address`);
  }
  const loopback = /^127(\.\d{1,3}){3}$/.test(address.hostname) || address.hostname === '[::1]';
  if (address.protocol !== 'https:' && !(address.protocol === 'http:' && loopback)) {
    throw new Error(`The update address ${url} is not https`);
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
  // Only the version of a release: not a name, a path or a command, whatever else it holds.
  if (semver.valid(record.version) !== record.version) {
    throw new Error(
      `The update feed offers ${JSON.stringify(record.version.slice(0, 80))}, which is no release version`
    );
  }
  if (typeof record.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(record.sha256)) {
    throw new Error(`The update feed gives no SHA-256 digest for version ${record.version}`);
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
