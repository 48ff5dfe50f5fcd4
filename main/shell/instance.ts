/**
 * One Orvane at a time per installation folder. The running one listens on a local socket in that folder
 * (a named pipe on Windows); a second start asks it to show itself and ends, instead of failing on the
 * browser profile, the port or the company file that the first one holds. The running one brings its
 * window to the front, or, without a window of its own, answers a fresh address to open it at.
 *
 * The socket lives in the installation folder, which only its user may enter, so no other user can ask.
 */

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** What the running one answers: shown, or the address to open it at. */
export type ShowAnswer = { shown: true } | { address: string };

/** The longest socket path every platform takes (the limit is 104 bytes on macOS, 108 on Linux). */
const MAX_SOCKET_PATH = 100;

/** How long a second start waits for the running one's answer. */
const ANSWER_TIMEOUT_MS = 5000;

/** The socket of the installation at `home`; null where its path would be too long for one. */
export function instanceSocketPath(home: string, platform = process.platform): string | null {
  if (platform === 'win32') {
    const hash = createHash('sha256').update(path.resolve(home)).digest('hex').slice(0, 32);
    return `\\\\.\\pipe\\orvane-${hash}`;
  }
  const socket = path.join(path.resolve(home), 'instance.sock');
  return Buffer.byteLength(socket) <= MAX_SOCKET_PATH ? socket : null;
}

/**
 * Asks the Orvane running at `home` to show itself; its answer, or null when none is running (nothing
 * listens, or what listens does not answer).
 */
export function askRunningInstance(home: string): Promise<ShowAnswer | null> {
  const socketPath = instanceSocketPath(home);
  if (!socketPath) {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let text = '';
    const socket = net.connect(socketPath);
    const done = (answer: ShowAnswer | null) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => done(null));
    socket.on('error', () => done(null));
    socket.on('connect', () => socket.write('show\n'));
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) {
        done(parseAnswer(text.split('\n')[0]));
      }
    });
    socket.on('end', () => done(parseAnswer(text)));
  });
}

function parseAnswer(line: string): ShowAnswer | null {
  try {
    const answer = JSON.parse(line) as Partial<{ shown: boolean; address: string }>;
    if (answer.shown === true) {
      return { shown: true };
    }
    return typeof answer.address === 'string' ? { address: answer.address } : null;
  } catch {
    return null;
  }
}

/**
 * Listens for second starts at `home`, answering each with what `show` does. A socket left by an Orvane
 * that ended without removing it is removed first; when the socket cannot be made at all, this start
 * goes on without it (a second start then finds the other things held, as before) and says so.
 */
export async function listenForSecondStarts(
  home: string,
  show: () => Promise<ShowAnswer>
): Promise<{ close(): Promise<void> }> {
  const socketPath = instanceSocketPath(home);
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => {
      show().then(
        (answer) => socket.end(`${JSON.stringify(answer)}\n`),
        () => socket.end()
      );
    });
  });
  const closed = { close: () => Promise.resolve() };
  if (!socketPath) {
    return closed;
  }
  try {
    await listen(server, socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || process.platform === 'win32') {
      console.error(`A second start of Orvane cannot find this one (${socketPath}):`, error);
      return closed;
    }
    if (await isListening(socketPath)) {
      // Another start got there first, at the same moment as this one.
      console.error(`Another Orvane listens at ${socketPath}; a second start finds that one.`);
      return closed;
    }
    // Nothing listens there: the socket was left by an Orvane that ended without removing it.
    fs.rmSync(socketPath, { force: true });
    try {
      await listen(server, socketPath);
    } catch (again) {
      console.error(`A second start of Orvane cannot find this one (${socketPath}):`, again);
      return closed;
    }
  }
  return {
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
      }),
  };
}

function isListening(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
