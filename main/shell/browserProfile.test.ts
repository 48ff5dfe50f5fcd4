/*
 * Runs the preference writer on throwaway profile folders and reads the result back from disk. The
 * cases start from no file, a broken one and a valid one, and check separately what was kept and
 * what the app enforces.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyAppPreferences, preferencesPath } from './browserProfile';

describe('the window profile preferences', () => {
  const dirs: string[] = [];
  const profile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-profile-'));
    dirs.push(dir);
    return dir;
  };
  const read = (dir: string) => JSON.parse(fs.readFileSync(preferencesPath(dir), 'utf8')) as object;

  // Emptying the list with splice while deleting keeps a later test from removing the same folders
  // again.
  afterEach(() =>
    dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }))
  );

  // The last row shows the merge inside one nested object: profile_enabled goes from true to false
  // while its neighbour 120 survives.
  it.each([
    ['no profile yet', undefined, {}],
    ['an unreadable file', '{not json', {}],
    [
      "the user's other settings",
      JSON.stringify({ autofill: { last_version_deduped: 120, profile_enabled: true }, zoom: 1.1 }),
      { autofill: { last_version_deduped: 120 }, zoom: 1.1 },
    ],
  ])('turns the browser autofill off over %s', (_case, stored, kept) => {
    const dir = profile();
    if (stored !== undefined) {
      fs.mkdirSync(path.dirname(preferencesPath(dir)), { recursive: true });
      fs.writeFileSync(preferencesPath(dir), stored);
    }
    applyAppPreferences(dir);
    expect(read(dir)).toMatchObject(kept);
    expect(read(dir)).toMatchObject({
      autofill: { profile_enabled: false, credit_card_enabled: false },
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });
  });
});
