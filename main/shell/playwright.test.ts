import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => fs.rmSync(folder, { recursive: true })));

/** Loads playwright-core in a process of its own with the cache in `cache`; answers what it saw. */
function loadInProcess(cache: string): { mode: string; launch: string } {
  const script = path.join(cache, '..', 'load.mts');
  fs.writeFileSync(
    script,
    `import { loadPlaywright, saveCompileCache, useCompileCache } from ${JSON.stringify(
      path.resolve('main/shell/playwright.ts')
    )};
const mode = useCompileCache(${JSON.stringify(cache)});
const launch = typeof loadPlaywright().chromium.launch;
saveCompileCache();
console.log(JSON.stringify({ mode, launch }));`
  );
  const output = execFileSync(process.execPath, ['node_modules/.bin/tsx', script], {
    encoding: 'utf8',
  });
  return JSON.parse(output.trim().split('\n').pop()!) as { mode: string; launch: string };
}

/** The files of the cache folder, each with its inode (a file written again is a new one) and digest. */
function cacheFiles(cache: string): Record<string, string> {
  return Object.fromEntries(
    fs
      .readdirSync(cache, { recursive: true, encoding: 'utf8' })
      .filter((name) => fs.statSync(path.join(cache, name)).isFile())
      .map((name) => {
        const file = path.join(cache, name);
        const digest = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
        return [name, `${fs.statSync(file).ino} ${digest}`];
      })
  );
}

describe('playwright-core with a compile cache', () => {
  it('keeps the compiled code at the first load, uses it at the next, and replaces a bad one', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-compile-cache-'));
    folders.push(folder);
    const cache = path.join(folder, 'cache');

    const first = loadInProcess(cache);
    expect(first.launch).toBe('function');
    const kept = cacheFiles(cache);
    expect(Object.keys(kept).length).toBeGreaterThan(0);
    if (first.mode === 'node') {
      // Node keeps its own cache; only that it is used is this code's to check.
      return;
    }
    expect(first.mode).toBe('bundles');
    expect(Object.keys(kept).sort()).toStrictEqual([
      expect.stringMatching(/^coreBundle-[0-9a-f]{24}\.cache$/),
      expect.stringMatching(/^utilsBundle-[0-9a-f]{24}\.cache$/),
    ]);

    // A cache that was used is not written again.
    expect(loadInProcess(cache).launch).toBe('function');
    expect(cacheFiles(cache)).toStrictEqual(kept);

    // One that V8 refuses is compiled afresh and replaced.
    const [core] = Object.keys(kept).filter((name) => name.startsWith('coreBundle-'));
    fs.writeFileSync(path.join(cache, core!), 'not a code cache');
    const refused = cacheFiles(cache)[core!];
    expect(loadInProcess(cache).launch).toBe('function');
    const replaced = cacheFiles(cache);
    expect(Object.keys(replaced).sort()).toStrictEqual(Object.keys(kept).sort());
    expect(replaced[core!]).not.toBe(refused);
    expect(fs.statSync(path.join(cache, core!)).size).toBeGreaterThan(1000);
  });
});
