/**
 * Encryption of Secret field values at rest: AES-256-GCM with the installation's key, a fresh 96-bit
 * nonce per value, and the schema and field name as additional data, so a stored secret cannot be moved
 * to another field unnoticed. A stored value reads "orvane-secret:v1:" followed by the base64 of nonce,
 * authentication tag and cipher text.
 *
 * A value without that prefix was stored before encryption existed (or typed into the file by hand); it is
 * read as it is and encrypted at its next save.
 */

import crypto from 'node:crypto';

const PREFIX = 'orvane-secret:v1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export type KeySource = () => Buffer;

export class SecretCipher {
  readonly #getKey: KeySource;
  #key?: Buffer;

  constructor(getKey: KeySource) {
    this.#getKey = getKey;
  }

  // Read only when a secret is first written or read, so a company without secrets never makes a key.
  get #keyBytes(): Buffer {
    this.#key ??= this.#getKey();
    return this.#key;
  }

  static isEncrypted(value: unknown): boolean {
    return typeof value === 'string' && value.startsWith(PREFIX);
  }

  encrypt(value: string, context: string): string {
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.#keyBytes, nonce);
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The plain text; throws when the value was made with another key or was changed. */
  decrypt(stored: string, context: string): string {
    if (!SecretCipher.isEncrypted(stored)) {
      return stored;
    }
    const bytes = Buffer.from(stored.slice(PREFIX.length), 'base64');
    if (bytes.length < NONCE_BYTES + TAG_BYTES) {
      throw new Error('the stored value is too short');
    }
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      this.#keyBytes,
      bytes.subarray(0, NONCE_BYTES)
    );
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([
      decipher.update(bytes.subarray(NONCE_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  }
}
