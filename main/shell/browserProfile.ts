/**
 * The settings of the window's browser profile that the app decides. The browser's own autofill is
 * switched off: it would offer to save the addresses, cards and passwords typed into the app's forms in
 * a bubble of its own over the window (over the very Save button that raised it), and the company's
 * records are no browser data. The profile's preferences file keeps the user's other settings.
 */

import fs from 'node:fs';
import path from 'node:path';

type Preferences = Record<string, unknown>;

const APP_PREFERENCES: Preferences = {
  autofill: { profile_enabled: false, credit_card_enabled: false },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
};

function isRecord(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merged(into: Preferences, from: Preferences): Preferences {
  const result: Preferences = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const current = result[key];
    result[key] = isRecord(value) && isRecord(current) ? merged(current, value) : value;
  }
  return result;
}

/** The preferences file of the profile's default user, where the browser reads them at its start. */
export function preferencesPath(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Preferences');
}

/** Writes the app's preferences into the profile before the browser starts on it. */
export function applyAppPreferences(profileDir: string): void {
  const file = preferencesPath(profileDir);
  let current: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    current = isRecord(parsed) ? parsed : {};
  } catch (error) {
    // No profile yet (a first start) needs no word; a file left unreadable is written anew.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn(
        `The browser preferences ${file} could not be read and are written anew:`,
        error
      );
    }
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(merged(current, APP_PREFERENCES)));
}
