/**
 * Helpers of the sync tests: a set-up company whose sync settings point at a stand-in server, a bridge
 * whose request passthrough the test supplies (the main process's own, in-process), and the routing of
 * that stand-in server. Only tests import this module.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import type { APIRequestOptions, APIResponse, IPC } from '../../utils/ipc/types';
import type { Zuno } from '../../zuno';
import type { DatabaseDemuxConstructor } from '../../zuno/core/dbDemux';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { openSetUpCompany, removeTestCompanies } from '../testing';

export type SendRequest = (endpoint: string, options?: APIRequestOptions) => Promise<APIResponse>;

export interface SyncCompany {
  zuno: Zuno;
  dir: string;
  /** How often the window was asked to reload. */
  reloads: () => number;
  /** The intervals the main process's sync clock was started with. */
  schedules: string[];
  close: () => Promise<void>;
}

/** Gives the page a bridge with the request passthrough and a window reload; answers how to remove it. */
export function installBridge(send: SendRequest): {
  reloads: () => number;
  schedules: string[];
  remove: () => void;
} {
  let reloads = 0;
  const schedules: string[] = [];
  const bridge = {
    sendAPIRequest: send,
    reloadWindow: () => {
      reloads += 1;
    },
    initScheduler: async (interval: string) => {
      schedules.push(interval);
    },
  } as Partial<IPC> as IPC;
  (globalThis as { ipc?: IPC }).ipc = bridge;
  return {
    reloads: () => reloads,
    schedules,
    remove: () => {
      delete (globalThis as { ipc?: IPC }).ipc;
    },
  };
}

/** A company set up as the wizard would, linked to the server at `baseURL` with sync on. */
export async function openSyncCompany(
  DatabaseDemux: DatabaseDemuxConstructor,
  baseURL: string,
  send: SendRequest
): Promise<SyncCompany> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-sync-'));
  // The token is a secret field, encrypted with a key of this (temporary) installation.
  const previousHome = process.env.ORVANE_HOME;
  process.env.ORVANE_HOME = path.join(dir, 'home');
  const company = await openSetUpCompany(DatabaseDemux, 'India');
  const { zuno } = company;
  await (
    await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings)
  ).setAndSync('enableOstrelSync', true);
  await (
    await zuno.doc.getDoc(SchemaNameEnum.OstrelSyncSettings)
  ).setAndSync({
    baseURL,
    authToken: 'key:s3cret',
    deviceID: 'device-1',
    isEnabled: true,
  });
  const bridge = installBridge(send);
  return {
    zuno,
    dir,
    reloads: bridge.reloads,
    schedules: bridge.schedules,
    close: async () => {
      bridge.remove();
      await company.close();
      if (previousHome === undefined) {
        delete process.env.ORVANE_HOME;
      } else {
        process.env.ORVANE_HOME = previousHome;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the stand-in server answers to one call. */
export interface StubAnswer {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, in place of `body`. */
  text?: string;
  /** No answer at all, so the request runs into its time-out. */
  hang?: boolean;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export interface StubCall {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

type StubHandler = (call: StubCall) => StubAnswer;

/**
 * The routing of a stand-in sync server: each method name (the part after "orvane_integration.api.") has
 * a handler; a method without one answers that it does not exist. `answer` answers every call of a method
 * alike; `ok` wraps data in the server's envelope.
 */
export class OstrelRoutes {
  #handlers = new Map<string, StubHandler>();

  static ok(data?: unknown, extra: Record<string, unknown> = {}): StubAnswer {
    return { body: { message: { success: true, message: '', data, ...extra } } };
  }

  static refused(message: string): StubAnswer {
    return { body: { message: { success: false, message } } };
  }

  on(method: string, handler: StubHandler): this {
    this.#handlers.set(method, handler);
    return this;
  }

  answer(method: string, answer: StubAnswer): this {
    return this.on(method, () => answer);
  }

  /** The responder for a recording stub server. */
  respond = (
    call: StubCall,
    response: {
      writeHead(status: number, headers: Record<string, string>): unknown;
      end(text: string): void;
    }
  ): void => {
    const method =
      new URL(call.url, 'http://stub').pathname.split('orvane_integration.api.')[1] ?? '';
    const handler = this.#handlers.get(method);
    const answer = handler
      ? handler(call)
      : { status: 404, body: { message: { success: false, message: `no method ${method}` } } };
    if (answer.hang) {
      return;
    }
    const text = answer.text ?? JSON.stringify(answer.body ?? {});
    const send = () => {
      response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      response.end(text);
    };
    if (answer.delayMs) {
      setTimeout(send, answer.delayMs);
    } else {
      send();
    }
  };
}

/** The calls of one method that the server received. */
export function callsOf(received: StubCall[], method: string): StubCall[] {
  return received.filter((call) => call.url.includes(`orvane_integration.api.${method}`));
}

/** The rows of a schema, with the given fields. */
export async function rowsOf(
  zuno: Zuno,
  schemaName: string,
  fields: string[]
): Promise<Record<string, unknown>[]> {
  return await zuno.db.getAllRaw(schemaName, { fields, orderBy: 'created', order: 'asc' });
}

/** What the tests use of the recording stub server of the test helpers. */
export interface RecordingServer {
  url: string;
  received: StubCall[];
  close(): Promise<void>;
}

export interface SyncTestTools {
  startStubServer(respond: OstrelRoutes['respond']): Promise<RecordingServer>;
  /** The main process's request passthrough, given the server it may reach and its time-out. */
  sendAPIRequest(
    endpoint: string,
    options: APIRequestOptions | undefined,
    settings: { syncServerUrl: string; timeoutMs: number }
  ): Promise<APIResponse>;
}

export interface SyncTestContext {
  routes: OstrelRoutes;
  stub: RecordingServer;
  company: SyncCompany;
  zuno: Zuno;
}

/**
 * For a test file whose tests each talk to a stand-in server: before each test a fresh server and a
 * fresh syncing company, both gone after it. The answered object is filled in before each test.
 */
export function useSyncCompany(
  DatabaseDemux: DatabaseDemuxConstructor,
  tools: SyncTestTools,
  timeoutMs: number = 2000
): SyncTestContext {
  const context = {} as SyncTestContext;
  beforeEach(async () => {
    context.routes = new OstrelRoutes();
    context.stub = await tools.startStubServer(context.routes.respond);
    const syncServerUrl = context.stub.url;
    context.company = await openSyncCompany(DatabaseDemux, syncServerUrl, (endpoint, options) =>
      tools.sendAPIRequest(endpoint, options, { syncServerUrl, timeoutMs })
    );
    context.zuno = context.company.zuno;
  });
  afterEach(async () => {
    await context.company.close();
    await context.stub.close();
  });
  afterAll(() => removeTestCompanies());
  return context;
}
