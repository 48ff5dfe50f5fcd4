/*
 * Exercises the building of the schema map from static lists, a country code and custom field
 * rows. Most tests build from a small invented application, made afresh for each call, so a test
 * may alter its lists without touching another. They follow the stages of the build: folding
 * abstract bases, regional overrides, name and meta fields, schema names on fields, custom fields
 * and finally freezing. The last group builds from the real schemas and pins the shape of the core
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { NotFoundError } from '../zuno/utils/errors';
import {
  buildSchemaMap,
  getAbstractCombinedSchemas,
  getCombined,
  getRegionalSchemaMap,
  getSchemas,
  NAME_FIELD,
  type SchemaLists,
} from './index';
import { META_FIELDNAMES } from './reservedFieldnames';
import { metaSchemas } from './schemas';
import type { RawCustomField, Schema, SchemaMap, SchemaStub } from './types';

// A small made-up application: one schema of every kind, an abstract base with two extending
// schemas, a schema that "extends" a schema that is not abstract, and overrides for the country "zz".
function makeLists(): SchemaLists {
  // The usual subject of the tests: the regional overrides change it, and custom rows are attached
  // to it unless they say otherwise.
  const Note: SchemaStub = {
    name: 'Note',
    label: 'Note',
    quickEditFields: ['title'],
    fields: [
      { fieldname: 'title', label: 'Title', fieldtype: 'Data' },
      { fieldname: 'body', label: 'Body', fieldtype: 'Text' },
    ],
  };
  // Declares its own name field, and in second place, to show that the build neither adds another
  // nor moves this one to the front.
  const Ledger: SchemaStub = {
    name: 'Ledger',
    label: 'Ledger',
    isTree: true,
    naming: 'manual',
    fields: [
      { fieldname: 'kind', label: 'Kind', fieldtype: 'Data' },
      { fieldname: 'name', label: 'Ledger Name', fieldtype: 'Data', required: true },
    ],
  };
  const Voucher: SchemaStub = {
    name: 'Voucher',
    label: 'Voucher',
    isSubmittable: true,
    fields: [{ fieldname: 'amount', label: 'Amount', fieldtype: 'Currency' }],
  };
  // Has no fields key at all and combines two kinds, which fixes the order of their meta fields
  // against each other.
  const Odd: SchemaStub = { name: 'Odd', label: 'Odd', isTree: true, isSubmittable: true };
  const Row: SchemaStub = {
    name: 'Row',
    label: 'Row',
    isChild: true,
    fields: [{ fieldname: 'qty', label: 'Qty', fieldtype: 'Float' }],
  };
  // Serves twice: as the single that gets no added fields, and as the base of Profile that must
  // not be folded in because it is not abstract.
  const Prefs: SchemaStub = {
    name: 'Prefs',
    label: 'Prefs',
    isSingle: true,
    fields: [
      { fieldname: 'theme', label: 'Theme', fieldtype: 'Data' },
      { fieldname: 'colour', label: 'Colour', fieldtype: 'Color', options: [] },
    ],
  };
  // Holds two placeholders. Sale fills party and removes ref, while Quote fills both, so each way
  // of settling a placeholder is covered.
  const Base: SchemaStub = {
    name: 'Base',
    label: 'Base',
    isAbstract: true,
    isSubmittable: true,
    keywordFields: ['name', 'party'],
    tableFields: ['party', 'total'],
    fields: [
      { fieldname: 'name', label: 'No', fieldtype: 'Data', required: true },
      { fieldname: 'party', abstract: true },
      { fieldname: 'total', label: 'Total', fieldtype: 'Currency' },
      { fieldname: 'ref', abstract: true },
    ],
  };
  // Lists coupon before party to show that party still takes the base's position. The removed
  // 'missing' exists nowhere and must be ignored, and linkDisplayField names a removed field on
  // purpose.
  const Sale: SchemaStub = {
    name: 'Sale',
    label: 'Sale',
    extends: 'Base',
    keywordFields: ['name'],
    linkDisplayField: 'ref',
    removeFields: ['ref', 'total', 'missing'],
    fields: [
      { fieldname: 'coupon', label: 'Coupon', fieldtype: 'Data' },
      { fieldname: 'party', label: 'Customer', fieldtype: 'Link', target: 'Note' },
    ],
  };
  // Declares ref before party, the reverse of the base, and sets no lists of its own, so both
  // lists must be inherited.
  const Quote: SchemaStub = {
    name: 'Quote',
    label: 'Quote',
    extends: 'Base',
    fields: [
      { fieldname: 'ref', label: 'Reference', fieldtype: 'Data' },
      { fieldname: 'party', label: 'Lead', fieldtype: 'Data' },
    ],
  };
  const Profile: SchemaStub = {
    name: 'Profile',
    label: 'Profile',
    extends: 'Prefs',
    fields: [{ fieldname: 'owner', label: 'Owner', fieldtype: 'Data' }],
  };

  const Kernel: SchemaStub = {
    name: 'Kernel',
    label: 'Kernel',
    fields: [{ fieldname: 'value', label: 'Value', fieldtype: 'Data', required: true }],
  };

  // The Note override adds vat, replaces title and removes body, but sets no label, so the
  // original label must survive. Extra matches no application schema and must be appended.
  const zz: SchemaStub[] = [
    {
      name: 'Note',
      quickEditFields: ['title', 'vat'],
      removeFields: ['body'],
      fields: [
        { fieldname: 'vat', label: 'VAT', fieldtype: 'Data', section: 'Tax' },
        { fieldname: 'title', label: 'Heading', fieldtype: 'Data', required: true },
      ],
    },
    { name: 'Extra', label: 'Extra', fields: [{ fieldname: 'x', fieldtype: 'Int' }] },
  ];

  // The order of appSchemas matters: tests reach Note, Base and Sale by the indexes 0, 1 and 2.
  // The real meta schemas are cloned so that no test can alter the shared module value.
  return {
    coreSchemas: [Kernel],
    appSchemas: [Note, Base, Sale, Ledger, Voucher, Quote, Odd, Row, Prefs, Profile],
    metaSchemas: structuredClone(metaSchemas),
    regionalSchemas: { zz },
  };
}

/**
 * Fails with the schema's name, where a bare lookup would give undefined and an unclear error
 * later on.
 */
function schemaOf(map: SchemaMap, name: string): Schema {
  const schema = map[name];
  if (schema === undefined) {
    throw new Error(`no schema ${name} in the built map`);
  }
  return schema;
}

const fieldnames = (schema: Schema) => schema.fields.map((field) => field.fieldname);

describe('the order and the build-only keys of the built map', () => {
  it('lists plain schemas, then extending ones, then core ones, without build keys', () => {
    const map = buildSchemaMap(makeLists());

    // Base is gone. Profile stays among the plain schemas although it extends Prefs, because only
    // schemas with an abstract base are moved behind the others.
    expect(Object.keys(map)).toEqual([
      'Note',
      'Ledger',
      'Voucher',
      'Odd',
      'Row',
      'Prefs',
      'Profile',
      'Sale',
      'Quote',
      'Kernel',
    ]);
    for (const schema of Object.values(map) as Schema[]) {
      expect(schema).not.toHaveProperty('isAbstract');
      expect(schema).not.toHaveProperty('extends');
      expect(schema).not.toHaveProperty('removeFields');
      // The fallback title holds even for Prefs, a single without a name field.
      expect(schema.titleField).toBe('name');
      for (const field of schema.fields) {
        expect(field).not.toHaveProperty('abstract');
        // A placeholder that survived the build would show up here as a field without a type.
        expect(field.fieldtype).toBeTypeOf('string');
      }
    }
  });

  it('leaves a schema that extends a schema that is not abstract as it was written', () => {
    const profile = schemaOf(buildSchemaMap(makeLists()), 'Profile');
    // Nothing comes over from Prefs, neither theme and colour nor isSingle. Profile therefore
    // counts as a plain schema and gets the name and base meta fields.
    expect(fieldnames(profile)).toEqual([
      'name',
      'owner',
      'createdBy',
      'modifiedBy',
      'created',
      'modified',
    ]);
    expect(profile.isSingle).toBeUndefined();
  });

  it('a core schema replaces an application schema of the same name in its place', () => {
    const lists = makeLists();
    lists.coreSchemas = [
      { name: 'Note', label: 'Core Note', fields: [{ fieldname: 'a', fieldtype: 'Data' }] },
    ];
    const map = buildSchemaMap(lists);
    // Assigning to an existing key of an object keeps its position, so the replaced Note stays
    // first although core schemas are merged last.
    expect(Object.keys(map)[0]).toBe('Note');
    expect(schemaOf(map, 'Note').label).toBe('Core Note');
  });
});

describe('combining with an abstract base', () => {
  it('replaces fields in place, appends new ones, and lets every key of the extending schema win', () => {
    const lists = makeLists();
    const [base, sale] = [lists.appSchemas[1], lists.appSchemas[2]];
    const before = structuredClone([base, sale]);

    // The extending schema is passed first and the base second. The clones taken before the call
    // reveal any change to either input.
    const combined = getCombined(sale, base);

    // Removal is not part of this step: total and the ref placeholder are still present although
    // Sale removes them. A placeholder has no label, hence the test with 'in'.
    expect(combined.fields?.map((f) => [f.fieldname, 'label' in f ? f.label : undefined])).toEqual([
      ['name', 'No'],
      ['party', 'Customer'],
      ['total', 'Total'],
      ['ref', undefined],
      ['coupon', 'Coupon'],
    ]);
    // Lists are replaced whole; keys only the base has stay, isAbstract among them.
    expect(combined.keywordFields).toEqual(['name']);
    expect(combined.tableFields).toEqual(['party', 'total']);
    expect(combined.isSubmittable).toBe(true);
    // Both build-only keys are still set at this stage; they are absent only from the finished
    // map.
    expect(combined.isAbstract).toBe(true);
    expect(combined.extends).toBe('Base');
    // Both inputs stay as they were, and the result shares nothing with them.
    expect([base, sale]).toEqual(before);
    // Compares identity, because equal contents would not reveal a shared record that later steps
    // could change.
    expect(combined.fields?.[1]).not.toBe(sale.fields?.[1]);
  });

  it('treats a schema without fields as having none', () => {
    const combined = getCombined({ name: 'A', label: 'A' }, { name: 'B', isAbstract: true });
    // The result has a fields list even though neither input had one.
    expect(combined).toEqual({ name: 'A', label: 'A', isAbstract: true, fields: [] });
  });

  it('folds the base into each extending schema and leaves the base out', () => {
    const map = getAbstractCombinedSchemas({
      Base: { name: 'Base', isAbstract: true, fields: [{ fieldname: 'x', abstract: true }] },
      A: { name: 'A', extends: 'Base', fields: [{ fieldname: 'x', fieldtype: 'Int' }] },
      B: { name: 'B', extends: 'Nowhere' },
    });
    // B comes first although A was written before it, since schemas folded with a base are
    // appended after the rest. B's unknown base leaves it untouched, its extends key included.
    expect(Object.keys(map)).toEqual(['B', 'A']);
    expect(map.A.fields).toEqual([{ fieldname: 'x', fieldtype: 'Int' }]);
    expect(map.B).toEqual({ name: 'B', extends: 'Nowhere' });
  });

  it('takes from the base what the extending schema does not remove', () => {
    const map = buildSchemaMap(makeLists());
    const sale = schemaOf(map, 'Sale');
    const quote = schemaOf(map, 'Quote');

    // The submitted and cancelled fields come from isSubmittable, which Sale inherits from Base.
    expect(fieldnames(sale)).toEqual([
      'name',
      'party',
      'coupon',
      'createdBy',
      'modifiedBy',
      'created',
      'modified',
      'submitted',
      'cancelled',
    ]);
    expect(sale.keywordFields).toEqual(['name']);
    // Base lists party and total here. Removing the field total also takes it out of the inherited
    // list, so that no list names an absent field.
    expect(sale.tableFields).toEqual(['party']);
    // The key named ref, which is removed, so the key itself is dropped.
    expect(sale).not.toHaveProperty('linkDisplayField');

    // Positions come from Base, so party precedes ref although Quote declares them the other way
    // round.
    expect(fieldnames(quote).slice(0, 4)).toEqual(['name', 'party', 'total', 'ref']);
    expect(quote.fields[1].label).toBe('Lead');
    expect(quote.keywordFields).toEqual(['name', 'party']);
  });
});

describe('meta, name and title fields', () => {
  const base = ['createdBy', 'modifiedBy', 'created', 'modified'];

  // Base meta fields precede submitted and cancelled in Voucher but follow them in Odd, where the
  // tree fields come last. A child schema gets its own four instead of the base ones.
  it.each([
    ['a plain schema', 'Note', ['name', 'title', 'body', ...base]],
    ['a tree with its own name field', 'Ledger', ['kind', 'name', ...base, 'lft', 'rgt']],
    ['a submittable schema', 'Voucher', ['name', 'amount', ...base, 'submitted', 'cancelled']],
    ['a submittable tree', 'Odd', ['name', 'submitted', 'cancelled', ...base, 'lft', 'rgt']],
    [
      'a child schema',
      'Row',
      ['name', 'qty', 'idx', 'parent', 'parentSchemaName', 'parentFieldname'],
    ],
    ['a single', 'Prefs', ['theme', 'colour']],
  ])('%s gets its own set', (_kind, name, expected) => {
    expect(fieldnames(schemaOf(buildSchemaMap(makeLists()), name))).toEqual(expected);
  });

  it('marks the meta fields and gives the name field its fixed form', () => {
    const note = schemaOf(buildSchemaMap(makeLists()), 'Note');
    const meta = note.fields.filter((field) => field.meta);
    expect(meta.map((field) => field.fieldname)).toEqual(base);
    expect(meta.every((field) => field.required)).toBe(true);
    // Besides the shared definition, the name field carries only the name of the schema it was
    // added to.
    expect(note.fields[0]).toEqual({ ...NAME_FIELD, schemaName: 'Note' });
    expect(note.fields[0]).toMatchObject({ label: 'ID', fieldtype: 'Data', readOnly: true });
  });

  it('keeps a title field the schema sets itself', () => {
    const lists = makeLists();
    lists.appSchemas[0].titleField = 'title';
    expect(schemaOf(buildSchemaMap(lists), 'Note').titleField).toBe('title');
  });

  it('refuses to build without one of the meta schemas', () => {
    const lists = makeLists();
    // The invented application contains two trees, so the build has a use for the meta schema
    // taken away here.
    lists.metaSchemas = lists.metaSchemas.filter((schema) => schema.name !== 'tree');
    expect(() => buildSchemaMap(lists)).toThrow(NotFoundError);
    expect(() => buildSchemaMap(lists)).toThrow('Meta schema tree not found');
  });

  it('knows every meta fieldname of the meta schemas as reserved', () => {
    const names = metaSchemas.flatMap((schema) => schema.fields?.map((f) => f.fieldname) ?? []);
    // Sorting makes the order irrelevant here, and the Set drops a fieldname that several meta
    // schemas declare. A field added to a meta schema must also be added to META_FIELDNAMES.
    expect([...META_FIELDNAMES].sort()).toEqual([...new Set(names)].sort());
  });
});

describe('regional overrides', () => {
  it('adds, replaces and removes fields for the country and appends unknown schemas', () => {
    const map = buildSchemaMap(makeLists(), 'zz');
    const note = schemaOf(map, 'Note');

    // The new vat field lands after the schema's own fields and before the meta fields, while the
    // replaced title keeps its place.
    expect(fieldnames(note)).toEqual(['name', 'title', 'vat', ...META_FIELDNAMES.slice(0, 4)]);
    expect(note.fields[1]).toMatchObject({ label: 'Heading', required: true });
    expect(note.quickEditFields).toEqual(['title', 'vat']);
    expect(note.label).toBe('Note');
    expect(Object.keys(map)).toContain('Extra');
  });

  // The last two codes are names that a plain object inherits, so a careless lookup in the
  // overrides would find something for them.
  it.each(['-', 'in', 'xx', '__proto__', 'constructor'])(
    'builds the code %s without regional fields',
    (code) => {
      const map = buildSchemaMap(makeLists(), code);
      expect(fieldnames(schemaOf(map, 'Note'))).toContain('body');
      expect(map.Extra).toBeUndefined();
      expect(getRegionalSchemaMap(code, makeLists().regionalSchemas)).toEqual({});
    }
  );

  it('hands out copies of the overrides', () => {
    const lists = makeLists();
    const copy = getRegionalSchemaMap('zz', lists.regionalSchemas);
    copy.Note.fields?.pop();
    // Popping leaves one field in the copy, while the static override must still hold its two.
    expect(lists.regionalSchemas.zz[0].fields).toHaveLength(2);
  });
});

describe('schema names on fields', () => {
  it('gives every field its own record naming its schema', () => {
    const map = buildSchemaMap(makeLists());
    // Compares records by identity. The name and meta fields are alike in many schemas, and a
    // record shared by two of them could carry only one schema name.
    const seen = new Set<object>();
    for (const [name, schema] of Object.entries(map) as [string, Schema][]) {
      for (const field of schema.fields) {
        expect(field.schemaName).toBe(name);
        expect(seen.has(field)).toBe(false);
        seen.add(field);
      }
    }
  });
});

describe('custom fields', () => {
  // Shaped like a stored row: flags are numbers and unset columns are null. The given values are
  // spread last, so each test states only what differs from a valid row.
  const row = (values: RawCustomField): RawCustomField => ({
    parent: 'Note',
    label: 'Extra Field',
    fieldname: 'extraField',
    fieldtype: 'Data',
    isRequired: 0,
    section: 'Default',
    tab: 'Custom',
    options: null,
    default: null,
    target: null,
    references: null,
    idx: 0,
    ...values,
  });
  // Builds without regional overrides and returns only the custom fields, so a skipped row shows
  // up as a missing entry.
  const customOf = (rows: RawCustomField[], schema = 'Note') =>
    schemaOf(buildSchemaMap(makeLists(), '-', rows), schema).fields.filter((f) => f.isCustom);

  it('appends them after the meta fields, without a schema name', () => {
    const note = schemaOf(buildSchemaMap(makeLists(), '-', [row({})]), 'Note');
    // The null columns options, default, target and references leave no key behind, and the stored
    // 0 becomes false.
    expect(note.fields.at(-1)).toEqual({
      fieldname: 'extraField',
      fieldtype: 'Data',
      label: 'Extra Field',
      section: 'Default',
      tab: 'Custom',
      required: false,
      isCustom: true,
    });
    expect(fieldnames(note).slice(-2)).toEqual(['modified', 'extraField']);
  });

  it('makes one choice of each non-empty option line', () => {
    const [field] = customOf([row({ fieldtype: 'Select', options: 'A\n\n  B  \r\nC D' })]);
    // The text splits into 'A', an empty line, 'B' with blanks and a carriage return around it,
    // and 'C D'. The empty line is dropped and the ends are trimmed, but the blank inside 'C D'
    // stays.
    expect(field.options).toEqual([
      { value: 'A', label: 'A' },
      { value: 'B', label: 'B' },
      { value: 'C D', label: 'C D' },
    ]);
    const [plain] = customOf([row({ options: ' \n ' })]);
    expect(plain).not.toHaveProperty('options');
  });

  // After the title come the stored flag, the stored default, and the expected required and
  // default. The two only take effect together: a required field without a default becomes
  // optional, and an optional field loses its default. Empty text counts as a default; null does
  // not.
  it.each([
    ['required without a default', 1, null, false, undefined],
    ['not required with a default', 0, 'x', false, undefined],
    ['required with a default', 1, 'x', true, 'x'],
    ['required with an empty default', true, '', true, ''],
  ])('a field %s', (_case, isRequired, defaultValue, required, expected) => {
    const [field] = customOf([row({ isRequired, default: defaultValue })]);
    expect(field.required).toBe(required);
    expect(field.default).toBe(expected);
  });

  it('leaves required out when isRequired is not a number or boolean', () => {
    const [field] = customOf([row({ isRequired: null, default: 'x' })]);
    // Without a usable flag neither key is set, even though the row has a default.
    expect(field).not.toHaveProperty('required');
    expect(field).not.toHaveProperty('default');
  });

  it('copies target and references only when they are texts', () => {
    const [link, dynamic] = customOf([
      row({ fieldname: 'note', fieldtype: 'Link', target: 'Note' }),
      row({ fieldname: 'refName', fieldtype: 'DynamicLink', references: 'refType', target: 3 }),
    ]);
    expect(link.target).toBe('Note');
    expect(dynamic.references).toBe('refType');
    // The number 3 in the target column is ignored, and the field itself is still added.
    expect(dynamic).not.toHaveProperty('target');
  });

  // Each case breaks one rule and keeps the rest of the row valid. 'lft' is refused although Note
  // is no tree, because the meta fieldnames of all kinds are reserved. 'vaLues' starts in lower
  // case, so its shape is fine and only a keyword check that ignores case can refuse it.
  it.each([
    ['a parent that is not in the map', { parent: 'Nowhere' }],
    ['a parent named like an object member', { parent: 'constructor' }],
    ['a field the schema has', { fieldname: 'title' }],
    ['the name field', { fieldname: 'name' }],
    ['a meta field of the schema', { fieldname: 'created' }],
    ['a meta field of another kind', { fieldname: 'lft' }],
    ['an upper-case start', { fieldname: 'Extra' }],
    ['a digit first', { fieldname: '1st' }],
    ['an underscore', { fieldname: 'extra_field' }],
    ['a blank', { fieldname: 'extra field' }],
    ['65 characters', { fieldname: 'a'.repeat(65) }],
    ['no fieldname', { fieldname: null }],
    ['a document member', { fieldname: 'submit' }],
    ['a document state', { fieldname: 'schema' }],
    ['a document method', { fieldname: 'getMissingMandatoryMessage' }],
    ['an inherited member', { fieldname: 'constructor' }],
    ['an SQL keyword', { fieldname: 'order' }],
    ['an SQL keyword in another case', { fieldname: 'vaLues' }],
    ['no field type', { fieldtype: null }],
    ['a Link to a schema outside the map', { fieldtype: 'Link', target: 'Nowhere' }],
    ['a Link without target', { fieldtype: 'Link' }],
    ['a Table without target', { fieldtype: 'Table' }],
  ])('skips a row with %s', (_case, values) => {
    // The valid second row proves that a bad row is skipped alone and does not end the processing
    // of the others.
    const rows = [row(values as RawCustomField), row({ fieldname: 'kept' })];
    expect(customOf(rows).map((f) => f.fieldname)).toEqual(['kept']);
  });

  it('takes a fieldname of 64 characters and a Table of a schema of the map', () => {
    // Marks the upper limit from the accepted side: 64 characters pass, and the cases above refuse
    // 65.
    const rows = [
      row({ fieldname: 'a'.repeat(64) }),
      row({ fieldname: 'lines', fieldtype: 'Table', target: 'Row' }),
    ];
    expect(customOf(rows).map((f) => f.fieldname)).toEqual(['a'.repeat(64), 'lines']);
  });

  it('keeps the first of two rows with one fieldname', () => {
    // Both rows keep the fieldname extraField and differ only in their label, which tells the two
    // apart.
    const fields = customOf([row({ label: 'First' }), row({ label: 'Second' })]);
    expect(fields.map((f) => f.label)).toEqual(['First']);
  });

  it('adds custom fields to singles and child schemas too', () => {
    expect(customOf([row({ parent: 'Prefs' })], 'Prefs')).toHaveLength(1);
    expect(customOf([row({ parent: 'Row' })], 'Row')).toHaveLength(1);
  });
});

describe('freezing', () => {
  it('freezes the map, schemas, their lists and fields, but not option lists', () => {
    const map = buildSchemaMap(makeLists(), 'zz', [
      { parent: 'Note', fieldname: 'pick', fieldtype: 'Select', options: 'A\nB', isRequired: 0 },
    ]);
    const note = schemaOf(map, 'Note');
    const pick = note.fields.find((f) => f.fieldname === 'pick');

    expect(Object.isFrozen(map)).toBe(true);
    expect(Object.isFrozen(note)).toBe(true);
    expect(Object.isFrozen(note.fields)).toBe(true);
    expect(Object.isFrozen(note.quickEditFields)).toBe(true);
    expect(note.fields.every((field) => Object.isFrozen(field))).toBe(true);
    // Object.isFrozen returns true for undefined, so this also fails if the pick field or its
    // options are missing.
    expect(Object.isFrozen(pick?.options)).toBe(false);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      note.fields[0].label = 'Changed';
    }).toThrow(TypeError);
  });

  it('never changes the static data and builds a new map each time', () => {
    const lists = makeLists();
    const before = structuredClone(lists);
    const first = buildSchemaMap(lists, 'zz', [
      { parent: 'Note', fieldname: 'a', fieldtype: 'Data' },
    ]);
    const second = buildSchemaMap(lists, 'zz');

    expect(lists).toEqual(before);
    // The custom field goes into the first build only; a second map that shared its Note schema
    // with the first would show it as well.
    expect(second.Note).not.toBe(first.Note);
    expect(fieldnames(schemaOf(second, 'Note'))).not.toContain('a');
  });
});

describe('the core schemas', () => {
  // Built once from the real schemas, with no regional overrides or custom rows. The tests below
  // only read it.
  const map = getSchemas('-', []);

  it.each(['SingleValue', 'CustomField', 'PatchRun', 'CustomForm'])(
    '%s begins with its name field',
    (name) => {
      expect(schemaOf(map, name).fields[0].fieldname).toBe('name');
    }
  );

  it('gives SingleValue and CustomField the build name field labelled "ID"', () => {
    // These two declare no name field and so receive the general one, while PatchRun keeps its own
    // with its own label.
    expect(schemaOf(map, 'SingleValue').fields[0].label).toBe('ID');
    expect(schemaOf(map, 'CustomField').fields[0].label).toBe('ID');
    expect(schemaOf(map, 'PatchRun').fields[0].label).toBe('Name');
  });

  it('builds SystemSettings as a single with its defaults', () => {
    const settings = schemaOf(map, 'SystemSettings');
    const defaults = Object.fromEntries(settings.fields.map((f) => [f.fieldname, f.default]));
    expect(fieldnames(settings)).not.toContain('name');
    expect(settings.fields.some((f) => f.meta)).toBe(false);
    // Matches a part of the object only, since fields such as instanceId have no default to pin.
    expect(defaults).toMatchObject({
      dateFormat: 'MMM d, y',
      locale: 'en-IN',
      displayPrecision: 2,
      currency: 'INR',
      internalPrecision: 11,
      countryCode: 'in',
      version: '0.0.0',
    });
    for (const field of settings.fields.filter((f) => f.fieldtype === 'Check')) {
      expect(field.default).toBe(false);
    }
  });

  it('offers every field type but Button as a custom field type', () => {
    const fieldtype = schemaOf(map, 'CustomField').fields.find((f) => f.fieldname === 'fieldtype');
    // The list is written out and compared in order, so adding or moving a choice in CustomField
    // needs the same change here.
    expect(fieldtype?.options?.map((o) => o.value)).toEqual([
      'Data',
      'Select',
      'Link',
      'Date',
      'Datetime',
      'Table',
      'AutoComplete',
      'Check',
      'AttachImage',
      'DynamicLink',
      'Int',
      'Float',
      'Currency',
      'Text',
      'Color',
      'Attachment',
    ]);
  });

  it('ends CustomField with the child meta fields and the others with the base ones', () => {
    expect(fieldnames(schemaOf(map, 'CustomField')).slice(-4)).toEqual([
      'idx',
      'parent',
      'parentSchemaName',
      'parentFieldname',
    ]);
    for (const name of ['PatchRun', 'SingleValue', 'CustomForm']) {
      // Relies on the first four entries of META_FIELDNAMES being the base fields in build order,
      // so that list cannot be reordered freely.
      expect(fieldnames(schemaOf(map, name)).slice(-4)).toEqual(META_FIELDNAMES.slice(0, 4));
    }
  });
});
