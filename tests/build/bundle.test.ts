/**
 * The built UI: the chunks a normal run can load hold no test helper and no test hook. The test-mode
 * module and what only it imports are reached solely through the import the page makes in test mode.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Rollup } from 'vite';

const TEST_MODE = path.resolve('ui/testing/testMode.ts');
const isTestHelper = (id: string) =>
  /\.test\.ts$|[/\\]testing\.ts$|Testing\.ts$/.test(id) ||
  id.includes(`${path.sep}testing${path.sep}`);

let outDir = '';
let chunks: Rollup.OutputChunk[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-bundle-'));
  const output = (await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, write: false },
  })) as Rollup.RollupOutput;
  chunks = output.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The chunks a normal run can load: the entry and all it imports, now or later, but the test mode. */
function normalRunChunks(): Rollup.OutputChunk[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = new Map<string, Rollup.OutputChunk>();
  const queue = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  while (queue.length) {
    const chunk = byFile.get(queue.pop()!)!;
    if (reached.has(chunk.fileName) || chunk.facadeModuleId === TEST_MODE) {
      continue;
    }
    reached.set(chunk.fileName, chunk);
    queue.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return [...reached.values()];
}

describe('the built UI', () => {
  it('loads no test helper and defines no test hook outside test mode', () => {
    const normal = normalRunChunks();
    expect(normal.length).toBeGreaterThan(10);
    const helpers = normal.flatMap((chunk) => Object.keys(chunk.modules).filter(isTestHelper));
    expect(helpers).toEqual([]);
    const hooks = normal.filter((chunk) => /__orvane/.test(chunk.code)).map((c) => c.fileName);
    expect(hooks).toEqual([]);
  });

  it('holds the test hooks and helpers in the test-mode chunk, imported only when asked for', () => {
    const testMode = chunks.find((chunk) => chunk.facadeModuleId === TEST_MODE)!;
    expect(testMode.isDynamicEntry).toBe(true);
    const ids = Object.keys(testMode.modules);
    expect(ids.map((id) => path.relative('.', id))).toEqual(
      expect.arrayContaining([
        path.join('ui', 'testing', 'testMode.ts'),
        path.join('ui', 'testing', 'controlPlayground.ts'),
      ])
    );
    // The shop set-up of the point-of-sale tests.
    expect(ids.filter((id) => /[/\\]testing\.ts$/.test(id))).toHaveLength(1);
    expect(testMode.code).toMatch(/__orvaneZuno/);
    const importers = chunks.filter((chunk) => chunk.dynamicImports.includes(testMode.fileName));
    expect(importers.map((chunk) => chunk.isEntry)).toEqual([true]);
  });
});
