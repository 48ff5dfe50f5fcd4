/*
 * Exercises documents in memory: defaults, `set`, formulas, taking stored values, validation, sums
 * and copies. The tests share one list of schemas, served by a demux without a database, and each
 * builds its own `Zuno`, with a local model class where the behaviour comes from the model. Most
 * go through `set`; those that need a state `set` would refuse or alter write it with `_assign` or
 * set a private flag first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Zuno } from '..';
import type { Field, Schema, SchemaMap } from '../../schemas/types';
import { DatabaseDemuxBase, type DatabaseDemuxOperations } from '../../utils/db/types';
import type { ModelMap } from '../core/docRegistry';
import { MandatoryError, ValidationError, ValueError } from '../utils/errors';
import { isMoney, type Money } from '../utils/money';
import { Doc } from './doc';
import { getOptionList } from './docValues';

/**
 * What ties a row to its place: the position, and the document, schema and table field it belongs
 * to. `OrderRow` spreads these into its own fields.
 */
const childMeta: Field[] = [
  { fieldname: 'idx', fieldtype: 'Int', meta: true },
  { fieldname: 'parent', fieldtype: 'Data', meta: true },
  { fieldname: 'parentSchemaName', fieldtype: 'Data', meta: true },
  { fieldname: 'parentFieldname', fieldtype: 'Data', meta: true },
];

/**
 * Every `makeZuno` call hands out these same objects, so a test that needs another rule copies the
 * schema and its fields instead of changing them. Several expected values rest on details here:
 * the default 10 of `rate`, the missing options of `customer`, and `Kg` as the sole unit.
 */
const schemas: Schema[] = [
  {
    name: 'Order',
    label: 'Order',
    fields: [
      { fieldname: 'name', fieldtype: 'Data', label: 'Name' },
      { fieldname: 'customer', fieldtype: 'Data', label: 'Customer' },
      {
        fieldname: 'status',
        fieldtype: 'Select',
        label: 'Status',
        options: [
          { value: 'Open', label: 'Open' },
          { value: 'Closed', label: 'Closed' },
        ],
      },
      {
        fieldname: 'kind',
        fieldtype: 'Select',
        label: 'Kind',
        allowCustom: true,
        options: [{ value: 'A', label: 'A' }],
      },
      { fieldname: 'quantity', fieldtype: 'Int', label: 'Quantity' },
      { fieldname: 'rate', fieldtype: 'Currency', label: 'Rate', default: 10 },
      { fieldname: 'amount', fieldtype: 'Currency', label: 'Amount' },
      { fieldname: 'date', fieldtype: 'Date', label: 'Date' },
      { fieldname: 'flag', fieldtype: 'Check', label: 'Flag' },
      { fieldname: 'note', fieldtype: 'Data', label: 'Note', default: 'schema note' },
      { fieldname: 'details', fieldtype: 'Data', label: 'Details' },
      { fieldname: 'summary', fieldtype: 'Data', label: 'Summary', computed: true },
      { fieldname: 'items', fieldtype: 'Table', label: 'Items', target: 'OrderRow' },
      { fieldname: 'created', fieldtype: 'Datetime', meta: true },
    ],
  },
  {
    name: 'OrderRow',
    label: 'Order Row',
    isChild: true,
    fields: [
      { fieldname: 'name', fieldtype: 'Data' },
      { fieldname: 'item', fieldtype: 'Data', label: 'Item', required: true },
      {
        fieldname: 'unit',
        fieldtype: 'Select',
        label: 'Unit',
        options: [{ value: 'Kg', label: 'Kg' }],
      },
      { fieldname: 'qty', fieldtype: 'Float', label: 'Qty' },
      ...childMeta,
    ],
  },
  {
    name: 'Prefs',
    label: 'Prefs',
    isSingle: true,
    fields: [
      { fieldname: 'theme', fieldtype: 'Data', default: 'light' },
      { fieldname: 'nickname', fieldtype: 'Data' },
    ],
  },
];

/** A demux that knows only the schema map: enough for everything a document does in memory. */
function demuxFor(schemaMap: SchemaMap) {
  // `getSchemaMap` is the one operation with a real answer. The others resolve at once with an
  // empty text or nothing, so they neither fail nor supply a record.
  return class extends DatabaseDemuxBase implements DatabaseDemuxOperations {
    constructor(_isDesktop: boolean) {
      super();
    }
    async getSchemaMap() {
      return schemaMap;
    }
    async createNewDatabase() {
      return '';
    }
    async connectToDatabase() {
      return '';
    }
    async call() {
      return undefined;
    }
    async callBespoke() {
      return undefined;
    }
  };
}

/**
 * Runs just two steps of `initializeAndRegister`, in the same order: the schema map, then the
 * models. The money factory therefore keeps its default settings and no `SystemSettings` is
 * loaded.
 */
async function makeZuno(models: ModelMap = {}): Promise<Zuno> {
  const schemaMap = Object.fromEntries(schemas.map((schema) => [schema.name, schema]));
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: demuxFor(schemaMap) });
  await zuno.db.init();
  zuno.doc.registerModels(models);
  return zuno;
}

/**
 * A new document starts out dirty, so a test that wants to see whether a change marks it has to
 * lower the flag first. It answers the same document, not a copy.
 */
function clean(doc: Doc) {
  doc._setDirty(false);
  return doc;
}

describe('values and defaults', () => {
  it('starts each field at its type value, schema default or model default', async () => {
    // The three model defaults cover three cases: a plain value, an answer of undefined and a
    // value worked out from another field. `amount` finds `rate` already at its schema default, so
    // it becomes 10 × 2 = 20.
    class Order extends Doc {
      static override defaults = {
        customer: () => 'Model Customer',
        note: () => undefined,
        amount: (doc: Doc) => (doc.get('rate') as Money).mul(2),
      };
    }
    const zuno = await makeZuno({ Order: Order as never });
    const doc = zuno.doc.getNewDoc('Order');
    expect(doc).toBeInstanceOf(Order);
    expect((doc.get('rate') as Money).eq(10)).toBe(true);
    expect((doc.get('amount') as Money).eq(20)).toBe(true);
    expect(doc.get('quantity')).toBe(0);
    expect(doc.get('details')).toBeNull();
    expect(doc.get('items')).toEqual([]);
    expect(doc.get('customer')).toBe('Model Customer');
    // The model default wins over the schema's `schema note` even though it answers undefined; the
    // field ends up null and does not fall back.
    expect(doc.get('note')).toBeNull();
    expect(doc.dirty).toBe(true);
    expect(doc.notInserted).toBe(true);
  });

  it('converts stored values and rows at construction; a single is named after its schema', async () => {
    const zuno = await makeZuno();
    const doc = zuno.doc.getNewDoc('Order', {
      rate: '12.5',
      flag: 1,
      items: [{ item: 'Pen' }, { item: 'Ink' }],
    });
    // Construction converts by field type: the text `12.5` becomes Money and the number 1 becomes
    // true. Plain row objects become documents numbered from 0 that carry the parent's name.
    expect(isMoney(doc.get('rate'))).toBe(true);
    expect(doc.get('flag')).toBe(true);
    const rows = doc.get('items') as Doc[];
    expect(rows.map((row) => [row.get('item'), row.idx, row.parent, row.parentFieldname])).toEqual([
      ['Pen', 0, doc.name, 'items'],
      ['Ink', 1, doc.name, 'items'],
    ]);
    // The link leads to the parent object itself, which is how a changed row can reach its
    // document.
    expect(rows[0].parentdoc).toBe(doc);
    expect(zuno.doc.getNewDoc('Prefs').name).toBe('Prefs');
  });
});

describe('set', () => {
  // The Money case passes a new object equal to the default 10 of `rate`, so the comparison must
  // go by amount and not by identity. The values are made by functions because Money comes from
  // the factory of the `Zuno` under test.
  it.each([
    ['a Money to an equal Money', 'rate', (z: Zuno) => z.money(10)],
    ['a text to the same text', 'customer', () => 'Acme'],
    ['a value that is absent', 'customer', () => undefined],
    ['a field the schema lacks', 'nonsense', () => 'x'],
  ])('refuses %s without marking the document', async (_case, fieldname, make) => {
    const zuno = await makeZuno();
    const doc = clean(zuno.doc.getNewDoc('Order', { customer: 'Acme' }));
    expect(await doc.set(fieldname, make(zuno))).toBe(false);
    expect(doc.dirty).toBe(false);
  });

  it('takes a new date of the same instant, trims texts, and refuses numberSeries once stored', async () => {
    const zuno = await makeZuno();
    const date = new Date('2024-01-01T00:00:00Z');
    const doc = clean(zuno.doc.getNewDoc('Order', { date }, true, undefined, undefined, false));
    // Dates differ from Money here: a second Date object for the same instant counts as a change,
    // although nothing in the value moved.
    expect(await doc.set('date', new Date(date.getTime()))).toBe(true);
    expect(doc.dirty).toBe(true);
    await doc.set('customer', '  Acme  ');
    expect(doc.get('customer')).toBe('Acme');

    // A record field compared deeply: the same keys and values change nothing.
    await doc.set({ details: 'x' });
    doc._notInserted = false;
    expect(await doc.set('numberSeries', 'X-')).toBe(false);
  });

  it('appends rows from a list and removes by position, renumbering', async () => {
    const zuno = await makeZuno();
    const doc = zuno.doc.getNewDoc('Order', { items: [{ item: 'A' }, { item: 'B' }] });
    // Setting a table to a list adds to the rows already there. The new row C goes behind A and B
    // and gets index 2.
    await doc.set('items', [{ item: 'C' }]);
    const items = () => (doc.get('items') as Doc[]).map((row) => [row.get('item'), row.idx]);
    expect(items()).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 2],
    ]);
    // Takes out B at position 1. C moves up and its index drops from 2 to 1, so the indexes stay
    // without gaps.
    await doc.remove('items', 1);
    expect(items()).toEqual([
      ['A', 0],
      ['C', 1],
    ]);
  });

  it('marks the parent of a changed row dirty and runs the parent formulas for the table', async () => {
    // The formula hangs on the table as a whole, not on a column of it. A change of `qty` in one
    // row must therefore reach the parent as a change of `items`.
    class Order extends Doc {
      override formulas = {
        details: {
          formula: () => `${(this.get('items') as Doc[]).length} rows`,
          dependsOn: ['items'],
        },
      };
    }
    const zuno = await makeZuno({ Order: Order as never });
    const doc = clean(zuno.doc.getNewDoc('Order', { items: [{ item: 'A' }] }));
    const [row] = doc.get('items') as Doc[];
    // The document itself is never set here; its dirty flag and the text `1 rows` can come only
    // through the row's link to its parent.
    await row.set('qty', 3);
    expect(doc.dirty).toBe(true);
    expect(doc.get('details')).toBe('1 rows');
  });

  it('keeps only non-null values of a single in its plain map', async () => {
    const zuno = await makeZuno();
    // `nickname` has no default and stays null, so it is left out, whereas a document that is no
    // single keeps its null `details` below. With both arguments true, the meta field `created`
    // and the computed `summary` drop out.
    expect(zuno.doc.getNewDoc('Prefs').getValidDict()).toEqual({ theme: 'light' });
    const order = zuno.doc.getNewDoc('Order');
    expect(order.getValidDict(true, true)).toHaveProperty('details', null);
    expect(order.getValidDict(true, true)).not.toHaveProperty('created');
    expect(order.getValidDict(true, true)).not.toHaveProperty('summary');
  });
});

describe('formulas', () => {
  it('orders formulas one dependency level deep: d, b, a, c', async () => {
    // Each formula notes its letter when it is called, so the list is the order of evaluation.
    const calls: string[] = [];
    const record = (name: string) => () => {
      calls.push(name);
      return undefined;
    };
    class Order extends Doc {
      override formulas = {
        customer: { formula: record('a'), dependsOn: ['details'] },
        details: { formula: record('b'), dependsOn: ['kind'] },
        kind: { formula: record('c'), dependsOn: ['status'] },
        quantity: { formula: record('d') },
      };
    }
    const zuno = await makeZuno({ Order: Order as never });
    const doc = zuno.doc.getNewDoc('Order');
    await doc.runFormulas();
    // `d` depends on nothing and runs first. `a` needs `details`, so `b` is pulled in front of it,
    // but the dependency of `b` on `kind` is not followed any further and `c` comes last.
    // Following the whole chain would give c, b, a.
    expect(calls).toEqual(['d', 'b', 'a', 'c']);
  });

  it('overwrites a typed value only for a listed change, fills an empty one otherwise', async () => {
    class Order extends Doc {
      override formulas = {
        amount: {
          formula: () => (this.get('rate') as Money).mul(this.get('quantity') as number),
          dependsOn: ['quantity'],
        },
      };
    }
    const zuno = await makeZuno({ Order: Order as never });
    const doc = zuno.doc.getNewDoc('Order');
    // The typed 7 gives way because `quantity` is listed in `dependsOn`: 10 × 2 = 20.
    await doc.set('amount', zuno.money(7));
    await doc.set('quantity', 2);
    expect((doc.get('amount') as Money).eq(20)).toBe(true);

    // `rate` is used by the formula but not listed, so its change leaves the typed 7 alone instead
    // of making it 5 × 2 = 10.
    await doc.set('amount', zuno.money(7));
    await doc.set('rate', zuno.money(5));
    expect((doc.get('amount') as Money).eq(7)).toBe(true);

    // `_assign` empties the field without going through `set`. Once it is empty, a change of the
    // unlisted `rate` is enough to fill it: 6 × 2 = 12.
    doc._assign('amount', null);
    await doc.set('rate', zuno.money(6));
    expect((doc.get('amount') as Money).eq(12)).toBe(true);
  });

  it('during a save recomputes an unset field (0) but keeps a set one (5)', async () => {
    class Order extends Doc {
      override formulas = { quantity: { formula: () => 9, dependsOn: ['customer'] } };
    }
    const zuno = await makeZuno({ Order: Order as never });
    const doc = zuno.doc.getNewDoc('Order', { customer: 'Acme' });
    // Puts the document into the state of a running save. `runFormulas` is then called without a
    // changed field, so the present value decides: 0 counts as unset and becomes 9, while 5 stays.
    doc._syncing = true;
    await doc.runFormulas();
    expect(doc.get('quantity')).toBe(9);
    doc._assign('quantity', 5);
    await doc.runFormulas();
    expect(doc.get('quantity')).toBe(5);
  });

  it('logs a failing formula, keeps the field and lets the set succeed', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    class Order extends Doc {
      override formulas = {
        details: {
          formula: () => {
            throw new Error('cannot');
          },
          dependsOn: ['customer'],
        },
      };
    }
    const zuno = await makeZuno({ Order: Order as never });
    const doc = zuno.doc.getNewDoc('Order', { details: 'kept' });
    // The formula runs as part of this call, yet its error reaches only the log. The change of
    // `customer` stands and `details` keeps its old text.
    expect(await doc.set('customer', 'Acme')).toBe(true);
    expect(doc.get('details')).toBe('kept');
    expect(logged).toHaveBeenCalledWith('The formula of Order.details failed', expect.any(Error));
    logged.mockRestore();
  });

  it('replaces rows with what a Table formula answers; a failing computed field loads as null', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    class Order extends Doc {
      /**
       * The answer of a Table formula takes the place of the rows: A is gone afterwards, whereas
       * setting the table to a list would have added X and Y behind it.
       */
      override formulas = {
        items: { formula: () => [{ item: 'X' }, { item: 'Y' }], dependsOn: ['customer'] },
        summary: {
          formula: () => {
            throw new Error('no summary');
          },
        },
      };
    }
    const zuno = await makeZuno({ Order: Order as never });
    const doc = zuno.doc.getNewDoc('Order', { items: [{ item: 'A' }] });
    await doc.set('customer', 'Acme');
    expect((doc.get('items') as Doc[]).map((row) => row.get('item'))).toEqual(['X', 'Y']);

    // `summary` is computed, so the stored text must not survive loading. Its formula throws, and
    // null is what remains rather than the outdated value.
    await doc._syncValues({ name: 'O-1', summary: 'stale' });
    expect(doc.get('summary')).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('taking stored values', () => {
  // The cases vary what the stored record leaves out: fields that are missing altogether, a table
  // that is null and a table that is empty.
  it.each([
    [
      'rows, a number amount and missing fields',
      { name: 'O-2', rate: 12, items: [{ item: 'A' }, { item: 'B' }] },
    ],
    ['no rows and a null table', { name: 'O-3', customer: 'Acme', items: null }],
    ['an empty table', { name: 'O-4', items: [], flag: true }],
  ])('leaves what clearing and setting the values would leave, for %s', async (_label, values) => {
    // `_syncValues` has to end in the same state as the two plain steps of clearing and then
    // setting. Both documents start with an old customer and a row Z, so anything one path fails
    // to clear shows up as a difference.
    const zuno = await makeZuno();
    const make = () => zuno.doc.getNewDoc('Order', { customer: 'Old', items: [{ item: 'Z' }] });
    const synced = make();
    const reference = make();
    // Each path gets its own deep copy, so neither can see a change the other makes to the values
    // or the row objects.
    await synced._syncValues(structuredClone(values) as never);
    reference._clearValues();
    reference._setValuesWithoutChecks(structuredClone(values) as never, false);
    // Reduces a document to values that can be compared: Money to its stored text, and each row to
    // its item, position and parent. The link to the parent becomes a yes or no, since the two
    // documents are different objects.
    const plain = (doc: Doc) =>
      Object.fromEntries(
        doc.schema.fields.map((field) => {
          const value = doc.get(field.fieldname);
          return [
            field.fieldname,
            Array.isArray(value)
              ? value.map((row: Doc) => [
                  row.get('item'),
                  row.idx,
                  row.parent,
                  row.parentdoc === doc,
                ])
              : isMoney(value)
                ? value.store()
                : value,
          ];
        })
      );
    expect(plain(synced)).toEqual(plain(reference));
    // Taking stored values clears the dirty flag but does not by itself turn the document into an
    // inserted one.
    expect([synced.dirty, synced.notInserted]).toEqual([false, true]);
  });
});

describe('validation', () => {
  // Mandatory fields come from two sources here, the model's `required` functions and the schema's
  // `required` flag, and the error has to gather both.
  it('names every missing mandatory value, rows by table and position, in one error', async () => {
    class Order extends Doc {
      override required = { customer: () => true, quantity: () => true, flag: () => true };
    }
    // Builds a new field list with `details` made mandatory and leaves the shared schema as it is
    // for the other tests.
    const mandatoryOrder = schemas[0].fields.map((field) =>
      field.fieldname === 'details' ? { ...field, required: true } : field
    );
    const zuno = await makeZuno({ Order: Order as never });
    const schema: Schema = { ...schemas[0], fields: mandatoryOrder };
    const doc = zuno.doc.getNewDoc(
      'Order',
      // Zero and false are values; the empty text is not.
      { details: '', quantity: 0, flag: 0, items: [{ item: 'A' }, {}] },
      false,
      schema
    );
    const error = await doc._validateSync().catch((e: unknown) => e);
    // `customer` was never given and `details` is empty text, so both are named. Of the two rows
    // only the second lacks its item; its index 1 is reported as Row 2.
    expect(error).toBeInstanceOf(MandatoryError);
    // The texts are joined by a line break, which the translation tag turns into a blank like all white space.
    expect((error as Error).message).toBe('Value missing for Customer, Details Items Row 2: Item');
  });

  it('counts an empty mandatory table as missing', async () => {
    const zuno = await makeZuno();
    const schema: Schema = {
      ...schemas[0],
      fields: schemas[0].fields.map((f) =>
        f.fieldname === 'items' ? { ...f, required: true } : f
      ),
    };
    // The table starts as an empty list, not as null, so the check has to look at the number of
    // rows.
    const doc = zuno.doc.getNewDoc('Order', {}, false, schema);
    await expect(doc._validateMandatory()).rejects.toThrow('Value missing for Items');
  });

  it('checks options: outside refused, custom allowed, empty taken when not required', async () => {
    const zuno = await makeZuno();
    const doc = zuno.doc.getNewDoc('Order');
    // `Pending` is neither Open nor Closed, and the field stays null after the refusal. `kind`
    // takes Z, which is not among its options, because it sets `allowCustom`.
    const error = await doc.set('status', 'Pending').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValueError);
    expect((error as Error).message).toBe('Invalid value Pending for Status');
    expect(doc.get('status')).toBeNull();
    expect(await doc.set('kind', 'Z')).toBe(true);
    expect(await doc.set('status', '')).toBe(true);
  });

  it('refuses null for a required field before the model check, which sees the empty text', async () => {
    const seen: unknown[] = [];
    class Order extends Doc {
      override required = { customer: () => true };
      override validations = {
        customer: (value: unknown) => {
          seen.push(value);
        },
      };
    }
    const zuno = await makeZuno({ Order: Order as never });
    const doc = zuno.doc.getNewDoc('Order', { customer: 'Acme' });
    const error = await doc.set('customer', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as Error).message).toBe('Customer is required');
    await doc.set('customer', '');
    // Null never got as far as the model's check. The empty text did and was accepted by `set`; a
    // mandatory field left at empty text is caught later, by the check before a save.
    expect(seen).toEqual(['']);
  });

  // The cases cover values that are no finite number, texts that do not read as one (a decimal
  // comma included) and finite numbers beyond fifteen digits. The messages show a number the way
  // JavaScript prints it, so 1e308 appears with an exponent and -1e16 in full.
  it.each([
    ['quantity', Infinity, 'Quantity must be a number, not Infinity.'],
    ['quantity', NaN, 'Quantity must be a number, not NaN.'],
    ['rate', 'abc', 'Rate must be a number, not "abc".'],
    ['rate', '12,5', 'Rate must be a number, not "12,5".'],
    [
      'amount',
      1e308,
      'Amount must lie between -999,999,999,999,999 and 999,999,999,999,999, not 1e+308.',
    ],
    [
      'quantity',
      -1e16,
      'Quantity must lie between -999,999,999,999,999 and 999,999,999,999,999, not -10000000000000000.',
    ],
  ])('refuses %s = %s, naming the field, and keeps the value', async (fieldname, value, text) => {
    const zuno = await makeZuno();
    const doc = zuno.doc.getNewDoc('Order', { quantity: 3, rate: 10 });
    // For `rate` and `amount` this is a Money object, and `toBe` later asks for that very object,
    // so the refused `set` may not even replace it with an equal one.
    const before = doc.get(fieldname);
    const error = await doc.set(fieldname, value).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValueError);
    expect((error as Error).message).toBe(text);
    expect(doc.get(fieldname)).toBe(before);
  });

  it('takes numbers, numeric texts and money up to the limit, and names a row by its table', async () => {
    const zuno = await makeZuno();
    const doc = zuno.doc.getNewDoc('Order', { items: [{ item: 'A' }, { item: 'B' }] });
    // The limit itself is allowed, on the positive side here and on the negative side in the next
    // line. A numeric text may have blanks around it.
    expect(await doc.set('quantity', 999_999_999_999_999)).toBe(true);
    expect(await doc.set('rate', zuno.money('-999999999999999'))).toBe(true);
    expect(await doc.set('amount', ' 12.5 ')).toBe(true);
    const row = (doc.get('items') as Doc[])[1];
    await expect(row.set('qty', -Infinity)).rejects.toThrow(
      'Items Row 2: Qty must be a number, not -Infinity.'
    );
    // A value that reached a row without a set is refused before the parent is saved.
    row._assign('qty', NaN);
    await expect(doc._validateSync()).rejects.toThrow(
      'Items Row 2: Qty must be a number, not NaN.'
    );
  });

  it('lets a row with a stray option through the parent save checks', async () => {
    const zuno = await makeZuno();
    // `Litre` is not an option of `unit`, yet construction takes it and the parent's checks before
    // a save let it pass. A stray number in a row, by contrast, is refused by those same checks.
    const doc = zuno.doc.getNewDoc('Order', { items: [{ item: 'A', unit: 'Litre' }] });
    await expect(doc._validateSync()).resolves.toBeUndefined();
  });

  it('offers the model list when the field has no options of its own', async () => {
    class Order extends Doc {
      /**
       * A list may mix plain texts and finished options; a text serves as both label and value.
       */
      static override lists = { customer: () => ['Acme', { value: 'b', label: 'Beta' }] };
    }
    const zuno = await makeZuno({ Order: Order as never });
    const doc = zuno.doc.getNewDoc('Order');
    expect(getOptionList(doc.fieldMap.customer, doc)).toEqual([
      { label: 'Acme', value: 'Acme' },
      { value: 'b', label: 'Beta' },
    ]);
    // The model's list is found through the document, so without one a field that has no options
    // of its own offers nothing.
    expect(getOptionList(doc.fieldMap.customer)).toEqual([]);
  });
});

describe('sums and copies', () => {
  it('sums a column as a number or as Money, and explains an unreadable value', async () => {
    const zuno = await makeZuno();
    const doc = zuno.doc.getNewDoc('Order', {
      items: [
        { item: 'A', qty: 10 },
        { item: 'B', qty: 2.5 },
      ],
    });
    // 10 + 2.5 = 12.5 as a plain number. Passing false as the last argument gives the same sum as
    // Money, and a table without rows sums to 0.
    expect(doc.getSum('items', 'qty')).toBe(12.5);
    expect(doc.getSum('items', 'qty', false).eq(12.5)).toBe(true);
    expect(zuno.doc.getNewDoc('Order').getSum('items', 'qty')).toBe(0);
    // `set` would refuse this text for a Float field, so `_assign` puts it there. The error then
    // has to name the value, its type, the table and the column, enough to find the cell.
    (doc.get('items') as Doc[])[0]._assign('qty', 'abc');
    expect(() => doc.getSum('items', 'qty')).toThrow(
      "value: 'abc' of type: string, fieldname: 'items', childfield: 'qty'"
    );
  });

  it('duplicates under the name followed by " CPY", rows renamed', async () => {
    const zuno = await makeZuno();
    const doc = zuno.doc.getNewDoc('Order', { name: 'Chair', items: [{ item: 'A' }] });
    const copy = doc.duplicate();
    expect(copy.name).toBe('Chair CPY');
    expect(copy.notInserted).toBe(true);
    const [row] = copy.get('items') as Doc[];
    // The copied rows need names of their own to be separate records from the original's rows, and
    // their `parent` has to follow the new document name.
    expect(row.name).not.toBe((doc.get('items') as Doc[])[0].name);
    expect(row.parent).toBe('Chair CPY');
  });
});
