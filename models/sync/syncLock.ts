/**
 * One exchange with the sync server at a time per company. A push and a pull that overlapped could each
 * read the other's half-written state, and two pushes could send the same queue twice.
 */

import type { Zuno } from '../../zuno';
import { baseZuno } from '../../zuno/model/operationScope';

const running = new WeakSet<Zuno>();

/** Runs `work` unless an exchange is running already; then answers `busy` without running it. */
export async function runExclusive<T, B>(
  zuno: Zuno,
  busy: B,
  work: () => Promise<T>
): Promise<T | B> {
  const owner = baseZuno(zuno);
  if (running.has(owner)) {
    return busy;
  }
  running.add(owner);
  try {
    return await work();
  } finally {
    running.delete(owner);
  }
}
