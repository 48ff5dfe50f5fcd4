/**
 * The user on whose behalf documents are written, and the credentials of the outside endpoints (error log,
 * usage events). The credentials come once from the main process, through the authentication demux, and are
 * kept for the life of the UI process.
 */

import type { Credentials } from '../../utils/ipc/types';
import { getIpc } from './ipc';

export class AuthDemuxBase {}

export class AuthDemux extends AuthDemuxBase {
  readonly #isDesktop: boolean;

  constructor(isDesktop: boolean) {
    super();
    this.#isDesktop = isDesktop;
  }

  /** The credentials the main process read; without the bridge, three empty texts (nothing is sent). */
  async getCreds(): Promise<Credentials> {
    const ipc = getIpc();
    if (!this.#isDesktop || !ipc) {
      return { errorLogUrl: '', telemetryUrl: '', tokenString: '' };
    }
    return await ipc.getCreds();
  }
}

export type AuthDemuxConstructor = new (isDesktop: boolean) => AuthDemuxBase & {
  getCreds(): Promise<Credentials>;
};

export interface Session {
  user: string;
}

export class Auth {
  #session: Session = { user: '' };
  #creds?: Promise<Credentials>;
  readonly #demux: AuthDemuxBase & { getCreds(): Promise<Credentials> };

  constructor(isDesktop: boolean, Demux: AuthDemuxConstructor = AuthDemux) {
    this.#demux = new Demux(isDesktop);
  }

  get user(): string {
    return this.#session.user;
  }

  set user(user: string) {
    this.#session.user = user;
  }

  /** A copy of the session; changing it changes nothing. */
  get session(): Session {
    return { ...this.#session };
  }

  /** Called when a company opens; the session is kept as it is. */
  init(): void {}

  /**
   * The credentials, asked of the main process the first time only. A failed request is not kept, so the
   * next call asks again.
   */
  async getCreds(): Promise<Credentials> {
    if (!this.#creds) {
      this.#creds = this.#demux.getCreds();
      this.#creds.catch(() => {
        this.#creds = undefined;
      });
    }
    return await this.#creds;
  }
}
