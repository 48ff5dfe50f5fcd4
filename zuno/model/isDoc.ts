/**
 * Tells documents from other values without importing the document class, for the modules that the
 * class itself imports (the operations): the class marks its instances through its prototype.
 */

import type { Doc } from './doc';

/** The mark every document carries. */
export const DOC_MARK = Symbol('doc');

export function isDoc(value: unknown): value is Doc {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as Record<symbol, unknown>)[DOC_MARK] === true
  );
}
