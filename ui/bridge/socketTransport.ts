/**
 * The page's end of the channel connection: a WebSocket to "/ipc" of the server that served the page.
 * Frames sent while no socket is open wait for the next one. When the socket closes, for whatever reason,
 * the transport connects again, at once and then at growing intervals, for as long as the page lives: a
 * dropped connection must not leave every later call failing until the window is reloaded. What was in
 * flight when it dropped is reported as an interrupt (the main process never answers it), and every change
 * between connected and disconnected goes to the status listeners, so the page can say so.
 */

import type { Transport } from '../../utils/ipc/protocol';

const FIRST_RETRY_MS = 200;
const LONGEST_RETRY_MS = 3000;

/** What the transport needs of a WebSocket: the browser's, or a compatible one in tests. */
export interface SocketLike {
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface SocketTransport extends Transport {
  /** Called with true each time a socket opens, and with false each time an open one closes. */
  onStatus(listener: (connected: boolean) => void): void;
}

export function createSocketTransport(
  url: string,
  openSocket: SocketFactory = (address) => new WebSocket(address)
): SocketTransport {
  const waiting: string[] = [];
  const messageListeners: ((text: string) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  const interruptListeners: (() => void)[] = [];
  const statusListeners: ((connected: boolean) => void)[] = [];
  let socket: SocketLike | null = null;
  let failures = 0;
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const status = (connected: boolean) => statusListeners.forEach((listener) => listener(connected));

  const connect = () => {
    timer = null;
    if (finished) {
      return;
    }
    const current = openSocket(url);
    let opened = false;
    current.addEventListener('open', () => {
      if (finished) {
        current.close();
        return;
      }
      opened = true;
      failures = 0;
      socket = current;
      status(true);
      waiting.splice(0).forEach((text) => current.send(text));
    });
    current.addEventListener('message', (event) => {
      if (typeof event.data === 'string') {
        const text = event.data;
        messageListeners.forEach((listener) => listener(text));
      }
    });
    current.addEventListener('close', () => {
      if (socket === current) {
        socket = null;
      }
      if (finished) {
        return;
      }
      if (opened) {
        interruptListeners.forEach((listener) => listener());
        status(false);
      }
      // A page's predecessor may still hold the one connection for a moment (a reload), and the main
      // process may be busy: try again soon, then less often.
      const delay = Math.min(FIRST_RETRY_MS * 2 ** failures, LONGEST_RETRY_MS);
      failures += 1;
      timer = setTimeout(connect, opened ? 0 : delay);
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
    onInterrupt(listener) {
      interruptListeners.push(listener);
    },
    onStatus(listener) {
      statusListeners.push(listener);
    },
    close() {
      if (finished) {
        return;
      }
      finished = true;
      if (timer) {
        clearTimeout(timer);
      }
      socket?.close();
      socket = null;
      closeListeners.forEach((listener) => listener());
    },
  };
}
