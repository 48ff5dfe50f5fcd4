/**
 * What the point-of-sale dialogs share: the values the page provides (plainly or as computed references),
 * and the telling of a value picked in a link control from one being typed.
 */

import { unref } from 'vue';
import type { Doc } from '../../../zuno/model/doc';

/** A value the page provides, whether given as it is or as a reference. */
export function provided<T>(value: unknown): T | undefined {
  return (unref(value) ?? undefined) as T | undefined;
}

/** A provided document, once it is one (the page starts with an empty record). */
export function providedDoc(value: unknown): Doc | undefined {
  const doc = provided<Doc>(value);
  return doc && typeof doc === 'object' && 'fieldMap' in doc && doc.fieldMap ? doc : undefined;
}

/**
 * Tells a value the cashier picked in a link control from the text the control commits while it is being
 * typed or left. Its `typing` and `leaving` run first (as capture listeners of the control's input and
 * blur), and the control's change that follows in the same turn is then not a choice.
 */
export class ChoiceGuard {
  #typed = false;

  typing(): void {
    this.#typed = true;
    queueMicrotask(() => {
      this.#typed = false;
    });
  }

  leaving(): void {
    this.typing();
  }

  /** Whether the change now arriving was picked rather than typed. */
  isChoice(): boolean {
    return !this.#typed;
  }
}
