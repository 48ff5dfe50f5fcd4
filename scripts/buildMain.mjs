// Bundles the main process (main/index.ts and the modules it imports) into dist/main/index.js, so that it
// starts under plain node without a TypeScript loader. Packages stay outside the bundle: the native
// database driver must be loaded from its own folder, and the others load as fast from node_modules.
// What the main process imports dynamically goes into chunks of its own beside it, loaded (with the
// packages they import) only when first needed. The list of bundled sources is kept beside them;
// scripts/start.mjs rebuilds when one of them is newer.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';

export const mainBuild = 'dist/main/index.js';
export const mainSources = 'dist/main/sources.json';

export async function buildMain() {
  // Loaded only when a build is due: a start with an up-to-date build does without it.
  const { build } = await import('esbuild');
  // The chunks of an earlier build are left in place: a main process started from it may still be
  // running, and it loads its chunks as it needs them.
  const result = await build({
    entryPoints: { index: 'main/index.ts' },
    outdir: dirname(mainBuild),
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  mkdirSync('dist/main', { recursive: true });
  writeFileSync(mainSources, JSON.stringify(Object.keys(result.metafile.inputs)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildMain();
}
