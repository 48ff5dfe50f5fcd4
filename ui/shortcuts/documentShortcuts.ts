/**
 * The two document keys of a form view: pmod+S saves (or submits) the current document, pmod+Backspace
 * cancels (or deletes) it. The form's current document arrives through a reference that stays empty until
 * the document is loaded.
 */

import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue';
import type { Ref } from 'vue';
import type { Doc } from '../../zuno/model/doc';
import {
  commonDocCancel,
  commonDocSubmit,
  commonDocSync,
  commongDocDelete,
  showCannotCancelOrDeleteToast,
  showCannotSaveOrSubmitToast,
} from '../utils/docOperations';
import { commitFocusedField } from '../utils/fieldCommits';
import { randomContextSuffix } from './keyboard';
import type { Shortcuts } from './keyboard';

/** What the keys do to a document: the document actions of the UI, with their prompts and toasts. */
export interface DocumentKeyActions {
  sync(doc: Doc): unknown;
  submit(doc: Doc): unknown;
  cancel(doc: Doc): unknown;
  delete(doc: Doc): unknown;
  cannotSaveOrSubmit(doc: Doc): unknown;
  cannotCancelOrDelete(doc: Doc): unknown;
}

export const documentKeyActions: DocumentKeyActions = {
  sync: (doc) => commonDocSync(doc, true),
  submit: commonDocSubmit,
  cancel: commonDocCancel,
  delete: (doc) => commongDocDelete(doc),
  cannotSaveOrSubmit: showCannotSaveOrSubmitToast,
  cannotCancelOrDelete: showCannotCancelOrDeleteToast,
};

/** Whether the focus is in a field the user types into, where Backspace belongs to the text. */
export function isEditingText(element: Element | null = document.activeElement): boolean {
  if (!element) {
    return false;
  }
  if (element instanceof HTMLTextAreaElement) {
    return !element.readOnly && !element.disabled;
  }
  if (element instanceof HTMLInputElement) {
    return !element.readOnly && !element.disabled;
  }
  return (element as HTMLElement).isContentEditable === true;
}

/** Saves or submits what the screen shows: the focused field is committed first, then the key decides. */
export async function saveOrSubmit(doc: Doc | null | undefined, actions = documentKeyActions) {
  if (!doc) {
    return;
  }
  await commitFocusedField();
  if (doc.canSave) {
    return actions.sync(doc);
  }
  if (doc.canSubmit) {
    return actions.submit(doc);
  }
  return actions.cannotSaveOrSubmit(doc);
}

export async function cancelOrDelete(doc: Doc | null | undefined, actions = documentKeyActions) {
  // The key combination also erases text: inside an editable field it must never cancel or delete.
  if (!doc || isEditingText()) {
    return;
  }
  if (doc.canCancel) {
    return actions.cancel(doc);
  }
  if (doc.canDelete) {
    return actions.delete(doc);
  }
  return actions.cannotCancelOrDelete(doc);
}

/** Binds the document keys for the calling form view and returns the context name it uses. */
export function bindDocumentShortcuts(
  shortcuts: Shortcuts,
  docRef: Ref<Doc | null | undefined>,
  context: string,
  unique = true
): string {
  const name = unique ? `${context}-${randomContextSuffix()}` : context;
  const bind = () => {
    if (unique && shortcuts.has(name)) {
      return;
    }
    shortcuts.pmod.set(name, ['KeyS'], () => saveOrSubmit(docRef.value));
    shortcuts.pmod.set(name, ['Backspace'], () => cancelOrDelete(docRef.value));
  };
  const unbind = () => {
    if (shortcuts.has(name)) {
      shortcuts.delete(name);
    }
  };
  onMounted(bind);
  onActivated(bind);
  onDeactivated(unbind);
  onUnmounted(unbind);
  return name;
}
