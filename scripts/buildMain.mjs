// Bundles the main process (main/index.ts and the modules it imports) into dist/main/index.js, so that it
// starts under plain node without a TypeScript loader. Packages stay outside the bundle: the native
// database driver must be loaded from its own folder, and the others load as fast from node_modules.
// The list of bundled sources is kept beside it; scripts/start.mjs rebuilds when one of them is newer.
import { mkdirSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const mainBuild = 'dist/main/index.js';
export const mainSources = 'dist/main/sources.json';

export async function buildMain() {
  // Loaded only when a build is due: a start with an up-to-date build does without it.
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: ['main/index.ts'],
    outfile: mainBuild,
    bundle: true,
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
