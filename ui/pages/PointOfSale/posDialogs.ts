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
 * typed or left. The holder of the control listens around it: `typing` as a capture listener of input and
 * blur, which runs before the control's own, and `settled` on the input and the focusout that bubble up
 * after them; a change the control makes in between is typed, not picked.
 */
export class ChoiceGuard {
  #typed = false;

  typing(): void {
    this.#typed = true;
  }

  settled(): void {
    this.#typed = false;
  }

  /** Whether the change now arriving was picked rather than typed. */
  isChoice(): boolean {
    return !this.#typed;
  }
}
