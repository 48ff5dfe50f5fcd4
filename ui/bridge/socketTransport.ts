/**
 * The page's end of the channel connection: a WebSocket to "/ipc" of the server that served the page.
 * Frames sent before the socket opens wait for it. A socket that closes before it ever opened is tried
 * again a few times: while a reloaded page's predecessor is still leaving, the server refuses a second page.
 */

import type { Transport } from '../../utils/ipc/protocol';

const ATTEMPTS = 25;
const RETRY_MS = 200;

export function createSocketTransport(url: string): Transport {
  const waiting: string[] = [];
  const messageListeners: ((text: string) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  let socket: WebSocket | null = null;
  let attempts = 0;
  let finished = false;

  const finish = () => {
    if (!finished) {
      finished = true;
      closeListeners.forEach((listener) => listener());
    }
  };

  const connect = () => {
    attempts++;
    const current = new WebSocket(url);
    let opened = false;
    current.addEventListener('open', () => {
      opened = true;
      socket = current;
      waiting.splice(0).forEach((text) => current.send(text));
    });
    current.addEventListener('message', (event) => {
      if (typeof event.data === 'string') {
        messageListeners.forEach((listener) => listener(event.data));
      }
    });
    current.addEventListener('close', () => {
      socket = null;
      if (!opened && !finished && attempts < ATTEMPTS) {
        setTimeout(connect, RETRY_MS);
      } else {
        finish();
      }
    });
  };
  connect();

  return {
    send(text) {
      if (finished) {
        throw new Error('The connection to the main process is closed');
      }
      if (socket) {
        socket.send(text);
      } else {
        waiting.push(text);
      }
    },
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close() {
      socket?.close();
      finish();
    },
  };
}
