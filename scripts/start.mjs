// npm start: builds the UI and the main process when their sources are newer than their builds, then starts
// the main process from its build. An installed release needs no development package: its UI is built
// before it is packed, and the main process is built by esbuild, one of its production packages.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildMain, mainBuild, mainSources } from './buildMain.mjs';
import { nodeVersionProblem } from './nodeVersion.mjs';

// An older Node.js fails deep inside the build or the SQLite binding with an error that names neither;
// it is turned away first, in one line.
const problem = nodeVersionProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}

function newest(dir) {
  let time = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    time = Math.max(time, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return time;
}

const built = 'dist/ui/index.html';
const sources = ['ui', 'zuno', 'models', 'schemas', 'fixtures', 'utils', 'setup', 'reports'].filter(
  existsSync
);
const stale = !existsSync(built) || sources.some((dir) => newest(dir) > statSync(built).mtimeMs);
// An installed release has its production packages alone: it comes with its UI built, and without the
// build tool it starts with that build.
const canBuild = existsSync('node_modules/.bin/vite');
if (stale && !canBuild && !existsSync(built)) {
  console.error(
    'The UI is not built, and the packages that build it are not installed: run "npm install" first.'
  );
  process.exit(1);
}
if (stale && canBuild) {
  console.log('Building the UI...');
  const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (!existsSync('main/index.ts')) {
  console.log('The UI is built in dist/ui; the main process is not part of this build yet.');
  process.exit(0);
}

/** The main build is stale when it is missing or one of the sources it was made from changed or went. */
function mainIsStale() {
  if (!existsSync(mainBuild) || !existsSync(mainSources)) return true;
  const builtAt = statSync(mainBuild).mtimeMs;
  const sources = JSON.parse(readFileSync(mainSources, 'utf8'));
  return sources.some((source) => !existsSync(source) || statSync(source).mtimeMs > builtAt);
}
if (mainIsStale()) {
  console.log('Building the main process...');
  await buildMain();
}
// The main process runs in this one: a second node would only add its own start-up. It reads the same
// arguments (process.argv past the script) and handles its own signals and exit code.
await import(pathToFileURL(mainBuild).href);
