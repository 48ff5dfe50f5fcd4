/** The documents that link to a document, as the form's linked-entries panel lists them. */

import type { Doc } from '../zuno/model/doc';

/**
 * Every document that links to `doc`, by schema, newest first: through a Link field of another schema,
 * through a DynamicLink naming it, or through a row of a document. Cancelled documents are left out.
 */
export async function getLinkedEntries(doc: Doc): Promise<Record<string, string[]>> {
  const { zuno } = doc;
  const schemaMap = zuno.schemaMap;
  const fields: { schemaName: string; fieldname: string; references?: string }[] = [];
  const schemas = Object.values(schemaMap).filter(
    (schema): schema is NonNullable<typeof schema> => !!schema && !schema.isSingle
  );
  for (const schema of schemas) {
    for (const field of schema.fields) {
      if (field.fieldtype === 'Link' && field.target === doc.schemaName && field.schemaName) {
        fields.push({ schemaName: field.schemaName, fieldname: field.fieldname });
      }
    }
  }
  // A dynamic link may name any schema: a payment's rows name the invoices they settle, ledger entries
  // the document that posted them. So every schema's dynamic links are read, not only those of schemas
  // that also link here by a plain link.
  for (const schema of schemas) {
    for (const field of schema.fields) {
      if (field.fieldtype === 'DynamicLink' && field.schemaName && field.references) {
        fields.push({
          schemaName: field.schemaName,
          fieldname: field.fieldname,
          references: field.references,
        });
      }
    }
  }

  const found: Record<string, { name: string; created: string }[]> = {};
  const parents = new Map<string, { schemaName: string; name: string }>();
  for (const field of fields) {
    const schema = schemaMap[field.schemaName];
    if (!schema) {
      continue;
    }
    const filters: Record<string, string | boolean> = { [field.fieldname]: doc.name as string };
    if (field.references) {
      filters[field.references] = doc.schemaName;
    }
    if (schema.isSubmittable) {
      filters.cancelled = false;
    }
    const rows = await zuno.db.getAllRaw(field.schemaName, {
      fields: schema.isChild ? ['name', 'parent', 'parentSchemaName'] : ['name', 'created'],
      filters,
    });
    for (const row of rows) {
      if (row.parent) {
        const parent = { schemaName: String(row.parentSchemaName), name: String(row.parent) };
        parents.set(`${parent.schemaName}\u0000${parent.name}`, parent);
        continue;
      }
      (found[field.schemaName] ??= []).push({
        name: String(row.name),
        created: String(row.created ?? ''),
      });
    }
  }

  for (const parent of parents.values()) {
    const rows = await zuno.db.getAllRaw(parent.schemaName, {
      fields: ['name', 'created'],
      filters: { name: parent.name },
    });
    for (const row of rows) {
      (found[parent.schemaName] ??= []).push({
        name: String(row.name),
        created: String(row.created ?? ''),
      });
    }
  }

  const answer: Record<string, string[]> = {};
  for (const [schemaName, rows] of Object.entries(found)) {
    // Newest first. Records made in one millisecond (the ledger entries of one posting) have equal
    // creation times; the name then decides, so the order does not hang on the clock.
    const newestFirst = (
      a: { name: string; created: string },
      b: { name: string; created: string }
    ) => b.created.localeCompare(a.created) || b.name.localeCompare(a.name);
    answer[schemaName] = rows.sort(newestFirst).map((row) => row.name);
  }
  return answer;
}
