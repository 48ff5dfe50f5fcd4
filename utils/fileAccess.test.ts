import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkFileAccess, unlinkIfExists } from './fileAccess';

const isRoot = process.getuid?.() === 0;
const unmounts: string[] = [];

/**
 * A file in `folder` that this process may not write: by its mode for an ordinary user, and for root,
 * whom no mode binds, on a small file system mounted read-only. None where root may not mount one.
 */
function readOnlyFile(folder: string, name: string): string | undefined {
  if (!isRoot) {
    const file = path.join(folder, name);
    fs.writeFileSync(file, 'x');
    fs.chmodSync(file, 0o444);
    return file;
  }
  const disk = path.join(folder, 'disk');
  fs.mkdirSync(disk);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  unmounts.push(disk);
  const file = path.join(disk, name);
  fs.writeFileSync(file, 'x');
  execFileSync('mount', ['-o', 'remount,ro', disk], { stdio: 'ignore' });
  return file;
}

describe('file helpers', () => {
  let folder: string;

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-utils-'));
  });

  afterEach(() => {
    for (const disk of unmounts.splice(0)) {
      execFileSync('umount', ['-l', disk]);
    }
    fs.chmodSync(folder, 0o700);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('checkFileAccess answers per mode and false for a missing file', async () => {
    const file = path.join(folder, 'a.txt');
    fs.writeFileSync(file, 'x');
    fs.chmodSync(file, 0o444);
    expect(await checkFileAccess(file, fs.constants.R_OK)).toBe(true);
    expect(await checkFileAccess(path.join(folder, 'none.txt'))).toBe(false);
    // root may write anything, so the write test only holds for an ordinary user
    if (process.getuid?.() !== 0) {
      expect(await checkFileAccess(file)).toBe(false);
    }
  });

  it('unlinkIfExists deletes a writable file and answers false for nothing to delete', async () => {
    const file = path.join(folder, 'company.db');
    fs.writeFileSync(file, 'x');
    expect(await unlinkIfExists(file)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    expect(await unlinkIfExists(file)).toBe(false);
    expect(await unlinkIfExists('')).toBe(false);
    expect(await unlinkIfExists(42)).toBe(false);
  });

  it('unlinkIfExists leaves a read-only file alone', async (context) => {
    const file = readOnlyFile(folder, 'locked.db');
    if (!file) {
      context.skip();
      return;
    }
    expect(await unlinkIfExists(file)).toBe(false);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('unlinkIfExists leaves the file alone when the write test is refused', async () => {
    // Root passes every permission test, so the refusal is also simulated where the suite runs as root.
    const file = path.join(folder, 'refused.db');
    fs.writeFileSync(file, 'x');
    const refused = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const access = vi.spyOn(fs.promises, 'access').mockRejectedValueOnce(refused);
    try {
      expect(await unlinkIfExists(file)).toBe(false);
    } finally {
      access.mockRestore();
    }
    expect(fs.existsSync(file)).toBe(true);
  });

  it('fails when the deletion itself fails', async () => {
    // A directory passes the access test but cannot be unlinked.
    const sub = path.join(folder, 'sub');
    fs.mkdirSync(sub);
    await expect(unlinkIfExists(sub)).rejects.toThrow();
    expect(fs.existsSync(sub)).toBe(true);
  });
});
