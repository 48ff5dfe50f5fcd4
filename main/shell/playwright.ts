/**
 * playwright-core, loaded as fast as it can be: it is the largest thing the main process loads before the
 * window can open (two bundles of some 7 MB of code).
 *
 * - It is loaded by `require`, not `import`: its entry is CommonJS, and a CommonJS module that an ES module
 *   imports is scanned for its named exports, along with every module it requires in turn.
 * - Compiled code is kept between runs in a cache folder: by Node's own compile cache where Node has one
 *   (22.1 and later), else by V8 code caches of the two bundles kept here. V8 checks a cache against its
 *   own version and flags; its name also carries the bundle's size and time, so a changed bundle is compiled
 *   afresh.
 */

import crypto from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

export type Playwright = typeof import('playwright-core');

const require = createRequire(import.meta.url);

/** The bundles that hold nearly all of playwright-core's code, relative to its folder. */
const BUNDLES = ['lib/utilsBundle.js', 'lib/coreBundle.js'];

interface CompiledBundle {
  script: vm.Script;
  cacheFile: string;
  /** Whether the script was compiled from a cache that V8 accepted. */
  fromCache: boolean;
}

let cacheFolder: string | null = null;
let playwright: Playwright | null = null;
const compiled: CompiledBundle[] = [];

/**
 * Keeps compiled code in `folder` from now on; what is loaded afterwards is compiled from it when it is
 * there. Answers which cache is used.
 */
export function useCompileCache(folder: string): 'node' | 'bundles' | 'none' {
  const { enableCompileCache } = Module as { enableCompileCache?: (folder: string) => unknown };
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch {
    return 'none';
  }
  if (enableCompileCache) {
    enableCompileCache(folder);
    return 'node';
  }
  cacheFolder = folder;
  return 'bundles';
}

export function loadPlaywright(): Playwright {
  if (!playwright) {
    if (cacheFolder) {
      const root = path.dirname(require.resolve('playwright-core/package.json'));
      for (const bundle of BUNDLES) {
        loadBundle(path.join(root, bundle), cacheFolder);
      }
    }
    playwright = require('playwright-core') as Playwright;
  }
  return playwright;
}

/**
 * Writes the code caches of the bundles that were compiled without one. Called once the window is up, so
 * that the functions compiled while it opened are in the cache too.
 */
export function saveCompileCache(): void {
  for (const bundle of compiled.splice(0)) {
    if (bundle.fromCache) {
      continue;
    }
    const temporary = `${bundle.cacheFile}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temporary, bundle.script.createCachedData());
      fs.renameSync(temporary, bundle.cacheFile);
      removeOtherCaches(bundle.cacheFile);
    } catch {
      // A folder that cannot be written to only costs the next start its speed.
      fs.rmSync(temporary, { force: true });
    }
  }
}

/** Compiles and runs one CommonJS bundle as `require` would, and enters it in `require`'s cache. */
function loadBundle(filename: string, folder: string): void {
  // A bundle of another layout than this one knows is left to `require`.
  if (require.cache[filename] || !fs.existsSync(filename)) {
    return;
  }
  const source = fs.readFileSync(filename, 'utf8');
  const cacheFile = path.join(folder, cacheName(filename));
  let cachedData: Buffer | undefined;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(Module.wrap(source), { filename, cachedData });
  compiled.push({ script, cacheFile, fromCache: !!cachedData && !script.cachedDataRejected });

  const bundleRequire = createRequire(filename);
  const bundle = new Module(filename);
  bundle.filename = filename;
  bundle.paths = bundleRequire.resolve.paths('playwright-core') ?? [];
  require.cache[filename] = bundle;
  try {
    const wrapper = script.runInThisContext() as (
      exports: unknown,
      require: NodeJS.Require,
      module: Module,
      filename: string,
      dirname: string
    ) => void;
    wrapper.call(
      bundle.exports,
      bundle.exports,
      bundleRequire,
      bundle,
      filename,
      path.dirname(filename)
    );
  } catch (error) {
    delete require.cache[filename];
    throw error;
  }
  bundle.loaded = true;
}

/** The cache file of a bundle: its name, and a key of the Node version, its path, size and time. */
function cacheName(filename: string): string {
  const { size, mtimeMs } = fs.statSync(filename);
  const key = crypto
    .createHash('sha256')
    .update([process.version, process.arch, filename, size, mtimeMs].join('\n'))
    .digest('hex')
    .slice(0, 24);
  return `${path.basename(filename, '.js')}-${key}.cache`;
}

/** Removes the caches of earlier versions of the same bundle. */
function removeOtherCaches(cacheFile: string): void {
  const folder = path.dirname(cacheFile);
  const prefix = path.basename(cacheFile).replace(/-[0-9a-f]+\.cache$/, '-');
  for (const name of fs.readdirSync(folder)) {
    if (name.startsWith(prefix) && name.endsWith('.cache') && name !== path.basename(cacheFile)) {
      fs.rmSync(path.join(folder, name), { force: true });
    }
  }
}
