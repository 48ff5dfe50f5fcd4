/**
 * The UI process's side of the database channels: each operation goes over the bridge `ipc` and its
 * `ErrorHandledResponse` is turned back into a result or a thrown `DatabaseError`. Outside the desktop
 * shell there is no bridge, and every operation refuses with `NotImplemented`.
 */

import type { SchemaMap } from '../../schemas/types';
import {
  DatabaseDemuxBase,
  type BespokeFunction,
  type DatabaseDemuxOperations,
  type DatabaseMethod,
  type ErrorHandledResponse,
} from '../../utils/db/types';
import type { IPC } from '../../utils/ipc/types';
import { getRemoteDbError, NotImplemented } from '../utils/errors';
import { getIpc } from './ipc';

export type DatabaseDemuxConstructor = new (
  isDesktop: boolean
) => DatabaseDemuxBase & DatabaseDemuxOperations;

/**
 * The data of an answer, or the main process's failure as a `DatabaseError`. Its message keeps the remote
 * error's name and message ("Error", a line break, "SQLITE_ERROR: no such table: X"), which is where the
 * classification of storage failures looks.
 */
export function unwrapResponse<T>(response: ErrorHandledResponse<T>): T {
  const error = response?.error;
  if (error?.name) {
    throw getRemoteDbError(error.name, error.message, error.stack);
  }
  return response?.data as T;
}

export class DatabaseDemux extends DatabaseDemuxBase implements DatabaseDemuxOperations {
  readonly #isDesktop: boolean;

  constructor(isDesktop: boolean) {
    super();
    this.#isDesktop = isDesktop;
  }

  #bridge(): IPC['db'] {
    const ipc = getIpc();
    if (!this.#isDesktop || !ipc) {
      throw new NotImplemented();
    }
    return ipc.db;
  }

  async getSchemaMap(): Promise<SchemaMap> {
    return unwrapResponse(await this.#bridge().getSchema());
  }

  async createNewDatabase(dbPath: string, countryCode: string): Promise<string> {
    return unwrapResponse(await this.#bridge().create(dbPath, countryCode));
  }

  async connectToDatabase(dbPath: string, countryCode?: string): Promise<string> {
    return unwrapResponse(await this.#bridge().connect(dbPath, countryCode));
  }

  async call(method: DatabaseMethod, ...args: unknown[]): Promise<unknown> {
    return unwrapResponse(await this.#bridge().call(method, ...args));
  }

  async callBespoke(method: BespokeFunction, ...args: unknown[]): Promise<unknown> {
    return unwrapResponse(await this.#bridge().bespoke(method, ...args));
  }
}
