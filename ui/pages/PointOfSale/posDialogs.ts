/**
 * What the point-of-sale dialogs share: the values the page provides (plainly or as computed references),
 * the error toast every failure at the counter ends in, and the colour of an action button, which a POS
 * profile may set and the Defaults single otherwise gives.
 */

import { unref } from 'vue';
import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { t } from '../../../zuno/utils/translation';
import { showToast } from '../../utils/interactive';
import type { ToastDuration } from '../../utils/dialogTypes';

/** A value the page provides, whether given as it is or as a reference. */
export function provided<T>(value: unknown): T | undefined {
  return (unref(value) ?? undefined) as T | undefined;
}

/** A provided document, once it is one (the page starts with an empty record). */
export function providedDoc(value: unknown): Doc | undefined {
  const doc = provided<Doc>(value);
  return doc && typeof doc === 'object' && 'fieldMap' in doc && doc.fieldMap ? doc : undefined;
}

/** The text of a failure: its kind, a colon and its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return t`${error.name}: ${error.message}`;
  }
  return String(error);
}

export function showErrorToast(error: unknown, duration: ToastDuration = 'short'): void {
  showToast({ type: 'error', message: errorText(error), duration });
}

export type ButtonColourField =
  | 'saveButtonColour'
  | 'cancelButtonColour'
  | 'submitButtonColour'
  | 'heldButtonColour'
  | 'returnButtonColour'
  | 'payButtonColour'
  | 'payAndPrintButtonColour';

/** The profile's colour for the button when it gives one, else the Defaults single's. */
export function getButtonColour(
  zuno: Zuno,
  field: ButtonColourField,
  profile?: Doc | null
): string | undefined {
  const fromProfile = profile?.get?.(field);
  if (typeof fromProfile === 'string' && fromProfile) {
    return fromProfile;
  }
  const fromDefaults = zuno.singles[SchemaNameEnum.Defaults]?.get(field);
  return typeof fromDefaults === 'string' && fromDefaults ? fromDefaults : undefined;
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
