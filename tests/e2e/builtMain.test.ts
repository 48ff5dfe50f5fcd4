/**
 * The app as npm start runs it: the main process from its build in dist/main (made first when the sources
 * are newer), without a TypeScript loader. What the main process finds from its own location must still be
 * found from the build: the built UI, the manifest's version and the shipped print templates.
 */

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IPC } from '../../utils/ipc/types';
import { startApp } from './app';
import type { RunningApp } from './app';

declare const ipc: IPC;

/**
 * The packages that the main build loads from its entry, by static imports and by dynamic imports that are
 * at most `dynamicDepth` deep (1: those of the entry's modules themselves).
 */
function packagesLoaded(dynamicDepth: number): Set<string> {
  const packages = new Set<string>();
  const visit = (file: string, depth: number, seen: Set<string>) => {
    if (seen.has(file)) {
      return;
    }
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    const imported = (pattern: RegExp) => [...code.matchAll(pattern)].map((match) => match[1]!);
    const dynamic = depth > 0 ? imported(/\bimport\("([^"]+)"\)/g) : [];
    for (const specifier of imported(/^import\s[^;]*?from\s*"([^"]+)";?$/gm)) {
      if (!specifier.startsWith('.') && !specifier.startsWith('node:')) {
        packages.add(specifier);
      } else if (specifier.startsWith('.')) {
        visit(path.join(path.dirname(file), specifier), depth, seen);
      }
    }
    for (const specifier of dynamic) {
      visit(path.join(path.dirname(file), specifier), depth - 1, new Set(seen));
    }
  };
  visit('dist/main/index.js', dynamicDepth, new Set());
  return packages;
}

describe('the main process from its build', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({}, ['scripts/start.mjs', '--headless']);
  }, 120000);

  afterAll(async () => {
    await app?.stop();
  });

  it('serves the start screen, its version and the shipped templates', async () => {
    await app.page.getByTestId('database-selector').waitFor();
    expect(fs.existsSync('dist/main/index.js')).toBe(true);
    const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
    expect(await app.page.evaluate(() => ipc.getEnv())).toMatchObject({ version });
    const shipped = fs.readdirSync('templates').filter((name) => name.endsWith('.template.html'));
    const templates = await app.page.evaluate(() => ipc.getTemplates());
    expect(templates.map(({ file }) => file).sort()).toStrictEqual(shipped.sort());
  });

  it('starts without the database packages, which come with the first company file opened', () => {
    expect([...packagesLoaded(2)]).toEqual(expect.arrayContaining(['knex', 'better-sqlite3']));
    // The window's browser is started before the rest of the main process (and its server) loads.
    expect([...packagesLoaded(0)]).toStrictEqual([]);
    const beforeACompany = [...packagesLoaded(1)];
    expect(beforeACompany).toContain('ws');
    expect(beforeACompany.filter((name) => ['knex', 'better-sqlite3'].includes(name))).toEqual([]);
  });
});
