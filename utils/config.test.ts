/*
 * Checks the settings store and the choice of the installation folder against the real file
 * system. Each test gets its own temporary folder, opens a store there, changes it through the
 * public methods and then looks at the file, at a second opening or at what listeners received.
 * The folder cases are pure calls that pass environment, platform and home directory in, so the
 * result does not depend on the machine's own settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_FILE_NAME, getInstallationHome, openConfig } from './config';

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-config-'));
});
// `force` keeps the cleanup quiet if the folder is already gone.
afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
});

describe('the settings store', () => {
  it('makes the installation folder and the settings file for their owner alone', () => {
    const fresh = path.join(home, 'new', 'Orvane');
    openConfig(fresh).set('language', 'French');
    // Both levels are checked because the recursive creation makes the parent "new" too. The mask
    // 0o777 strips the file type bits and leaves the permissions.
    for (const folder of [path.dirname(fresh), fresh]) {
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    }
    expect(fs.statSync(path.join(fresh, CONFIG_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('reads a key never written as absent, and keeps what is written across openings', () => {
    const config = openConfig(home);
    expect(config.get('files')).toBeUndefined();
    config.set('files', [{ id: 'a', companyName: 'Acme', dbPath: '/x.db', openCount: 2 }]);
    config.set('lastSelectedFilePath', null);
    config.set('language', 'French');
    config.delete('language');

    // A second opening reads the file again, so this proves what reached the disk. The stored null
    // survives, while the deleted language must be missing as a key.
    const again = openConfig(home);
    expect(again.store).toStrictEqual({
      files: [{ id: 'a', companyName: 'Acme', dbPath: '/x.db', openCount: 2 }],
      lastSelectedFilePath: null,
    });
  });

  it('hands out copies, so changing a read value changes nothing stored', () => {
    const config = openConfig(home);
    config.set('files', [{ id: 'a' }]);
    config.get<{ id: string }[]>('files')!.push({ id: 'b' });
    expect(config.get('files')).toStrictEqual([{ id: 'a' }]);
  });

  it('writes through a temporary file, leaving no temporary file and only the owner able to read', () => {
    const config = openConfig(home);
    config.set('deviceId', 'abc123-xyz');
    expect(fs.readdirSync(home)).toEqual([CONFIG_FILE_NAME]);
    if (process.platform !== 'win32') {
      expect(fs.statSync(config.filePath).mode & 0o777).toBe(0o600);
    }
  });

  it('keeps the stored file unchanged when a value cannot be stored', () => {
    const config = openConfig(home);
    config.set('language', 'German');
    const before = fs.readFileSync(config.filePath, 'utf8');
    // A BigInt can be cloned but not written as JSON, so the write fails before the file or the
    // values in memory change.
    expect(() => config.set('bad', { n: 1n })).toThrow();
    expect(fs.readFileSync(config.filePath, 'utf8')).toBe(before);
    expect(config.get('bad')).toBeUndefined();
  });

  it('moves an unreadable file aside instead of overwriting it, and starts empty', () => {
    // JSON cut off in the middle, as a damaged file would hold.
    fs.writeFileSync(path.join(home, CONFIG_FILE_NAME), '{"files": [');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const config = openConfig(home);
    expect(config.store).toStrictEqual({});
    const aside = fs
      .readdirSync(home)
      .find((name) => name.startsWith(`${CONFIG_FILE_NAME}.unreadable-`));
    expect(fs.readFileSync(path.join(home, aside!), 'utf8')).toBe('{"files": [');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('tells its listeners of every change, a deletion as undefined', () => {
    const config = openConfig(home);
    const changes: [string, unknown][] = [];
    config.onChange((key, value) => changes.push([key, value]));
    config.set('language', 'Dutch');
    config.set('language', undefined);
    // The key is already gone after being set to undefined, so this deletion changes nothing and
    // adds no third entry.
    config.delete('language');
    expect(changes).toStrictEqual([
      ['language', 'Dutch'],
      ['language', undefined],
    ]);
  });
});

describe('the installation folder', () => {
  // The first case shows that ORVANE_HOME wins over the platform rule and that a relative path is
  // made absolute.
  it.each([
    [{ ORVANE_HOME: 'rel/home' }, 'linux', path.resolve('rel/home')],
    [{}, 'linux', path.join('/home/u', '.config', 'Orvane')],
    [{ XDG_CONFIG_HOME: '/xdg' }, 'linux', path.join('/xdg', 'Orvane')],
    [{}, 'darwin', path.join('/home/u', 'Library', 'Application Support', 'Orvane')],
    [{ APPDATA: '/appdata' }, 'win32', path.join('/appdata', 'Orvane')],
  ])('with %o on %s is %s', (env, platform, expected) => {
    expect(getInstallationHome(env, platform, '/home/u')).toBe(expected);
  });
});
