/*
 * Checks secret storage through a real DatabaseManager on a company file in a temporary folder,
 * then SecretCipher and readInstallationKey on their own. Tokens are saved and read through the
 * manager, while storedToken and fileBytes look at the file behind its back, so a test can compare
 * what a caller gets with what the disk holds. A fresh folder, company file and key location for
 * each test keep a key made by one test out of the next.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../database/manager';
import { makeTempDir, tempDbPath } from '../database/testing';
import { INSTALLATION_KEY_FILE, readInstallationKey } from './installationKey';
import { SecretCipher } from './secretCipher';

const TOKEN = 'abc123:s3cr3t-token';

let home: { dir: string; remove: () => void };
let dbPath: string;
let manager: DatabaseManager;

beforeEach(async () => {
  home = makeTempDir('orvane-home-');
  // Set before the manager exists, so a key made on first need lands under the temporary folder
  // and not in the real installation's home.
  vi.stubEnv('ORVANE_HOME', path.join(home.dir, 'Orvane'));
  dbPath = tempDbPath(home.dir);
  manager = new DatabaseManager();
  await manager.createNewDatabase(dbPath, 'in');
});

afterEach(async () => {
  await manager.call('close');
  vi.unstubAllEnvs();
  home.remove();
});

function storedToken(): unknown {
  const file = new BetterSqlite3(dbPath, { readonly: true });
  try {
    const row = file
      .prepare(
        "SELECT value FROM SingleValue WHERE parent = 'OstrelSyncSettings' AND fieldname = 'authToken'"
      )
      .get() as { value: unknown } | undefined;
    return row?.value;
  } finally {
    file.close();
  }
}

/** Every byte the company file keeps on disk, its write-ahead log included. */
function fileBytes(): Buffer {
  // In write-ahead mode a fresh commit may sit only in the -wal file, so searching the main file
  // alone could miss a plain token.
  return Buffer.concat(
    [dbPath, `${dbPath}-wal`]
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file))
  );
}

async function saveToken(token: string): Promise<void> {
  await manager.call('update', 'OstrelSyncSettings', { authToken: token });
}

async function readToken(): Promise<unknown> {
  const rows = (await manager.call('getSingleValues', {
    fieldname: 'authToken',
    parent: 'OstrelSyncSettings',
  })) as { value: unknown }[];
  const single = (await manager.call('get', 'OstrelSyncSettings')) as Record<string, unknown>;
  // Both read paths must give the same value, so each test that reads a token covers the two at
  // once.
  expect(single.authToken).toBe(rows[0]?.value);
  return rows[0]?.value;
}

describe('secret fields in the company file', () => {
  it('stores the token encrypted under a key of the installation that only its owner reads', async () => {
    await saveToken(TOKEN);

    const stored = storedToken();
    expect(stored).toMatch(/^orvane-secret:v1:[A-Za-z0-9+/=]+$/);
    expect(String(stored)).not.toContain('s3cr3t');
    expect(fileBytes().includes(Buffer.from('s3cr3t'))).toBe(false);
    expect(await readToken()).toBe(TOKEN);

    const keyPath = path.join(home.dir, 'Orvane', INSTALLATION_KEY_FILE);
    expect(fs.statSync(keyPath).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(keyPath)).mode & 0o777).toBe(0o700);
    // Saving again takes a fresh nonce, so equal tokens never show as equal texts.
    await saveToken(`${TOKEN}x`);
    // The differing save in between makes this one a real change of value.
    await saveToken(TOKEN);
    expect(storedToken()).not.toBe(stored);
  });

  it('makes no key for a company that holds no secret', async () => {
    await manager.call('update', 'OstrelSyncSettings', { baseURL: 'https://erp.example' });
    expect(fs.existsSync(path.join(home.dir, 'Orvane', INSTALLATION_KEY_FILE))).toBe(false);
  });

  it('reads a token saved before encryption as it is, and one of another installation as empty', async () => {
    const file = new BetterSqlite3(dbPath);
    const write = (value: string) =>
      file
        .prepare(
          "UPDATE SingleValue SET value = ? WHERE parent = 'OstrelSyncSettings' AND fieldname = 'authToken'"
        )
        .run(value);
    // This save creates the row; the UPDATE in write changes only a row that exists.
    await saveToken(TOKEN);
    write('plain-old-token');
    expect(await readToken()).toBe('plain-old-token');

    const otherInstallation = new SecretCipher(() => Buffer.alloc(32, 7));
    // The context equals the one used for this field, so only the key differs and the failed read
    // is due to it.
    write(otherInstallation.encrypt(TOKEN, 'OstrelSyncSettings.authToken'));
    file.close();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await readToken()).toBeNull();
    expect(logged).toHaveBeenCalled();
    expect(JSON.stringify(logged.mock.calls)).not.toContain(TOKEN);
    logged.mockRestore();
  });
});

/** The value with one character of its cipher text changed. */
function tamper(value: string): string {
  // For TOKEN the sealed bytes number 12 + 16 + 19 = 47, or 64 base64 characters; the eighth from
  // the end begins byte 42, past the nonce and tag and before the padding.
  const at = value.length - 8;
  return value.slice(0, at) + (value[at] === 'A' ? 'B' : 'A') + value.slice(at + 1);
}

describe('SecretCipher', () => {
  const cipher = new SecretCipher(() => Buffer.alloc(32, 1));
  // Sealed while the tests are collected, because the table below needs it before any beforeEach
  // runs.
  const sealed = cipher.encrypt(TOKEN, 'OstrelSyncSettings.authToken');

  // The cut value keeps 13 characters after the 17 of the prefix, which decode to 9 bytes, fewer
  // than the 28 of nonce and tag.
  it.each([
    ['the context of another field', sealed, 'OstrelSyncSettings.baseURL'],
    ['a changed byte', tamper(sealed), 'OstrelSyncSettings.authToken'],
    ['a cut value', sealed.slice(0, 30), 'OstrelSyncSettings.authToken'],
  ])('refuses a value with %s', (_title, value, context) => {
    expect(() => cipher.decrypt(value, context)).toThrow();
  });

  it('keeps a key file it cannot use instead of making a new one', () => {
    const keyPath = path.join(home.dir, 'short.key');
    fs.writeFileSync(keyPath, 'too short');
    expect(() => readInstallationKey(keyPath)).toThrow(
      `The key file ${keyPath} holds 9 bytes, not 32; it was not replaced.`
    );
    expect(fs.readFileSync(keyPath, 'utf8')).toBe('too short');
  });
});
