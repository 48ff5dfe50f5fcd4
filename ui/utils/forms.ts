/**
 * What the form screens need of a record: the stored record or a new one, its fields by tab and section,
 * whether it has a print template, and the focus of a name given by hand.
 */

import type { Field, Schema } from '../../schemas/types';
import type { Doc } from '../../zuno/model/doc';
import { NotFoundError } from '../../zuno/utils/errors';
import { zuno } from '../initZuno';

export async function getDocFromNameIfExistsElseNew(
  schemaName: string,
  name?: string
): Promise<Doc> {
  if (!name) {
    return zuno.doc.getNewDoc(schemaName) as Doc;
  }
  try {
    return (await zuno.doc.getDoc(schemaName, name)) as Doc;
  } catch (error) {
    // Only a record that is not there gives a new document; any other failure must be seen.
    if (isNotFound(error)) {
      return zuno.doc.getNewDoc(schemaName) as Doc;
    }
    throw error;
  }
}

/** A missing record, raised here or by the main process (whose failures cross as a named message). */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof NotFoundError ||
    (error instanceof Error && error.message.startsWith('NotFoundError'))
  );
}

export async function isPrintable(schemaName: string): Promise<boolean> {
  const count = await zuno.db.count('PrintTemplate', { filters: { type: schemaName } });
  return count > 0;
}

function isFieldHidden(field: Field, doc: Doc): boolean {
  if (field.hidden) {
    return true;
  }
  return !!doc.hidden[field.fieldname]?.();
}

export function getFieldsGroupedByTabAndSection(
  schema: Schema,
  doc: Doc
): Map<string, Map<string, Field[]>> {
  const tabs = new Map<string, Map<string, Field[]>>();
  for (const field of schema.fields) {
    const tab = field.tab || 'Main';
    const section = field.section || 'Default';
    if (!tabs.has(tab)) {
      tabs.set(tab, new Map());
    }
    const sections = tabs.get(tab)!;
    if (!sections.has(section)) {
      sections.set(section, []);
    }
    if (field.meta || isFieldHidden(field, doc)) {
      continue;
    }
    sections.get(section)!.push(field);
  }
  for (const [tab, sections] of tabs) {
    for (const [section, fields] of sections) {
      if (!fields.length) {
        sections.delete(section);
      }
    }
    if (!sections.size) {
      tabs.delete(tab);
    }
  }
  return tabs;
}

interface FormControlLike {
  select?: () => void;
  clear?: () => void;
  focus?: () => void;
}

export function focusOrSelectFormControl(doc: Doc, control: unknown, clear: boolean = true): void {
  if (
    !doc.notInserted ||
    doc.schema.naming !== 'manual' ||
    !zuno.doc.isTemporaryName(doc.name ?? '', doc.schema)
  ) {
    return;
  }
  const target: unknown = Array.isArray(control) ? control[0] : control;
  if (!target || typeof target !== 'object') {
    return;
  }
  const formControl = target as FormControlLike;
  if (!clear && typeof formControl.select === 'function') {
    formControl.select();
    return;
  }
  formControl.clear?.();
  formControl.focus?.();
  doc.name = '';
}
