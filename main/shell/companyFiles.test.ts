/*
 * Exercises the record against a real file in a temporary folder made anew for each test. An
 * instance reads the file only when constructed, so what was stored is checked through a second
 * instance, and records seeded by hand must be written before one is created.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanyFileRecord } from './companyFiles';

let folder: string;
let recordPath: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-record-'));
  // The home folder is left uncreated, so the first add has to make it, with the mode checked
  // below.
  recordPath = path.join(folder, 'home', 'company-files.json');
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the record of company files', () => {
  it('keeps resolved absolute paths in a file of its own, readable by its owner only', () => {
    const record = new CompanyFileRecord(recordPath);
    record.add(path.join(folder, 'a', '..', 'Acme.db'));
    // The same path a second time is already in the set, so nothing is added or written.
    record.add(path.join(folder, 'Acme.db'));
    record.add(path.join(folder, 'Beta.db'));
    record.remove(path.join(folder, 'Beta.db'));

    const reread = new CompanyFileRecord(recordPath);
    expect(reread.list()).toEqual([path.join(folder, 'Acme.db')]);
    expect(reread.has(path.join(folder, '.', 'Acme.db'))).toBe(true);
    expect(fs.statSync(recordPath).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(recordPath)).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"files": []}'],
  ])('reads a record that is %s as empty, and says so', (_case, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fs.mkdirSync(path.dirname(recordPath));
    fs.writeFileSync(recordPath, text);
    expect(new CompanyFileRecord(recordPath).list()).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it('leaves out entries that are not absolute paths', () => {
    fs.mkdirSync(path.dirname(recordPath));
    // Only the third entry is both a string and absolute; the other two are dropped without
    // discarding the list.
    fs.writeFileSync(recordPath, JSON.stringify(['relative.db', 42, '/abs/x.db']));
    expect(new CompanyFileRecord(recordPath).list()).toEqual(['/abs/x.db']);
  });
});
