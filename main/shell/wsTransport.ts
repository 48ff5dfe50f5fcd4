/** The protocol's transport over one WebSocket connection of the `ws` package. */

import type { WebSocket } from 'ws';
import type { Transport } from '../../utils/ipc/protocol';

export function createWebSocketTransport(socket: WebSocket): Transport {
  return {
    send(text) {
      socket.send(text);
    },
    onMessage(listener) {
      socket.on('message', (data, isBinary) => {
        if (!isBinary) {
          listener(data.toString());
        }
      });
    },
    onClose(listener) {
      socket.on('close', listener);
    },
    close() {
      socket.close();
    },
  };
}
