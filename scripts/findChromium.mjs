// Finds a Chromium-family browser: the ORVANE_BROWSER setting first, then the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/**
 * A set ORVANE_BROWSER is final: if it cannot be executed the result is null, without trying PATH.
 * Otherwise an earlier PATH folder wins over an earlier name.
 */
export function findChromium(env = process.env) {
  if (env.ORVANE_BROWSER) return isExecutable(env.ORVANE_BROWSER) ? env.ORVANE_BROWSER : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * accessSync reports failure by throwing, so a missing file also gives false.
 */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
