/*
 * Tries PathGuard on real files and symbolic links in a temporary folder, because its answers
 * depend on real paths and first bytes. The guard's sources are closures over company and recent,
 * read at each question, so a test can still add a recent file after the guard is built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathGuard } from './pathGuard';

let root: string;
let company: string;
let recent: string[];
let guard: PathGuard;

beforeEach(() => {
  // The system's temporary folder can itself be reached through a link, as on macOS; resolving it
  // leaves only the links a test makes.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-guard-')));
  company = path.join(root, 'Orvane');
  fs.mkdirSync(path.join(company, 'backups'), { recursive: true });
  recent = [];
  guard = new PathGuard({ companyFolder: () => company, companyFiles: () => recent });
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the path guard', () => {
  // The paths are built by functions because this table is evaluated before beforeEach has set
  // root and company.
  it.each([
    ['a file in the company folder', () => path.join(company, 'Acme.orvane.db'), true],
    ['a file in a folder below it', () => path.join(company, 'backups', 'a.db'), true],
    ['a file whose name begins with ".."', () => path.join(company, '..Acme.orvane.db'), true],
    [
      'the company folder reached back through ".."',
      () => path.join(company, '..', 'Orvane', 'a.db'),
      true,
    ],
    ['a file beside the company folder', () => path.join(root, 'a.db'), false],
    ['a path leaving the folder through ".."', () => path.join(company, '..', 'a.db'), false],
    ['a relative path', () => 'Orvane/a.db', false],
    ['an empty path', () => '', false],
    ['no text at all', () => 42, false],
  ])('takes %s: %s', (_label, make, allowed) => {
    expect(guard.isAllowed(make())).toBe(allowed);
  });

  it('does not follow a link inside the company folder to a file outside it', () => {
    fs.writeFileSync(path.join(root, 'outside.db'), '');
    fs.symlinkSync(path.join(root, 'outside.db'), path.join(company, 'link.db'));
    fs.symlinkSync(root, path.join(company, 'up'));
    // The parent of link.db is the company folder itself, so only resolving the file reveals the
    // target outside. For up/x.db, which does not exist, the real parent is root, and that already
    // puts it outside.
    expect(guard.isAllowed(path.join(company, 'link.db'))).toBe(false);
    expect(guard.isAllowed(path.join(company, 'up', 'x.db'))).toBe(false);
  });

  it('takes the paths a dialog granted and the recent company files, and nothing beside them', () => {
    const chosen = path.join(root, 'chosen.csv');
    guard.grant(chosen);
    recent.push(path.join(root, 'recent.db'));
    expect(guard.isAllowed(chosen)).toBe(true);
    expect(guard.isAllowed(path.join(root, 'recent.db'))).toBe(true);
    // Grants match whole resolved paths, so a longer name starting with a granted one gains
    // nothing.
    expect(guard.isAllowed(path.join(root, 'chosen.csv.bak'))).toBe(false);
    expect(() => guard.assertAllowed(path.join(root, 'other.csv'))).toThrow(
      `Access to "${path.join(root, 'other.csv')}" is refused: it was not chosen in a dialog, is not a recent company file and is not in the company folder`
    );
  });

  it('lets only an SQLite file be deleted', () => {
    const text = path.join(company, 'notes.db');
    // The .db ending does not help: these 14 bytes are fewer than the 16 of the header the guard
    // compares.
    fs.writeFileSync(text, 'not a database');
    expect(() => guard.assertCompanyFile(text)).toThrow(
      `"${text}" is not a company file and may not be deleted`
    );
    const db = path.join(company, 'real.db');
    // Only the 16 header bytes are read, so the 84 zeros after them play no part.
    fs.writeFileSync(
      db,
      Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(84)])
    );
    expect(guard.assertCompanyFile(db)).toBe(db);
  });
});
