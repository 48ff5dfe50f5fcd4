/**
 * What the fields of a screen hold that the document does not have yet: texts a control refused and keeps
 * shown with the reason, and commits still on their way into the document. A save or submit waits for the
 * commits and is refused while a field of the document (or of one of its rows) shows a refusal, so that
 * what is stored is what the screen shows.
 */

import { nextTick, toRaw } from 'vue';
import type { Doc } from '../../zuno/model/doc';
import { isEditableElement } from '../shortcuts/keyboard';

export interface FieldRefusal {
  /** The field's label; for a row's field with its table and row. */
  label: string;
  reason: string;
  /** Brings the field into view with the focus in it. */
  show(): void;
}

const refusals = new WeakMap<Doc, Map<object, FieldRefusal>>();

/** The document that is saved: a row's parent. */
function savedDoc(doc: Doc): Doc {
  let current = toRaw(doc);
  while (current.parentdoc) {
    current = toRaw(current.parentdoc);
  }
  return current;
}

/** Records, or with null forgets, the refusal that the control `key` shows for a field of the document. */
export function setFieldRefusal(doc: Doc, key: object, refusal: FieldRefusal | null): void {
  const root = savedDoc(doc);
  let shown = refusals.get(root);
  if (!refusal) {
    shown?.delete(key);
    return;
  }
  if (!shown) {
    shown = new Map();
    refusals.set(root, shown);
  }
  shown.set(key, refusal);
}

export function getFieldRefusals(doc: Doc): FieldRefusal[] {
  return [...(refusals.get(savedDoc(doc))?.values() ?? [])];
}

/** The label of a field as a refusal names it: "Quantity (Items Row 1)" for a row's field. */
export function refusalLabel(doc: Doc, label: string): string {
  const parent = doc.parentdoc;
  if (!parent || !doc.parentFieldname) {
    return label;
  }
  const table = parent.fieldMap[doc.parentFieldname]?.label || doc.parentFieldname;
  return `${label} (${table} Row ${(doc.idx ?? 0) + 1})`;
}

const pending = new Set<Promise<unknown>>();

/** Counts a value being set into a document until it is set (or refused). */
export function trackCommit<T>(commit: Promise<T>): Promise<T> {
  pending.add(commit);
  const done = () => pending.delete(commit);
  commit.then(done, done);
  return commit;
}

/** Waits until every value committed so far is in its document. */
export async function settleCommits(): Promise<void> {
  while (pending.size) {
    await Promise.allSettled([...pending]);
  }
}

/**
 * Commits what is typed in the focused field, as leaving it would, and waits until the document has it:
 * a key that saves acts on what the screen shows, not on what the field held before the typing.
 */
export async function commitFocusedField(): Promise<void> {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement && isEditableElement(active)) {
    active.blur();
    await nextTick();
  }
  await settleCommits();
}
