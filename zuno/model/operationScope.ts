/**
 * What of the document operations needs no document: the queue of one they take turns in, and the mark
 * of a scoped framework object, by which the framework object behind it is found. Kept apart so that the
 * naming of documents, which the document class loads, can take turns without loading the operations,
 * which load the document class.
 */

import type { Zuno } from '..';

/** The key under which a scoped framework object carries its operation. */
export const FRAME = Symbol('operationFrame');

/** A queue of one: each task runs when the one before it has ended. */
export class Mutex {
  #tail: Promise<void> = Promise.resolve();

  /** Waits for the turn; the answer frees it. */
  async acquire(): Promise<() => void> {
    let release!: () => void;
    const turn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.#tail;
    this.#tail = previous.then(() => turn);
    await previous;
    return release;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await task();
    } finally {
      release();
    }
  }
}

/** The framework object behind a scoped one (or the object itself). */
export function baseZuno(zuno: Zuno): Zuno {
  const frame = (zuno as unknown as Record<symbol, { base: Zuno } | undefined>)[FRAME];
  return frame ? frame.base : zuno;
}
