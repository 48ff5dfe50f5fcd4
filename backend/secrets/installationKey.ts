/**
 * The installation's secret key: 32 random bytes in the file "secrets.key" of the installation's data
 * folder, readable by its owner only. It encrypts the Secret fields of every company file this
 * installation opens, so a company file that leaves the machine carries no readable token.
 *
 * The key is made on first need. Two processes that both find it missing cannot both write one: the file
 * is created exclusively, and the one that loses the race reads the winner's key.
 */

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getInstallationHome } from '../../utils/config';
import { BaseError } from '../../zuno/utils/errors';

export const INSTALLATION_KEY_FILE = 'secrets.key';
const KEY_BYTES = 32;

export function getInstallationKeyPath(home: string = getInstallationHome()): string {
  return path.join(home, INSTALLATION_KEY_FILE);
}

/** The key of the file, made when the file does not exist. */
export function readInstallationKey(keyPath: string = getInstallationKeyPath()): Buffer {
  try {
    return readKeyFile(keyPath) ?? createKeyFile(keyPath);
  } catch (error) {
    if (error instanceof BaseError) {
      throw error;
    }
    throw new BaseError(
      500,
      `The key that protects secret fields could not be read from ${keyPath}: ${(error as Error).message}`
    );
  }
}

function readKeyFile(keyPath: string): Buffer | undefined {
  let key: Buffer;
  try {
    key = fs.readFileSync(keyPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return undefined;
    }
    throw error;
  }
  if (key.length !== KEY_BYTES) {
    // Never replaced: a new key would make every stored secret unreadable.
    throw new BaseError(
      500,
      `The key file ${keyPath} holds ${key.length} bytes, not ${KEY_BYTES}; it was not replaced.`
    );
  }
  if ((fs.statSync(keyPath).mode & 0o077) !== 0) {
    fs.chmodSync(keyPath, 0o600);
  }
  return key;
}

function createKeyFile(keyPath: string): Buffer {
  fs.mkdirSync(path.dirname(keyPath), { recursive: true, mode: 0o700 });
  const key = crypto.randomBytes(KEY_BYTES);
  let descriptor: number;
  try {
    descriptor = fs.openSync(keyPath, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return readKeyFile(keyPath) as Buffer;
    }
    throw error;
  }
  try {
    fs.writeFileSync(descriptor, key);
    fs.fsyncSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
  return key;
}
