/**
 * Two transports linked in memory: what one sends, the other receives on a later turn of the event loop,
 * as a socket would deliver it. Tests run both ends of the protocol in one process with it.
 */

import type { Transport } from './protocol';

export function createInProcessPair(): [Transport, Transport] {
  const a = new LinkedTransport();
  const b = new LinkedTransport();
  a.other = b;
  b.other = a;
  return [a, b];
}

class LinkedTransport implements Transport {
  other: LinkedTransport | null = null;
  private messageListeners: ((text: string) => void)[] = [];
  private closeListeners: (() => void)[] = [];
  private closed = false;

  send(text: string): void {
    if (this.closed) {
      throw new Error('The transport is closed');
    }
    const other = this.other;
    setTimeout(() => other?.deliver(text), 0);
  }

  onMessage(listener: (text: string) => void): void {
    this.messageListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    const other = this.other;
    setTimeout(() => other?.close(), 0);
    for (const listener of this.closeListeners) {
      listener();
    }
  }

  private deliver(text: string): void {
    if (!this.closed) {
      for (const listener of this.messageListeners) {
        listener(text);
      }
    }
  }
}
