// npm start: the launcher. It runs the application (scripts/start.mjs of the application folder) and stays
// outside it, so that it can finish an update: when the application ends asking to be started again, it
// starts it again (the folder may by then hold the version just installed); when a version just installed
// ends before it has started, it puts the previous version back and starts that one; and a swap of the
// folders that was stopped part-way (the application killed while it installed at quit) is finished before
// anything is started. The record and the swaps are those of main/updateSwap.mjs.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  installationPaths,
  previousFolder,
  RESTART_EXIT_CODE,
  resumeSwap,
  rollBack,
  writeRecord,
} from '../main/updateSwap.mjs';

// The application path, not the version's folder the system names this script by: after a swap the
// same path leads to the new version. Started from a version's folder, the launcher finds the path
// that leads there, and finishes a swap that left no application path.
const paths = installationPaths(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
const app = paths.app;

function run() {
  const state = resumeSwap(paths);
  if (state.state === 'installed') {
    writeRecord(paths, { ...state, state: 'starting' });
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
    const after = resumeSwap(paths);
    if (after.state === 'starting' && previousFolder(paths, after) !== null) {
      rollBack(paths);
      console.error(
        `Orvane ${after.version} did not start; version ${after.previousVersion} is started again.`
      );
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
