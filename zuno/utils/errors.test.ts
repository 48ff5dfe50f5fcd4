/*
 * Checks the error classes and the two functions that interpret database failures: getDbError,
 * which picks a class from the message, and getDbSyncError, which builds the error to throw after
 * a failed save. No database is involved. Small helpers build documents as plain objects over two
 * schemas, and a fake framework object answers existence queries from a list of stored names while
 * recording each call. The translation map is state shared by the module, so it is reset after
 * each getDbSyncError test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Field, Schema } from '../../schemas/types';
import {
  BaseError,
  CannotCommitError,
  ConflictError,
  DatabaseError,
  DuplicateEntryError,
  ForbiddenError,
  InvalidFieldError,
  LinkValidationError,
  MandatoryError,
  NotFoundError,
  NotImplemented,
  ValidationError,
  ValueError,
  getDbError,
  getDbSyncError,
  type SyncErrorDoc,
} from './errors';
import { setTranslationMap, t } from './translation';

describe('error classes', () => {
  // Each row gives the class, its name, status code, default shouldStore and the classes it must
  // descend from. The last three set no name of their own and so carry the one ValidationError
  // gives them.
  it.each([
    [ValidationError, 'ValidationError', 417, false, [BaseError]],
    [NotFoundError, 'NotFoundError', 404, true, [BaseError]],
    [ForbiddenError, 'ForbiddenError', 403, true, [BaseError]],
    [DuplicateEntryError, 'DuplicateEntryError', 417, false, [ValidationError, BaseError]],
    [LinkValidationError, 'LinkValidationError', 417, false, [ValidationError, BaseError]],
    [MandatoryError, 'MandatoryError', 417, false, [ValidationError, BaseError]],
    [DatabaseError, 'DatabaseError', 500, true, [BaseError]],
    [CannotCommitError, 'CannotCommitError', 500, true, [DatabaseError, BaseError]],
    [NotImplemented, 'NotImplemented', 501, false, [BaseError]],
    [ValueError, 'ValidationError', 417, false, [ValidationError, BaseError]],
    [ConflictError, 'ValidationError', 417, false, [ValidationError, BaseError]],
    [InvalidFieldError, 'ValidationError', 417, false, [ValidationError, BaseError]],
  ])('%o is "%s", %d, shouldStore %s', (ErrorClass, name, statusCode, shouldStore, bases) => {
    const error = new ErrorClass('it failed');
    expect({
      name: error.name,
      statusCode: error.statusCode,
      shouldStore: error.shouldStore,
      message: error.message,
      more: error.more,
    }).toStrictEqual({ name, statusCode, shouldStore, message: 'it failed', more: {} });
    expect(error).toBeInstanceOf(Error);
    for (const base of bases) {
      expect(error).toBeInstanceOf(base);
    }
    expect(typeof error.stack).toBe('string');

    // Passing the opposite of the default proves that the argument wins in both directions, for
    // stored and unstored classes alike.
    expect(new ErrorClass('again', !shouldStore).shouldStore).toBe(!shouldStore);
  });

  it('BaseError takes the status code first and is stored by default', () => {
    const error = new BaseError(500, 'Could not delete file');
    expect([error.name, error.statusCode, error.message, error.shouldStore]).toStrictEqual([
      'BaseError',
      500,
      'Could not delete file',
      true,
    ]);
  });

  it('NotImplemented made without a message has the empty message', () => {
    expect(new NotImplemented().message).toBe('');
  });
});

describe('getDbError', () => {
  // The message that holds both a missing table and FOREIGN KEY pins the order of the tests: the
  // table is looked for first. The last row is no Error at all, since only a message property is
  // read.
  it.each([
    [undefined, DatabaseError],
    [new Error(''), DatabaseError],
    [new Error('SQLITE_ERROR: no such table: Party'), NotFoundError],
    [new Error('SQLITE_ERROR: no such table: X while checking FOREIGN KEY'), NotFoundError],
    [new Error('SQLITE_CONSTRAINT_FOREIGNKEY: FOREIGN KEY constraint failed'), LinkValidationError],
    [new Error('SQLITE_ERROR: cannot commit - no transaction is active'), CannotCommitError],
    [
      new Error('SQLITE_CONSTRAINT_PRIMARYKEY: UNIQUE constraint failed: Party.name'),
      DuplicateEntryError,
    ],
    [new Error('SQLITE_BUSY: database is locked'), DatabaseError],
    [{ message: 'SQLITE_ERROR: no such table: Item' }, NotFoundError],
  ])('%o is classed %o', (error, ErrorClass) => {
    // The answer is the class itself, not an instance, hence the identity check.
    expect(getDbError(error)).toBe(ErrorClass);
  });
});

function field(
  fieldname: string,
  fieldtype: Field['fieldtype'],
  extra: Partial<Field> = {}
): Field {
  return { fieldname, fieldtype, label: extra.label ?? fieldname, ...extra };
}

/**
 * Offers just what getDbSyncError reads of a document. A field without a value reads as undefined,
 * which the link search passes over like an empty link.
 */
function makeDoc(schema: Schema, values: Record<string, unknown>): SyncErrorDoc {
  return {
    schema,
    get: (fieldname) => values[fieldname],
    getValidDict: (filterMeta = false, filterComputed = false) => {
      const dict: Record<string, unknown> = {};
      for (const f of schema.fields) {
        // A field is left out only if its kind is asked to be filtered. The duplicate branch asks
        // for computed fields to go, but not meta ones.
        if ((filterMeta && f.meta) || (filterComputed && f.computed)) {
          continue;
        }
        dict[f.fieldname] = values[f.fieldname];
      }
      return dict;
    },
  };
}

/**
 * Maps schema names to the record names that exist; a schema not listed has none, so every link to
 * it is missing. The mock function records its calls, which lets tests check which queries were
 * made and in what order.
 */
function makeZuno(stored: Record<string, string[]>) {
  const exists = vi.fn(async (schemaName: string, name?: string) =>
    (stored[schemaName] ?? []).includes(name ?? '')
  );
  return { db: { exists }, t };
}

const itemSchema: Schema = {
  name: 'SalesInvoiceItem',
  fields: [field('item', 'Link', { label: 'Item', target: 'Item' })],
};

/**
 * The field order matters: the link search follows it, so a missing item in a row is reported
 * before a missing account.
 */
const invoiceSchema: Schema = {
  name: 'SalesInvoice',
  fields: [
    field('name', 'Data'),
    field('party', 'Link', { label: 'Party', target: 'Party' }),
    field('referenceType', 'Data'),
    field('referenceName', 'DynamicLink', { label: 'Reference', references: 'referenceType' }),
    field('items', 'Table', { label: 'Items', target: 'SalesInvoiceItem' }),
    field('account', 'Link', { label: 'Account', target: 'Account' }),
  ],
};

/**
 * The rows are documents themselves, because the link search only enters rows that have a get
 * function and a schema.
 */
function makeInvoice(values: Record<string, unknown>, items: string[] = []): SyncErrorDoc {
  return makeDoc(invoiceSchema, {
    name: 'SINV-1001',
    items: items.map((item) => makeDoc(itemSchema, { item })),
    ...values,
  });
}

const FOREIGN_KEY = 'SQLITE_CONSTRAINT_FOREIGNKEY: FOREIGN KEY constraint failed';

describe('getDbSyncError', () => {
  // Without this, the translation set by one test would change the messages expected by the next.
  afterEach(() => {
    setTranslationMap();
  });

  it('turns a single-column unique failure into a DuplicateEntryError naming the clash', async () => {
    const incoming = new DatabaseError(
      'SQLITE_CONSTRAINT_PRIMARYKEY: UNIQUE constraint failed: Party.name'
    );
    const doc = makeDoc(
      {
        name: 'Party',
        fields: [field('name', 'Data'), field('total', 'Float', { computed: true })],
      },
      { name: 'Jane', total: 3 }
    );

    const error = await getDbSyncError(incoming, doc, makeZuno({}));
    expect(error).toBeInstanceOf(DuplicateEntryError);
    const duplicate = error as DuplicateEntryError;
    // The new error keeps the text and stack of the database failure, so the trace still leads to
    // where that arose. The value Jane is looked up in the document by the column name read from
    // the message.
    expect({
      message: duplicate.message,
      shouldStore: duplicate.shouldStore,
      stack: duplicate.stack,
      more: duplicate.more,
    }).toStrictEqual({
      message: incoming.message,
      shouldStore: false,
      stack: incoming.stack,
      more: { schemaName: 'Party', fieldname: 'name', value: 'Jane' },
    });
  });

  // The pattern wants one whitespace character, Table.column and then the end of the text. A
  // second column, a missing column, a doubled space and a trailing space each break it, and the
  // incoming error comes back as the same object.
  it.each([
    'UNIQUE constraint failed: Party.name, Party.email',
    'UNIQUE constraint failed: Party',
    'UNIQUE constraint failed:  Party.name',
    'UNIQUE constraint failed: Party.name ',
  ])('returns "%s" unchanged', async (message) => {
    const incoming = new DatabaseError(message);
    expect(await getDbSyncError(incoming, makeInvoice({}), makeZuno({}))).toBe(incoming);
  });

  it('returns any other failure unchanged', async () => {
    const incoming = new Error('SQLITE_BUSY: database is locked');
    const zuno = makeZuno({});
    // Ghost is not stored, yet no query is made: links are only searched after a foreign-key
    // failure.
    expect(await getDbSyncError(incoming, makeInvoice({ party: 'Ghost' }), zuno)).toBe(incoming);
    expect(zuno.db.exists).not.toHaveBeenCalled();
  });

  // Names absent from here, such as Ghost, PAY-9, Nib and Bank, count as links to nothing.
  const allStored = {
    Party: ['Jane'],
    Item: ['Pen', 'Ink'],
    Account: ['Cash'],
    Payment: ['PAY-1'],
  };

  it.each([
    ['a Link', { party: 'Ghost' }, ['Pen'], 'Party value Ghost does not exist.'],
    [
      'a DynamicLink',
      { party: 'Jane', referenceType: 'Payment', referenceName: 'PAY-9' },
      ['Pen'],
      'Reference value PAY-9 does not exist.',
    ],
    ['a child row Link', { party: 'Jane' }, ['Pen', 'Nib'], 'Item value Nib does not exist.'],
    [
      'the first in schema order',
      { party: 'Jane', account: 'Bank' },
      ['Nib'],
      'Item value Nib does not exist.',
    ],
  ])('names %s that points to nothing, not stored', async (_, values, items, message) => {
    const incoming = new DatabaseError(FOREIGN_KEY);
    const error = await getDbSyncError(incoming, makeInvoice(values, items), makeZuno(allStored));
    expect(error).toBeInstanceOf(NotFoundError);
    const notFound = error as NotFoundError;
    // NotFoundError is stored by default; a named missing link turns that off, as the user can
    // correct it. The database's own text moves to more.
    expect([notFound.message, notFound.shouldStore, notFound.more, notFound.stack]).toStrictEqual([
      message,
      false,
      { message: FOREIGN_KEY },
      incoming.stack,
    ]);
  });

  it('keeps "Cannot perform operation." and stores it when every link exists', async () => {
    const doc = makeInvoice(
      // A DynamicLink whose schema field is empty is passed over, as are empty links.
      { party: 'Jane', referenceType: null, referenceName: 'PAY-9', account: '' },
      ['Pen', 'Ink']
    );
    const zuno = makeZuno(allStored);
    const error = (await getDbSyncError(
      new DatabaseError(FOREIGN_KEY),
      doc,
      zuno
    )) as NotFoundError;
    expect([error.name, error.message, error.shouldStore]).toStrictEqual([
      'NotFoundError',
      'Cannot perform operation.',
      true,
    ]);
    // Party is asked first, then the rows in order. The reference and the empty account add no
    // query.
    expect(zuno.db.exists.mock.calls).toStrictEqual([
      ['Party', 'Jane'],
      ['Item', 'Pen'],
      ['Item', 'Ink'],
    ]);
  });

  it('translates its texts', async () => {
    // The key is the template with numbered placeholders, in plain quotes so that nothing is
    // filled in here. A translation may reorder them: ${1} is the value Ghost and ${0} the label
    // Party.
    setTranslationMap({
      '${0} value ${1} does not exist.': { translation: '${1} introuvable pour ${0}.' },
    });
    const error = await getDbSyncError(
      new DatabaseError(FOREIGN_KEY),
      makeInvoice({ party: 'Ghost' }),
      makeZuno(allStored)
    );
    expect(error.message).toBe('Ghost introuvable pour Party.');
  });

  it('passes on a failure of the existence query', async () => {
    // The query for Jane rejects, and that error reaches the caller in place of the foreign-key
    // failure.
    const zuno = { db: { exists: vi.fn().mockRejectedValue(new Error('connection lost')) }, t };
    await expect(
      getDbSyncError(new DatabaseError(FOREIGN_KEY), makeInvoice({ party: 'Jane' }), zuno)
    ).rejects.toThrow('connection lost');
  });
});
