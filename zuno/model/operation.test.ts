/*
 * Pins down what happens when documents are saved, submitted, cancelled, renamed and deleted: the
 * order of hooks and events, what a failure puts back, and how overlapping operations take turns.
 * Each test opens a new company whose Color model is replaced by a class steered through static
 * members; a test sets these, saves a Color, and the hooks of that save do the work or throw.
 * Inside such work, `doc.zuno` belongs to the running operation, while the outer `zuno` stands for
 * a caller outside it, and which of the two is used decides whether a call joins the operation or
 * waits for it. The expectations then compare the stored rows with the state of the documents.
 */
import type { BatchedCall, BatchTransaction } from '../../utils/db/types';
import { toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import type { Zuno } from '..';
import {
  ConflictError,
  DuplicateEntryError,
  NotFoundError,
  ValidationError,
} from '../utils/errors';
import { Doc } from './doc';
import { runApart, toRawDoc } from './operation';
import { openTestCompany, type TestCompany } from './testing';

/**
 * A colour that records its hooks and can be told to fail in one of them. (Models keep no private `#`
 * members: their documents are reached through proxies, which such members refuse.)
 */
class RecordingColor extends Doc {
  /**
   * Static, because the framework builds the documents, nested ones included, and a test often
   * holds none of them when their hooks run. The price is that the switches act on each Color
   * being saved, so they are reset before each test.
   */
  static log: string[] = [];
  static failIn?: string;
  static afterSyncWork?: (doc: Doc) => Promise<void>;
  /** What the formula of `hexvalue` answers (nothing: the value stays); it notes that it ran. */
  static hexFormula?: string;

  /** A member of the model's own, as models note what their formulas have still to work out. */
  formulaRan = false;

  override formulas = {
    hexvalue: {
      // An arrow function, so `this` stays the instance being built when the formula is called
      // later. The note it leaves in `formulaRan` is a plain member, no field of the schema, which
      // the tests of putting back rely on.
      formula: () => {
        if (RecordingColor.hexFormula !== undefined) {
          this.formulaRan = true;
        }
        return RecordingColor.hexFormula;
      },
    },
  };

  /**
   * The entry is logged before the throw, so the log shows the failing hook as reached.
   */
  static record(name: string) {
    RecordingColor.log.push(`hook:${name}`);
    if (RecordingColor.failIn === name) {
      throw new Error(`${name} failed`);
    }
  }

  override async beforeSync() {
    RecordingColor.record('beforeSync');
  }
  override async validate() {
    RecordingColor.log.push(`validate:name=${this.name}`);
    RecordingColor.record('validate');
  }
  override async afterSync() {
    // The work runs before the hook is recorded, so with `failIn` set to 'afterSync' the failure
    // comes after the insert and after whatever the work wrote. `this` is handed on because its
    // `zuno` leads into the running operation.
    await RecordingColor.afterSyncWork?.(this);
    RecordingColor.record('afterSync');
  }
}

let company: TestCompany;
let zuno: Zuno;

/**
 * Sorted by name, so the expected lists don't depend on the order of insertion.
 */
async function storedNames(schemaName: string): Promise<string[]> {
  const rows = await zuno.db.getAllRaw(schemaName, {
    fields: ['name'],
    orderBy: 'name',
    order: 'asc',
  });
  return rows.map((row) => row.name as string);
}

/** A Color as a caller writing straight through the client gives it: every column that must be set. */
function colorRecord(name: string, hexvalue: string) {
  const now = new Date();
  return { name, hexvalue, createdBy: 'Admin', modifiedBy: 'Admin', created: now, modified: now };
}

async function newAccount(name: string) {
  await zuno.doc.getNewDoc('Account', { name, rootType: 'Asset' }).sync();
}

function newJournalEntry(data: Record<string, unknown> = {}) {
  // `data` is spread last, so accounts given by a test replace both default rows instead of adding
  // to them. No series is named here; the entries come out as JV-1001, JV-1002 and so on.
  return zuno.doc.getNewDoc('JournalEntry', {
    entryType: 'Journal Entry',
    date: '2024-01-02',
    accounts: [
      { account: 'Cash', debit: 10 },
      { account: 'Cash', credit: 10 },
    ],
    ...data,
  });
}

beforeEach(async () => {
  // Cleared before the company is opened, so a switch left by the test before cannot act on a
  // Color saved while it is set up.
  RecordingColor.log = [];
  RecordingColor.failIn = undefined;
  RecordingColor.afterSyncWork = undefined;
  RecordingColor.hexFormula = undefined;
  company = await openTestCompany(DirectDemux, { Color: RecordingColor as never });
  zuno = company.zuno;
  await newAccount('Cash');
});

afterEach(async () => {
  await company.close();
});

describe('sync', () => {
  it('runs hooks, listeners and observer events in order, naming after the checks', async () => {
    const color = zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' });
    const log = RecordingColor.log;
    for (const event of ['beforeSync', 'validate', 'afterSync']) {
      color.on(event, () => {
        log.push(`listener:${event}`);
      });
    }
    color.on('change', () => {
      log.push('change');
    });
    zuno.db.observer.on('insert:Color', () => {
      log.push('db:insert');
    });
    zuno.doc.observer.on('sync:Color', (name: string) => {
      log.push(`observer:sync:${name}`);
    });

    await color.sync();
    // One turn of the timer lets events that `sync` does not wait for arrive before the log is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // "change" after the insert is not awaited, so it has no fixed place among what follows.
    expect(log).toContain('change');
    // Each hook comes before the listeners of the same name, and both before-steps are over when
    // the insert happens. The registry's own event comes last, once nothing in the save can fail
    // any more.
    expect(log.filter((entry) => entry !== 'change')).toEqual([
      'hook:beforeSync',
      'listener:beforeSync',
      'validate:name=Red',
      'hook:validate',
      'listener:validate',
      'db:insert',
      'hook:afterSync',
      'listener:afterSync',
      'observer:sync:Red',
    ]);
    expect(color.inserted).toBe(true);
    expect(color.dirty).toBe(false);
    expect(color.isSyncing).toBe(false);
  });

  it('stops before writing when a before-hook fails, and clears the saving flag', async () => {
    RecordingColor.failIn = 'validate';
    const color = zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' });
    await expect(color.sync()).rejects.toThrow('validate failed');
    expect(color.isSyncing).toBe(false);
    expect(color.notInserted).toBe(true);
    expect(await storedNames('Color')).toEqual([]);
  });

  it('fails the save when a formula cannot compute, instead of storing the last value', async () => {
    const color = zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' });
    // The same document is saved twice, first with the formula throwing and then with it
    // answering. The refusal carries the field's label and the formula's own message; the retry
    // stores #ff0000 over the typed #f00.
    let fail = true;
    color.formulas = {
      hexvalue: {
        formula: () => {
          if (fail) {
            throw new Error('no colour wheel');
          }
          return '#ff0000';
        },
      },
    };
    const error = await color.sync().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as Error).message).toBe('Hex Value could not be worked out: no colour wheel');
    expect(await storedNames('Color')).toEqual([]);
    expect(color.notInserted).toBe(true);

    fail = false;
    await color.sync();
    expect((await zuno.db.get('Color', 'Red')).hexvalue).toBe('#ff0000');
  });

  it('refuses to save over a record saved elsewhere after loading, naming both times', async () => {
    const first = newJournalEntry();
    await first.sync();
    // Skipping the cache gives a second object for the same record. A plain `getDoc` would hand
    // back `first` itself, and there would be no two versions to conflict.
    const second = await zuno.doc.getDoc('JournalEntry', first.name, { skipDocumentCache: true });
    // The conflict is found by comparing modification times, which are shown to the millisecond,
    // so a few milliseconds must pass for the two saves to differ.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await second.setAndSync('userRemark', 'changed elsewhere');

    await first.set('userRemark', 'mine');
    const error = await first.sync().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConflictError);
    // The message gives the stored time first and the document's own time second.
    const stored = (second.modified as Date).toISOString();
    const own = (first.modified as Date).toISOString();
    expect((error as Error).message).toBe(
      `Journal Entry ${first.name} has been modified after loading please reload entry. ${stored}, ${own}`
    );
    expect((await zuno.db.get('JournalEntry', first.name as string)).userRemark).toBe(
      'changed elsewhere'
    );
  });
});

describe('a value stored before its check existed', () => {
  // Takes exactly a hash sign and six lower-case hex digits: #ff0000 passes, while #f00, #f0 and
  // #f000 are refused.
  const sixDigits = (value: unknown) => {
    if (!/^#[0-9a-f]{6}$/.test(String(value))) {
      throw new ValidationError(`${String(value)} is not a six-digit colour.`);
    }
  };

  it('is not checked by a save that leaves it, is flagged, and is checked once entered', async () => {
    // Stored as a file made before the check holds it.
    await zuno.db.insert('Color', colorRecord('Red', '#f00'));
    const color = await zuno.doc.getDoc('Color', 'Red');
    color.validations = { hexvalue: sixDigits };

    // The value breaks the check, yet the save goes through because it is the value the record
    // already holds. The warnings are where the mismatch shows.
    await color.sync();
    expect(await color.getStoredValueWarnings()).toEqual({
      hexvalue: '#f00 is not a six-digit colour.',
    });
    await expect(color.set('hexvalue', '#f0')).rejects.toThrow('#f0 is not a six-digit colour.');

    // A save that fails after its write puts back what the document knows as stored, too.
    await color.set('hexvalue', '#ff0000');
    expect(await color.getStoredValueWarnings()).toEqual({});
    // The save writes #ff0000, then fails and is rolled back, so the file holds #f00 again. Were
    // #ff0000 still remembered as the stored value, the next save would take #f00 for a change and
    // refuse it.
    RecordingColor.failIn = 'afterSync';
    await expect(color.sync()).rejects.toThrow('afterSync failed');
    RecordingColor.failIn = undefined;
    // `_assign` puts the value in without the check that `set` makes, so the check at save time is
    // the one being tested.
    color._assign('hexvalue', '#f00');
    await color.sync();
    expect((await zuno.db.get('Color', 'Red')).hexvalue).toBe('#f00');

    // A value that differs from the stored one is checked at save, and so is every value of a new record.
    color._assign('hexvalue', '#f000');
    await expect(color.sync()).rejects.toThrow('#f000 is not a six-digit colour.');
    const copy = zuno.doc.getNewDoc('Color', { name: 'Pale Red', hexvalue: '#f00' });
    copy.validations = { hexvalue: sixDigits };
    await expect(copy.sync()).rejects.toThrow('#f00 is not a six-digit colour.');
    // A record never saved has no stored value to warn about, although its value breaks the check.
    expect(await copy.getStoredValueWarnings()).toEqual({});
  });
});

describe('submit, cancel and delete', () => {
  it('submits a clean draft with one save; the observer sees sync and then submit', async () => {
    const entry = newJournalEntry();
    await entry.sync();
    // The listeners are added after the first save, so that save is not among the events or
    // updates counted.
    const events: string[] = [];
    zuno.doc.observer.on('sync:JournalEntry', () => {
      events.push('sync');
    });
    zuno.doc.observer.on('submit:JournalEntry', () => {
      events.push('submit');
    });
    let updates = 0;
    zuno.db.observer.on('update:JournalEntry', () => {
      updates += 1;
    });

    await entry.submit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['sync', 'submit']);
    // One update means the submitted flag travels with the save inside the submit, not in a write
    // of its own.
    expect(updates).toBe(1);
    expect(entry.isSubmitted).toBe(true);
    expect((await zuno.db.get('JournalEntry', entry.name as string)).submitted).toBe(true);
  });

  it('ignores a second submit and the cancel of a draft; a refused delete says why', async () => {
    const entry = newJournalEntry();
    await entry.sync();
    // Cancelling a draft resolves quietly and changes nothing. That differs from a cancel that
    // waited its turn and then finds the record cancelled, which is refused further down.
    await entry.cancel();
    expect(entry.cancelled).toBe(false);

    await entry.submit();
    const modified = entry.modified;
    await entry.submit();
    // `toBe` compares the Date object itself, so a second submit that saved again would show even
    // within the same millisecond.
    expect(entry.modified).toBe(modified);

    // A refused delete changes nothing, so it can be repeated: once for the class of the error,
    // once for its text.
    await expect(entry.delete()).rejects.toThrow(ValidationError);
    await expect(entry.delete()).rejects.toThrow(
      `Journal Entry ${entry.name} is submitted, cancel it before deleting it.`
    );
    expect(await storedNames('JournalEntry')).toEqual([entry.name]);

    await entry.cancel();
    expect(entry.isCancelled).toBe(true);
    await entry.delete();
    expect(await storedNames('JournalEntry')).toEqual([]);
    // The document must leave the cache as well as the table, or the registry could still hand out
    // a deleted record.
    expect(zuno.doc.docs.get('JournalEntry')).not.toHaveProperty(entry.name as string);
  });

  it('drops a never-saved document from the cache without running delete hooks', async () => {
    const color = zuno.doc.getNewDoc('Color', { name: 'Blue', hexvalue: '#00f' });
    let hooked = false;
    color.on('beforeDelete', () => {
      hooked = true;
    });
    // The new document is known to the registry under its name but has no row, so deleting it
    // comes down to forgetting it, and the hook must stay silent.
    await color.delete();
    expect(hooked).toBe(false);
    expect(zuno.doc.docs.get('Color')).not.toHaveProperty('Blue');
  });

  it('puts the submitted flag back when the save inside submit fails', async () => {
    const entry = newJournalEntry();
    await entry.sync();
    entry.on('validate', () => {
      // Throws just while the flag is on, so the save of a draft would pass. The submit turns the
      // flag on before its inner save, and that save trips over the listener.
      if (entry.submitted) {
        throw new ValidationError('no submitting today');
      }
    });
    await expect(entry.submit()).rejects.toThrow('no submitting today');
    expect(entry.submitted).toBe(false);
    // The document was clean before the submit, so putting it back includes this flag; left dirty,
    // it would seem to hold a change nobody made.
    expect(entry.dirty).toBe(false);
    expect((await zuno.db.get('JournalEntry', entry.name as string)).submitted).toBe(false);
  });
});

describe('rename', () => {
  it('renames the record and its rows and moves the cached document', async () => {
    const entry = newJournalEntry();
    await entry.sync();
    const oldName = entry.name as string;
    await entry.rename('JV-CUSTOM');
    expect(entry.name).toBe('JV-CUSTOM');
    expect(await storedNames('JournalEntry')).toEqual(['JV-CUSTOM']);
    // `toBe` asks for the same object: the cached document moves to the new name and is not loaded
    // a second time. Whoever holds it keeps the one the registry hands out.
    expect(await zuno.doc.getDoc('JournalEntry', 'JV-CUSTOM')).toBe(entry);
    expect(zuno.doc.docs.get('JournalEntry')).not.toHaveProperty(oldName);
    await entry.setAndSync('userRemark', 'after rename');
    const stored = await zuno.db.get('JournalEntry', 'JV-CUSTOM');
    // Read afresh under the new name, after another save. Rows still tied to the old name would be
    // missing from the count.
    expect((stored.accounts as unknown[]).length).toBe(2);
  });
});

describe('a step that waited behind another of the same record', () => {
  type Step = (doc: Doc) => Promise<void>;
  const submit: Step = (doc) => doc.submit();
  const cancel: Step = (doc) => doc.cancel();
  const remove: Step = (doc) => doc.delete();
  const rename: Step = (doc) => doc.rename('JV-OTHER');

  // Reaches each state through the real steps, in their order, since a draft cannot be cancelled.
  // A submitted or cancelled entry thus has whatever its submit wrote to the ledger.
  async function entryIn(state: 'draft' | 'submitted' | 'cancelled'): Promise<Doc> {
    const entry = newJournalEntry();
    await entry.sync();
    if (state !== 'draft') {
      await entry.submit();
    }
    if (state === 'cancelled') {
      await entry.cancel();
    }
    return entry;
  }

  async function storedState(name: string) {
    // The modification time and the ledger count are part of the state, so a refused step that
    // saved the record again or posted twice would show. Once the name is gone, `rows` is empty.
    const rows = await zuno.db.getAllRaw('JournalEntry', {
      fields: ['name', 'submitted', 'cancelled', 'modified'],
      filters: { name },
    });
    return { rows, ledger: await zuno.db.count('AccountingLedgerEntry') };
  }

  it.each([
    ['submit', 'draft', submit, 'is submitted already.'],
    ['cancel', 'submitted', cancel, 'is cancelled already.'],
    ['delete', 'cancelled', remove, 'has been deleted or renamed meanwhile.'],
  ] as const)(
    'a second overlapping %s of one document fails and writes nothing',
    async (_, state, step, text) => {
      const entry = await entryIn(state);
      let afterFirst: Awaited<ReturnType<typeof storedState>> | undefined;
      // Both steps start before either has ended, so the second still sees the old state and
      // cannot return quietly as a later repeat would. It waits, finds the record changed in its
      // turn, and must reject.
      const results = await Promise.allSettled([
        step(entry).then(async () => {
          afterFirst = await storedState(entry.name as string);
        }),
        step(entry),
      ]);
      expect(results[0].status).toBe('fulfilled');
      // Stays undefined when the second step wrongly succeeds, so the next expectation fails
      // instead of reading a reason that is not there.
      const refusal = results[1].status === 'rejected' ? (results[1].reason as Error) : undefined;
      expect(refusal).toBeInstanceOf(ValidationError);
      expect(refusal?.message).toBe(`Journal Entry ${entry.name} ${text}`);
      // Compares the file with the snapshot taken as the first step ended.
      expect(await storedState(entry.name as string)).toEqual(afterFirst);
    }
  );

  it.each([
    ['submit after a submit elsewhere', 'draft', submit, submit, 'is submitted already.'],
    [
      'rename after a submit elsewhere',
      'draft',
      submit,
      rename,
      'is submitted and cannot be renamed.',
    ],
    [
      'delete after a submit elsewhere',
      'draft',
      submit,
      remove,
      'is submitted, cancel it before deleting it.',
    ],
    ['cancel after a cancel elsewhere', 'submitted', cancel, cancel, 'is cancelled already.'],
    [
      'delete after a rename elsewhere',
      'draft',
      rename,
      remove,
      'has been deleted or renamed meanwhile.',
    ],
  ] as const)(
    'refuses a %s, reading the record in its turn',
    async (_, state, first, second, text) => {
      const entry = await entryIn(state);
      // Kept before the first step, because a rename changes `entry.name` to JV-OTHER. The refusal
      // speaks of the name the stale copy knows, while the stored state is read under the current
      // one.
      const name = entry.name as string;
      // Loaded before the first step, this copy goes on believing in the old state. The refusal
      // can come only from reading the stored record.
      const stale = await zuno.doc.getDoc('JournalEntry', name, { skipDocumentCache: true });
      await first(entry);
      const before = await storedState(entry.name as string);
      await expect(second(stale)).rejects.toThrow(`Journal Entry ${name} ${text}`);
      expect(await storedState(entry.name as string)).toEqual(before);
    }
  );
});

describe('atomicity', () => {
  it('leaves file and document unchanged when a hook fails after writing other rows', async () => {
    RecordingColor.afterSyncWork = async (doc) => {
      // The work runs for the nested Colors too. Without the test of the name, saving Pink would
      // start the same work again, without end.
      if (doc.name === 'Red') {
        await doc.zuno.doc.getNewDoc('Color', { name: 'Pink', hexvalue: '#fcc' }).sync();
        await doc.zuno.doc.getNewDoc('Account', { name: 'Bank', rootType: 'Asset' }).sync();
        throw new Error('after the writes');
      }
    };
    const color = zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' });
    const before = { ...color.getValidDict() };

    await expect(color.sync()).rejects.toThrow('after the writes');
    expect(await storedNames('Color')).toEqual([]);
    // The nested saves had succeeded by themselves; they are undone because the outer save they
    // belong to failed. Cash was stored by the setup and stays.
    expect(await storedNames('Account')).toEqual(['Cash']);
    expect(color.notInserted).toBe(true);
    expect(color.dirty).toBe(true);
    expect(color.getValidDict()).toEqual(before);

    // Corrected, the same document saves.
    RecordingColor.afterSyncWork = undefined;
    // Saving the same object again shows that the failure left it a new, unsaved document: had it
    // kept its inserted state, there would be no row for it to update.
    await color.sync();
    expect(await storedNames('Color')).toEqual(['Red']);
  });

  it('sends its levels with its calls, and a nested failure a hook catches apart undoes only that level', async () => {
    const sent = vi.spyOn(DirectDemux.prototype, 'call');
    RecordingColor.afterSyncWork = async (doc) => {
      if (doc.name === 'Red') {
        await doc.zuno.doc.getNewDoc('Color', { name: 'Pink', hexvalue: '#fcc' }).sync();
        const duplicate = doc.zuno.doc.getNewDoc('Color', { name: 'Pink', hexvalue: '#fcd' });
        // Run apart, the duplicate fails here, where the hook can catch it. A plain nested save
        // may have its insert held back with later calls, and the hook would learn nothing, as the
        // next test shows.
        await expect(runApart(doc.zuno, () => duplicate.sync())).rejects.toThrow(
          DuplicateEntryError
        );
        expect(duplicate.notInserted).toBe(true);
        await doc.zuno.doc.getNewDoc('Color', { name: 'Rose', hexvalue: '#f9c' }).sync();
      }
    };
    await zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync();
    // A batch becomes the names of its calls joined by blanks and a single call keeps its own
    // name, so each entry of `methods` is one message over the bridge.
    const methods = sent.mock.calls.map(([method, calls]) =>
      method === 'batch' ? (calls as BatchedCall[]).map((call) => call.method).join(' ') : method
    );
    const carried = sent.mock.calls.map((args) => args[3] as BatchTransaction);
    sent.mockRestore();
    // Four levels begun (the save and three nested ones), none of them on its own over the bridge. The
    // save started apart ends at once, with everything held before it, and its failure undoes its level;
    // the rest goes with the outermost commit. Each message carries the transaction it belongs to.
    expect(methods).toEqual([
      'begin insert begin insert commit begin insert commit',
      'rollback',
      'begin insert commit commit',
    ]);
    // The first message opens the transaction and the later ones continue it under the same id,
    // the rollback included.
    expect(carried.map((transaction) => transaction.opens)).toEqual([true, false, false]);
    expect(new Set(carried.map((transaction) => transaction.id)).size).toBe(1);
    expect(await storedNames('Color')).toEqual(['Pink', 'Red', 'Rose']);
  });

  it('fails as a whole when a nested write fails with a later call, putting every document back', async () => {
    await zuno.db.insert('Color', colorRecord('Teal', '#088'));
    // The same duplicate saved outside an operation gives the message that the operation is
    // expected to fail with later.
    const alone = await zuno.doc
      .getNewDoc('Color', { name: 'Teal', hexvalue: '#099' })
      .sync()
      .catch((error: Error) => error);
    expect(alone).toBeInstanceOf(DuplicateEntryError);
    // Draws JV-1001, so the series exists and stands at 1001 before the failing operation moves
    // it.
    await newJournalEntry().sync();
    const series = await zuno.doc.getDoc('NumberSeries', 'JV-');

    const touched: { doc: Doc; name: unknown }[] = [];
    let wentOn = false;
    RecordingColor.afterSyncWork = async (doc) => {
      if (doc.name === 'Red') {
        const made = [
          doc.zuno.doc.getNewDoc('JournalEntry', {
            entryType: 'Journal Entry',
            date: '2024-01-02',
            accounts: [
              { account: 'Cash', debit: 10 },
              { account: 'Cash', credit: 10 },
            ],
          }),
          doc.zuno.doc.getNewDoc('Color', { name: 'Pink', hexvalue: '#fcc' }),
          doc.zuno.doc.getNewDoc('Color', { name: 'Teal', hexvalue: '#099' }),
          doc.zuno.doc.getNewDoc('Color', { name: 'Rose', hexvalue: '#f9c' }),
        ];
        for (const view of made) {
          // Noted before the save, while the entry still has its temporary name. The raw document
          // is kept, not the operation's view of it, since the state after the failure is to be
          // read from outside.
          touched.push({ doc: toRawDoc(view), name: view.name });
          // Teal's insert is held with its commit: the hook learns nothing here and goes on.
          await view.sync();
        }
        wentOn = true;
      }
    };
    const red = zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' });
    const failure = await red.sync().catch((error: Error) => error);
    // The failure came up in a later call than the insert that caused it, yet the save must fail
    // with the error of the duplicate itself.
    expect(failure).toBeInstanceOf(DuplicateEntryError);
    expect((failure as Error).message).toBe((alone as Error).message);
    expect(wentOn).toBe(true);

    expect(await storedNames('Color')).toEqual(['Teal']);
    expect(await storedNames('JournalEntry')).toEqual(['JV-1001']);
    expect(red.notInserted).toBe(true);
    // Pink, Rose and the entry had nothing wrong with them, but they were saved in the same
    // operation, so they count as never inserted again.
    expect(touched.map(({ doc }) => doc.notInserted)).toEqual([true, true, true, true]);
    expect(touched.map(({ doc }) => doc.name)).toEqual(touched.map(({ name }) => name));
    // The cached series document goes back along with its row. If it stayed at 1002, the next
    // entry would be named JV-1003 and leave a gap.
    expect(series.get('current')).toBe(1001);
    expect((await zuno.db.get('NumberSeries', 'JV-')).current).toBe(1001);

    RecordingColor.afterSyncWork = undefined;
    await newJournalEntry().sync();
    expect(await storedNames('JournalEntry')).toEqual(['JV-1001', 'JV-1002']);
  });

  it('a failed insert gives its number back: no gap, counter unchanged', async () => {
    await newJournalEntry().sync();
    const series = await zuno.doc.getDoc('NumberSeries', 'JV-');
    expect(series.get('current')).toBe(1001);

    // The amounts still balance, so the missing account Nowhere is the one thing wrong with the
    // entry.
    const broken = newJournalEntry({
      accounts: [
        { account: 'Nowhere', debit: 10 },
        { account: 'Cash', credit: 10 },
      ],
    });
    const temporaryName = broken.name;
    await expect(broken.sync()).rejects.toThrow(NotFoundError);
    // The name drawn for the failed insert is taken off again, so a retry draws anew instead of
    // keeping a number that was given back.
    expect(broken.name).toBe(temporaryName);
    expect(series.get('current')).toBe(1001);
    expect((await zuno.db.get('NumberSeries', 'JV-')).current).toBe(1001);

    await newJournalEntry().sync();
    expect(await storedNames('JournalEntry')).toEqual(['JV-1001', 'JV-1002']);
  });

  it('gives two concurrent saves from one series two names', async () => {
    const entries = [newJournalEntry(), newJournalEntry(), newJournalEntry()];
    await Promise.all(entries.map((entry) => entry.sync()));
    // Sorted first, because the test does not hold which of the three saves gets which number,
    // just that no two share one.
    expect(entries.map((entry) => entry.name).sort()).toEqual(['JV-1001', 'JV-1002', 'JV-1003']);
    expect(await storedNames('JournalEntry')).toEqual(['JV-1001', 'JV-1002', 'JV-1003']);
  });

  it('a nested save that fails and is caught is undone alone; the outer one commits', async () => {
    RecordingColor.afterSyncWork = async (doc) => {
      if (doc.name === 'Red') {
        await doc.zuno.doc.getNewDoc('Color', { name: 'Pink', hexvalue: '#fcc' }).sync();
        const bad = doc.zuno.doc.getNewDoc('Color', { name: 'Grey', hexvalue: '#999' });
        // Grey's own hook throws, so this save rejects while the hook can still catch it, and the
        // level it opened is undone alone. Pink was saved before that level began and survives.
        await bad.sync().catch(() => undefined);
        expect(bad.notInserted).toBe(true);
      }
      if (doc.name === 'Grey') {
        throw new Error('grey is no colour');
      }
    };
    await zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync();
    expect(await storedNames('Color')).toEqual(['Pink', 'Red']);
  });

  /** Starts saving Red, whose afterSync waits for the answer before failing; resolves once it waits. */
  async function startFailingRed() {
    // Two promises make the meeting point: one tells the test that the hook was reached, the other
    // lets the hook go on. The executors run at once, so both functions are assigned before use,
    // which the compiler cannot see; hence the exclamation marks.
    let releaseHook!: () => void;
    const hookPaused = new Promise<void>((resolve) => {
      releaseHook = resolve;
    });
    let reachedHook!: () => void;
    const inHook = new Promise<void>((resolve) => {
      reachedHook = resolve;
    });
    RecordingColor.afterSyncWork = async (doc) => {
      if (doc.name === 'Red') {
        reachedHook();
        await hookPaused;
        throw new Error('red fails late');
      }
    };
    const red = zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync();
    await inHook;
    // Red's promise is wrapped in an object. Returned bare from an async function, it would be
    // awaited by the caller, which would then never get to call `fail`.
    return { red, fail: releaseHook };
  }

  it('an outside caller waits for the running operation and is not undone by its failure', async () => {
    const { red, fail } = await startFailingRed();
    // Got from the registry directly, not through the running operation: an outsider.
    const blue = zuno.doc.getNewDoc('Color', { name: 'Blue', hexvalue: '#00f' });
    let blueDone = false;
    const blueSaved = blue.sync().then(() => {
      blueDone = true;
    });
    // Long enough for Blue to finish if it did not wait. Red's hook is still paused, so its
    // operation is certainly open.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(blueDone).toBe(false);

    fail();
    await expect(red).rejects.toThrow('red fails late');
    await blueSaved;
    // Had Blue been saved inside Red's open transaction, the rollback would have taken it away
    // after its own success was reported.
    expect(await storedNames('Color')).toEqual(['Blue']);
  });

  it.each([
    ['insert', () => zuno.db.insert('Color', colorRecord('Blue', '#00f')), ['Blue', 'Green']],
    ['update', () => zuno.db.update('Color', { name: 'Green', hexvalue: '#0f0' }), ['Green']],
    ['delete', () => zuno.db.delete('Color', 'Green'), []],
    ['deleteAll', () => zuno.db.deleteAll('Color', { name: 'Green' }), []],
    ['rename', () => zuno.db.rename('Color', 'Green', 'Lime'), ['Lime']],
  ] as const)(
    'an outside %s through the client waits for the running operation and outlives its rollback',
    async (method, write, colors) => {
      await zuno.db.insert('Color', colorRecord('Green', '#080'));
      const { red, fail } = await startFailingRed();

      const order: string[] = [];
      const outside = write().then(() => order.push('outside write done'));
      // The handler is attached before Red is told to fail, so the rejection is never left
      // unhandled, and the order in which the two end is written down.
      const operation = red.catch((error: Error) =>
        order.push(`operation ended: ${error.message}`)
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(order).toEqual([]);

      fail();
      await Promise.all([outside, operation]);
      // The outside write ends after the operation, so it ran on a file without Red. The expected
      // colours are Green as changed by that write and nothing of the failed save.
      expect(order).toEqual(['operation ended: red fails late', 'outside write done']);
      expect(await storedNames('Color')).toEqual(colors);
      if (method === 'update') {
        expect((await zuno.db.get('Color', 'Green')).hexvalue).toBe('#0f0');
      }
    }
  );

  it('a read beside a failing save carries none of its writes and fails only for its own reasons', async () => {
    await zuno.db.insert('Color', colorRecord('Green', '#080'));
    const reads: Promise<unknown>[] = [];
    RecordingColor.afterSyncWork = async (doc) => {
      if (doc.name === 'Red') {
        // Held to go with the next call of the save, and refused there: Green is taken.
        await doc.zuno.db.insert('Color', colorRecord('Green', '#0f0'));
        // A screen reads meanwhile, straight through the framework's client.
        reads.push(
          zuno.db.getAll('Color', { fields: ['name', 'hexvalue'] }),
          zuno.db.exists('Color', 'Red'),
          zuno.db.count('Color'),
          zuno.db.getLastInserted('PatchRun' as never).catch((error: Error) => error.message),
          zuno.db.countRows('Color', { name: 'Red' })
        );
        // Waits for the reads while the save is still open and its writes are held back. The one
        // read that fails does so for its schema, and its message is kept as an answer.
        await Promise.allSettled(reads);
        // A read through the operation's own client has to see its writes, so the held ones go
        // along with it. There the second Green meets the stored one, and the save fails.
        await doc.zuno.db.getAll('Color');
      }
    };
    const save = zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync();
    await expect(save).rejects.toThrow('UNIQUE constraint failed: Color.name');
    const answers = await Promise.all(reads);
    // The reads see what had reached the file, none of what the save held back.
    expect(answers).toEqual([
      [{ name: 'Green', hexvalue: '#080' }],
      false,
      1,
      'invalid schema, PatchRun does not have autoincrement naming',
      0,
    ]);
    expect(await storedNames('Color')).toEqual(['Green']);
  });

  it("an operation's reads through its framework object see the writes it holds back", async () => {
    await zuno.db.insert('Color', colorRecord('Green', '#080'));
    const seen: unknown[] = [];
    RecordingColor.afterSyncWork = async (doc) => {
      if (doc.name === 'Red') {
        // Held back at this point: the file still says #080. Both reads below must nevertheless
        // answer #0f0, or a hook would work from values its own operation has replaced.
        await doc.zuno.db.update('Color', { name: 'Green', hexvalue: '#0f0' });
        // Neither is cached yet: each is loaded through the operation's client.
        seen.push(await doc.zuno.getValue('Color', 'Green', 'hexvalue'));
        seen.push((await doc.zuno.doc.getDoc('Color', 'Green')).get('hexvalue'));
      }
    };
    await zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync();
    expect(seen).toEqual(['#0f0', '#0f0']);
  });

  it("an operation's own writes through its client go straight into its transaction", async () => {
    RecordingColor.afterSyncWork = async (doc) => {
      if (doc.name === 'Red') {
        // Queued behind the operation that awaits it, this would never end.
        await doc.zuno.db.insert('Color', colorRecord('Pink', '#fcc'));
        await doc.zuno.db.update('Account', { name: 'Cash', accountType: 'Cash' });
        // 'red' is not the name of a hook, so `record` never throws for it; the value serves this
        // work alone as its switch.
        if (RecordingColor.failIn === 'red') {
          throw new Error('red fails after its writes');
        }
      }
    };
    RecordingColor.failIn = 'red';
    await expect(
      zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync()
    ).rejects.toThrow('red fails after its writes');
    expect(await storedNames('Color')).toEqual([]);
    // The setup stored Cash without this type, so finding it here would mean the update had
    // outlived the rollback.
    expect((await zuno.db.get('Account', 'Cash')).accountType).not.toBe('Cash');

    RecordingColor.failIn = undefined;
    await zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync();
    expect(await storedNames('Color')).toEqual(['Pink', 'Red']);
    expect((await zuno.db.get('Account', 'Cash')).accountType).toBe('Cash');
  });

  it('a write of the operation waits for a nested save it started and did not await', async () => {
    let reachedGrey!: () => void;
    const inGrey = new Promise<void>((resolve) => {
      reachedGrey = resolve;
    });
    RecordingColor.afterSyncWork = async (doc) => {
      if (doc.name === 'Red') {
        // Started but not awaited. The catch is attached at once, which keeps the later rejection
        // from going unhandled and turns it into a text to compare.
        const grey = doc.zuno.doc
          .getNewDoc('Color', { name: 'Grey', hexvalue: '#999' })
          .sync()
          .catch((error: Error) => error.message);
        // Goes on once Grey's hook is running, which is when Grey has its own level open.
        await inGrey;
        // Made while Grey's savepoint is open, Pink would go when Grey is rolled back, after its success.
        await doc.zuno.db.insert('Color', colorRecord('Pink', '#fcc'));
        expect(await grey).toBe('grey is no colour');
      }
      if (doc.name === 'Grey') {
        reachedGrey();
        // Keeps Grey's level open for a while after Pink's insert has been asked for, so an insert
        // that did not wait would fall into that level.
        await new Promise((resolve) => setTimeout(resolve, 10));
        throw new Error('grey is no colour');
      }
    };
    await zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync();
    expect(await storedNames('Color')).toEqual(['Pink', 'Red']);
  });

  it('holds observer events of a failed operation back', async () => {
    RecordingColor.failIn = 'afterSync';
    const events: string[] = [];
    zuno.doc.observer.on('sync:Color', (name: string) => {
      events.push(name);
    });
    await expect(
      zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync()
    ).rejects.toThrow();
    // Events may come after the save has settled, so an empty list counts only after one more turn
    // of the timer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([]);
  });
});

// Each case compares the document's values, its dirty flag and the raw object's own members that
// are not objects, such as the note of the model's formula. A retry after the failure must start
// from the same state as the first attempt.
describe('a document changed inside an operation that fails', () => {
  /** What a retry works from: values, rows, flags and the model's own members. */
  const stateOf = (doc: Doc) => ({
    values: doc.getValidDict(),
    dirty: doc.dirty,
    members: Object.fromEntries(
      Object.entries(toRaw(doc)).filter(([, value]) => typeof value !== 'object')
    ),
  });
  // Lets a case write a field directly, past `set`, so putting back cannot depend on the change
  // being announced by a method.
  const member = (doc: Doc) => doc as unknown as Record<string, unknown>;

  it.each<[string, 'JournalEntry' | 'Color', (doc: Doc) => unknown]>([
    ['a set', 'JournalEntry', (entry) => entry.set('userRemark', 'changed')],
    ['a row appended', 'JournalEntry', (entry) => entry.append('accounts', { account: 'Cash' })],
    ['a row pushed', 'JournalEntry', (entry) => entry.push('accounts', { account: 'Cash' })],
    ['a row removed', 'JournalEntry', (entry) => entry.remove('accounts', 1)],
    [
      'a set of one of its rows',
      'JournalEntry',
      (entry) => (entry.get('accounts') as Doc[])[0].set('debit', zuno.money(20)),
    ],
    ['a member written straight', 'JournalEntry', (entry) => (member(entry).userRemark = 'x')],
    [
      "a formula's value and what the model noted",
      'Color',
      (color) => {
        // Turned on only now, so the earlier save of Blue kept #00f. Running the formula gives
        // #00e and sets `formulaRan`, and both have to be undone.
        RecordingColor.hexFormula = '#00e';
        return color.runFormulas();
      },
    ],
    [
      'a load of what the operation wrote',
      'Color',
      async (color) => {
        // The load brings #00f0 into the document from a row that is then rolled back, so without
        // putting it back the document would show a value the file no longer holds.
        await color.zuno.db.update('Color', { name: 'Blue', hexvalue: '#00f0' });
        await color.load();
      },
    ],
  ])('is put back as it was, whichever way it changed: %s', async (_, schemaName, change) => {
    const stored = {
      JournalEntry: newJournalEntry({ userRemark: 'as stored' }),
      Color: zuno.doc.getNewDoc('Color', { name: 'Blue', hexvalue: '#00f' }),
    }[schemaName];
    // Both documents are built above, but just the one the case asks for is saved. It is then in
    // the registry when the operation looks it up.
    await stored.sync();
    const before = stateOf(stored);
    RecordingColor.afterSyncWork = async (doc) => {
      if (doc.name === 'Red') {
        // Fetched through the operation's framework object, so the change counts as the
        // operation's own. The expectation below reads `stored`, the object held outside.
        await change(await doc.zuno.doc.getDoc(schemaName, stored.name as string));
        throw new Error('after the change');
      }
    };
    await expect(
      zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync()
    ).rejects.toThrow('after the change');
    expect(stateOf(stored)).toEqual(before);
  });

  it('is left as its holder changed it when the operation never reached it', async () => {
    const typedIn = newJournalEntry();
    RecordingColor.afterSyncWork = async (doc) => {
      // Here the document is changed through the reference held outside, not through `doc.zuno`.
      // The operation has no claim on it, and its failure must not wipe out what was typed.
      await typedIn.set('userRemark', 'typed meanwhile');
      throw new Error(`${doc.name} failed`);
    };
    await expect(
      zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync()
    ).rejects.toThrow('Red failed');
    expect(typedIn.get('userRemark')).toBe('typed meanwhile');
  });
});

describe('operations started from inside an operation', () => {
  it("joins the save when a listener of the document's own event submits it", async () => {
    const entry = newJournalEntry();
    const submitted: unknown[] = [];
    // `once` matters: the submit saves the document again, and a lasting listener would be called
    // a second time by that save.
    entry.once('afterSync', async () => {
      // Awaiting a submit that queued behind the running save would never end. It joins that save
      // instead, although the listener uses the outer document.
      await entry.submit();
      submitted.push(entry.isSubmitted);
    });
    await entry.sync();
    expect(submitted).toEqual([true]);
    expect(entry.dirty).toBe(false);
    expect((await zuno.db.get('JournalEntry', entry.name as string)).submitted).toBe(true);
  });

  it('undoes the save with the joined submit when the submit fails', async () => {
    const entry = newJournalEntry();
    // The arrow returns the submit's promise, so the save waits for it and takes over its failure.
    // The entry, inserted moments before, is undone with it.
    entry.once('afterSync', () => entry.submit());
    entry.on('beforeSubmit', () => {
      throw new ValidationError('no submitting today');
    });
    await expect(entry.sync()).rejects.toThrow('no submitting today');
    expect(entry.notInserted).toBe(true);
    expect(entry.isSubmitted).toBe(false);
    expect(await storedNames('JournalEntry')).toEqual([]);
  });

  it.each([
    ['its hook, through the document itself', (doc: Doc) => toRawDoc(doc).sync()],
    [
      'its hook, through the document got from the registry',
      async (doc: Doc) => (await zuno.doc.getDoc('Color', doc.name as string)).delete(),
    ],
  ])('fails at once when %s starts an operation that waits for it', async (_case, start) => {
    RecordingColor.afterSyncWork = async (doc) => {
      // The hook awaits an operation which, taken as an outsider, would wait for the hook's own
      // operation to end. Neither could finish, so the refusal has to come at once; it then fails
      // the save, and Red is not stored.
      await start(doc);
    };
    await expect(
      zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync()
    ).rejects.toThrow(
      'Color Red is in an operation already; an operation on it started from outside that ' +
        'operation would wait for it to end. Use the document its hook was given.'
    );
    expect(await storedNames('Color')).toEqual([]);
  });
});
