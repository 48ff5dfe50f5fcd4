// npm run dev: development mode. Vite's dev server serves the UI from its sources (reloading what changes)
// on 127.0.0.1:6969, or ORVANE_DEV_HOST:ORVANE_DEV_PORT when both are set; the main process starts in
// development mode and forwards the page's requests to it.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { nodeVersionProblem } from './nodeVersion.mjs';

const problem = nodeVersionProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}

const both = process.env.ORVANE_DEV_HOST && process.env.ORVANE_DEV_PORT;
const host = both ? process.env.ORVANE_DEV_HOST : '127.0.0.1';
const port = both ? Number(process.env.ORVANE_DEV_PORT) : 6969;

const vite = spawn('node_modules/.bin/vite', ['--host', host, '--port', String(port)], {
  stdio: 'inherit',
});
vite.on('exit', (code) => process.exit(code ?? 1));

/** Resolves once the dev server takes connections. */
function listening() {
  return new Promise((resolve) => {
    const attempt = () => {
      const socket = net.connect(port, host, () => {
        socket.end();
        resolve();
      });
      socket.on('error', () => setTimeout(attempt, 200));
    };
    attempt();
  });
}

await listening();
const main = spawn(
  process.execPath,
  ['node_modules/.bin/tsx', 'main/index.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'development' } }
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => main.kill(signal));
}
main.on('exit', (code, signal) => {
  vite.removeAllListeners('exit');
  vite.kill();
  process.exit(code ?? (signal ? 1 : 0));
});
