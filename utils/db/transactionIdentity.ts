/**
 * The identity of a transaction as a page's database client makes it: the client's own origin (a
 * random text made once per client) and the number of the transaction among those the client has
 * opened, counting up from 1. The main process keeps the highest number each origin has opened, so it
 * can tell a transaction it has never seen from one that has run already, however long ago.
 */

export interface TransactionIdentity {
  origin: string;
  sequence: number;
}

const IDENTITY = /^([0-9A-Za-z-]{1,64})\.([1-9][0-9]{0,15})$/;

export function makeTransactionIdentity(origin: string, sequence: number): string {
  return `${origin}.${sequence}`;
}

/** The parts of an identity; none for a text that is not one. */
export function parseTransactionIdentity(id: unknown): TransactionIdentity | undefined {
  const match = typeof id === 'string' ? IDENTITY.exec(id) : null;
  if (!match) {
    return undefined;
  }
  const sequence = Number(match[2]);
  return Number.isSafeInteger(sequence) ? { origin: match[1], sequence } : undefined;
}
