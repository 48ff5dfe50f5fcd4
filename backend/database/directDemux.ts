/**
 * The database demux for Node: the framework object's database client talks to a `DatabaseManager` in the
 * same process instead of going over the bridge. Everything else is what the channel does: arguments and
 * answers pass through the channels' value codec (so nothing is shared by reference and nothing survives
 * that the channel would lose), each call is wrapped into the `ErrorHandledResponse` the database channels
 * answer, and that response is unwrapped the way the bridge's demux does, a failure becoming a
 * `DatabaseError` that carries the remote error's name and message.
 */

import type { SchemaMap } from '../../schemas/types';
import {
  DatabaseDemuxBase,
  type DatabaseDemuxOperations,
  type DatabaseMethod,
  type ErrorHandledResponse,
} from '../../utils/db/types';
import { transfer } from '../../utils/ipc/codec';
import { getRemoteDbError } from '../../zuno/utils/errors';
import { DatabaseManager } from './manager';

/** What crossing the channel does to a value: the codec's deep copy, without writing the text between. */
function acrossChannel<T>(value: T): T {
  return transfer(value) as T;
}

/** The response the database channels answer for a handler: its result, or its error's parts. */
async function getErrorHandledResponse<T>(
  handler: () => T | Promise<T>
): Promise<ErrorHandledResponse<T>> {
  try {
    return { data: await handler() };
  } catch (thrown) {
    const error = (thrown ?? {}) as {
      name?: unknown;
      message?: unknown;
      stack?: unknown;
      code?: unknown;
    };
    return {
      error: {
        name: String(error.name ?? 'Error'),
        message: String(error.message ?? thrown),
        stack: typeof error.stack === 'string' ? error.stack : undefined,
        code: typeof error.code === 'string' ? error.code : undefined,
      },
    };
  }
}

export class DirectDemux extends DatabaseDemuxBase implements DatabaseDemuxOperations {
  /** The manager this demux serves; one per demux, as the main process has one. */
  readonly manager: DatabaseManager;

  // The flag says whether a bridge is there; an in-process demux needs none, so it is taken and ignored.
  constructor(_isDesktop?: boolean, manager: DatabaseManager = new DatabaseManager()) {
    super();
    this.manager = manager;
  }

  async #request<T>(handler: () => T | Promise<T>): Promise<T> {
    const response = acrossChannel(await getErrorHandledResponse(handler));
    if (response.error?.name) {
      throw getRemoteDbError(response.error.name, response.error.message, response.error.stack);
    }
    return response.data as T;
  }

  async getSchemaMap(): Promise<SchemaMap> {
    return await this.#request(() => this.manager.getSchemaMap());
  }

  async createNewDatabase(dbPath: string, countryCode: string): Promise<string> {
    return await this.#request(() => this.manager.createNewDatabase(dbPath, countryCode));
  }

  async connectToDatabase(dbPath: string, countryCode?: string): Promise<string> {
    return await this.#request(() => this.manager.connectToDatabase(dbPath, countryCode));
  }

  async call(method: DatabaseMethod, ...args: unknown[]): Promise<unknown> {
    const sent = acrossChannel(args);
    return await this.#request(() => this.manager.call(method, ...sent));
  }

  async callBespoke(method: string, ...args: unknown[]): Promise<unknown> {
    const sent = acrossChannel(args);
    return await this.#request(() => this.manager.callBespoke(method, ...sent));
  }
}
