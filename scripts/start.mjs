// npm start: builds the UI when its sources are newer than the build, then starts the main process.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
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
if (stale) {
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
const args = ['node_modules/.bin/tsx', 'main/index.ts', ...process.argv.slice(2)];
const main = spawn(process.execPath, args, { stdio: 'inherit' });
// A signal sent to this launcher (a service manager's SIGTERM, say) must reach the app, which closes its
// window and company file on the way out.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => main.kill(signal));
}
main.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
