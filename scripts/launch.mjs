// npm start: the launcher. It runs the application (scripts/start.mjs of the application folder) and stays
// outside it, so that it can finish an update: when the application ends asking to be started again, it
// starts it again (the folder may by then hold the version just installed); when a version just installed
// ends before it has started, it puts the previous version back and starts that one. The record and the
// folder names are those of main/updateInstaller.ts.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RESTART_EXIT_CODE = 75;

// A path, not the folder itself: after a swap the same path names the new version.
const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const parent = dirname(app);
const name = basename(app);
const previous = join(parent, `.${name}.previous`);
const record = join(parent, `.${name}.update.json`);

function readState() {
  try {
    return JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    return null;
  }
}

function writeState(state) {
  writeFileSync(`${record}.tmp`, JSON.stringify(state));
  renameSync(`${record}.tmp`, record);
}

/** The version just installed never started: the previous one comes back in its place. */
function rollBack(state) {
  const failed = join(parent, `.${name}.failed`);
  rmSync(failed, { recursive: true, force: true });
  renameSync(app, failed);
  renameSync(previous, app);
  rmSync(failed, { recursive: true, force: true });
  writeState({ state: 'failed', version: state.version });
  console.error(
    `Orvane ${state.version} did not start; version ${state.previousVersion} is started again.`
  );
}

function run() {
  const state = readState();
  if (state?.state === 'installed') {
    writeState({ ...state, state: 'starting' });
  }
  const child = spawn(
    process.execPath,
    [join(app, 'scripts', 'start.mjs'), ...process.argv.slice(2)],
    {
      cwd: app,
      stdio: 'inherit',
    }
  );
  const forward = (signal) => child.kill(signal);
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  signals.forEach((signal) => process.on(signal, forward));
  child.on('exit', (code, signal) => {
    signals.forEach((each) => process.off(each, forward));
    const after = readState();
    if (after?.state === 'starting' && existsSync(previous)) {
      rollBack(after);
      run();
      return;
    }
    if (code === RESTART_EXIT_CODE) {
      run();
      return;
    }
    process.exit(code ?? (signal ? 1 : 0));
  });
}

run();
