/**
 * A custom field becomes a property of its documents, so its name must never be one of the document's
 * own members: the list the schema build checks custom fields against must cover every member of `Doc`.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { CUSTOM_FIELDNAME_PATTERN, isValidCustomFieldname } from '../../schemas/reservedFieldnames';
import { Doc } from './doc';
import { openTestCompany, type TestCompany } from './testing';

let company: TestCompany;
beforeAll(async () => {
  company = await openTestCompany(DirectDemux);
});
afterAll(async () => company.close());

function memberNames(doc: object): Set<string> {
  const names = new Set<string>();
  for (let o: object | null = doc; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const name of Object.getOwnPropertyNames(o)) names.add(name);
  }
  return names;
}

it('refuses every member name of a document as a custom fieldname', () => {
  const doc = company.zuno.doc.getNewDoc('Account');
  expect(doc).toBeInstanceOf(Doc);
  const fieldnames = new Set(doc.schema.fields.map((f) => f.fieldname));
  const members = [...memberNames(doc)].filter(
    (name) => !fieldnames.has(name) && CUSTOM_FIELDNAME_PATTERN.test(name)
  );
  expect(members.length).toBeGreaterThan(20);
  expect(members.filter((name) => isValidCustomFieldname(name))).toEqual([]);
});
