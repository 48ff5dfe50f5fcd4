// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { makeInvoice, openSetUpCompany, removeTestCompanies } from '../../models/testing';
import type { SetUpCompany } from '../../models/testing';
import { fuzzyMatch } from './fuzzyMatch';
import { candidateDistance, getMatchAndDistance, toCandidate } from './ranking';
import { Searcher } from './searcher';
import type { SearchItem } from './searchItems';

describe('fuzzyMatch', () => {
  // The columns are query, text, match and distance. "ab" in "abcd" leaves a tail of two, which
  // costs 1; "AB" in "ab" pays 0.5 for each letter; an empty query in "abcd" is all tail, 4 less
  // 1. "ba" fails in "abc" because no "a" follows the "b".
  it.each([
    ['ab', 'ab', true, 0],
    ['ab', 'abc', true, 0],
    ['ab', 'abcd', true, 1],
    ['AB', 'ab', true, 1],
    ['ac', 'abc', true, 1],
    ['', 'abcd', true, 3],
    ['ba', 'abc', false, Number.MAX_SAFE_INTEGER],
    ['abc', 'ab', false, Number.MAX_SAFE_INTEGER],
    ['é', 'éa', true, 0],
  ])('%s in %s', (query, text, isMatch, distance) => {
    expect(fuzzyMatch(query, text)).toEqual({ isMatch, distance });
  });
});

describe('matching an item', () => {
  // Plain ASCII texts take a faster road than fuzzyMatch; both must agree.
  it.each([
    ['inv', 'SINV-1001'],
    ['Inv', 'Sales Invoice'],
    ['sI', 'Sales Invoice'],
    ['ab', 'ab'],
    ['x', 'Sales Invoice'],
    ['aaa', 'abababa'],
    ['AbC', 'aabbcc'],
    ['zé', 'zéro'],
  ])('%s in %s as fuzzyMatch', (query, text) => {
    // Each query here is a single word, because getMatchAndDistance splits at spaces while
    // fuzzyMatch takes the query whole. The doubled distance is halved before it is returned, so
    // both results are in the same unit.
    expect(getMatchAndDistance(query, [text])).toEqual(fuzzyMatch(query, text));
  });

  // The best word decides, not the sum. In "Sales Invoice", "sal" pays 0.5 for the capital and 9
  // for the tail; "inv" skips 6, pays 0.5 and has a tail of 3, so both come to 9.5. "jane" needs
  // only 0.5 in "Jane", which beats "inv" in "SINV-1". Empty and undefined texts are dropped, so
  // nothing is left for "a" to match.
  it.each([
    ['sal inv', ['Sales Invoice'], true, 9.5],
    ['sal zzz', ['Sales Invoice'], false, Number.MAX_SAFE_INTEGER],
    ['jane inv', ['SINV-1', 'Jane'], true, 0.5],
    ['   ', ['anything'], true, Number.MAX_SAFE_INTEGER],
    ['a', ['', undefined], false, Number.MAX_SAFE_INTEGER],
  ])('%j in %j', (text, candidates, isMatch, distance) => {
    expect(getMatchAndDistance(text, candidates)).toEqual({ isMatch, distance });
  });
});

/**
 * One company serves all the Searcher tests, so a document saved in one test is there for the next
 * unless it is deleted.
 */
let company: SetUpCompany;
const routeTo = vi.fn();
const getFormRoute = (schemaName: string, name: string) => `/edit/${schemaName}/${name}`;
/**
 * One report that is offered in this company and two that are left out: the one marked as
 * inventory and the GST one.
 */
const reportClasses = {
  GeneralLedger: { title: 'General Ledger' },
  StockLedger: { title: 'Stock Ledger', isInventory: true },
  GSTR1: { title: 'GSTR1' },
};
/**
 * Filled in by beforeAll. The tables of it.each are built before that hook runs and would still
 * see the empty strings, so these names must be read inside a test's body.
 */
const names: Record<'draft' | 'submitted' | 'cancelled', string> = {
  draft: '',
  submitted: '',
  cancelled: '',
};

beforeAll(async () => {
  company = await openSetUpCompany(DirectDemux, 'India');
  const { zuno } = company;
  await zuno.doc.getNewDoc('Party', { name: 'Jane Roe', role: 'Customer' }).sync();
  // Only the submitted invoice holds a Fountain Pen, so a search for "Fountain" leads to one known
  // parent. The cancelled invoice is made last, so an order by newest alone would not put it at
  // the end.
  for (const state of ['draft', 'submitted', 'cancelled'] as const) {
    const items = [{ item: state === 'submitted' ? 'Fountain Pen' : 'Ink' }];
    const doc = await makeInvoice(zuno, 'SalesInvoice', { party: 'Jane Roe', items }, state);
    names[state] = String(doc.name);
  }
});
afterAll(async () => {
  await company.close();
  removeTestCompanies();
});
// Recents are kept in localStorage and routeTo is one mock for the whole module; without this, a
// test would see the recents and calls of the one before.
beforeEach(() => {
  localStorage.clear();
  routeTo.mockClear();
});

/**
 * A new searcher for each test, so that filters, keywords and remembered answers do not carry
 * over. Documents can be found only once initializeKeywords has finished.
 */
async function makeSearcher() {
  const searcher = new Searcher(company.zuno, { routeTo, getFormRoute, reportClasses });
  await searcher.initializeKeywords();
  return searcher;
}

const summary = (items: SearchItem[]) => items.map((item) => `${item.group}:${item.label}`);

describe('the distance of a word in a text, remembered on the text', () => {
  it.each([
    [
      'growing, shrinking, growing again',
      'SINV-10123',
      ['s', 'si', 'sinv-1', 'sinv', 'sinv-10123', 'sinv-101234'],
    ],
    [
      'a case that changes, a word that misses, then grows',
      'Customer 7',
      ['cus', 'Cus', 'cux', 'cuxt', 'cu'],
    ],
    [
      'the same word twice, a new word, a plain-ASCII word after another',
      'Café Noir',
      ['ca', 'ca', 'caf', 'café', 'cafén', 'no'],
    ],
    ['a word longer than the text', 'ab', ['a', 'ab', 'abc', 'b']],
  ])('answers as the walk afresh does: %s', (_, text, words) => {
    // One candidate takes all the words in turn, so each answer may build on the one before: after
    // "s", the word "si" resumes at the second character. After the miss of "cux", the longer
    // "cuxt" is refused without a walk, and "cu" starts again from the beginning.
    const shared = toCandidate(text);
    for (const word of words) {
      const { isMatch, distance } = fuzzyMatch(word, text);
      // candidateDistance counts in halves and answers -1 for no match, hence the doubling. The
      // second argument of expect names the word that failed.
      expect(candidateDistance(toCandidate(word), shared), word).toBe(isMatch ? distance * 2 : -1);
    }
  });
});

describe('Searcher', () => {
  it('ranks submitted before draft documents, both before fixed items, cancelled and child rows last', async () => {
    const searcher = await makeSearcher();
    const result = searcher.search('SINV');
    // The prefix lets in both SalesInvoice and its child rows, SalesInvoiceItem.
    const invoices = result
      .filter((item) => item.group === 'Docs' && item.schemaName?.startsWith('SalesInvoice'))
      .map((item) => `${item.schemaName}:${item.label}`);
    const { draft, submitted, cancelled } = names;
    // The tail of the answer is repeated in the expectation, so this fixes only the first three
    // places; what follows them is checked next.
    expect(invoices).toEqual([
      `SalesInvoice:${submitted}`,
      `SalesInvoice:${draft}`,
      `SalesInvoice:${cancelled}`,
      ...invoices.slice(3),
    ]);
    expect(invoices.slice(3).every((entry) => entry.startsWith('SalesInvoiceItem:'))).toBe(true);
    // No recents are stored at this point, so the first item outside Docs is a fixed one.
    const firstFixed = result.findIndex((item) => item.group !== 'Docs');
    const cancelledAt = result.findIndex((item) => item.label === cancelled);
    // The submitted invoice stands before the draft, so finding the draft in this part places both
    // before the fixed items.
    expect(result.slice(0, firstFixed).map((item) => item.label)).toContain(draft);
    expect(cancelledAt).toBeGreaterThan(firstFixed);
  });

  it('lists a child row under its parent and opens the parent form', async () => {
    const searcher = await makeSearcher();
    const row = searcher.search('Fountain').find((item) => item.schemaName === 'SalesInvoiceItem')!;
    // The row goes by its parent's name; the item that matched is only in its further texts.
    expect(row.label).toBe(names.submitted);
    expect(row.more).toContain('Fountain Pen');
    await row.action!();
    expect(routeTo).toHaveBeenCalledWith(`/edit/SalesInvoice/${names.submitted}`);
  });

  it('shows recents and every fixed item for an empty text, and no document', async () => {
    const searcher = await makeSearcher();
    // With no recents stored yet, the first item of an empty search is a list.
    const list = searcher.search('')[0]!;
    searcher.addToRecent(list);
    const result = searcher.search('');
    expect(result[0]).toMatchObject({ group: 'Recent', label: list.label });
    expect(result.some((item) => item.group === 'Docs')).toBe(false);
    const groups = new Set(result.map((item) => item.group));
    // A Set keeps the order in which its values were added, so this checks the order of the groups
    // as well as which ones are there.
    expect([...groups]).toEqual(['Recent', 'List', 'Create', 'Report', 'Page']);
    // numSearches is the number of items in the last answer, not of searches made.
    expect(searcher.numSearches).toBe(result.length);
  });

  it('narrows the previous answer while the text grows and searches afresh otherwise', async () => {
    const searcher = await makeSearcher();
    searcher.search('SI');
    const keywords = searcher.keywords;
    // Without keywords a new search can find no document. Documents found for "SINV" must then
    // come from the answer to "SI", while "S", which is shorter and was not typed before, is
    // searched anew and finds none.
    searcher.keywords = {};
    expect(searcher.search('SINV').some((item) => item.group === 'Docs')).toBe(true);
    expect(searcher.search('S').some((item) => item.group === 'Docs')).toBe(false);
    // The keywords are put back first, so that the missing documents below are the filter's doing
    // and not that of an empty store.
    searcher.keywords = keywords;
    searcher.search('SI');
    searcher.set('Docs', false);
    expect(searcher.numSearches).toBe(0);
    expect(searcher.search('SINV').some((item) => item.group === 'Docs')).toBe(false);
  });

  it('answers a text typed before at once when a key is deleted, and afresh after a filter', async () => {
    const searcher = await makeSearcher();
    const typed = summary(searcher.search('SI'));
    summary(searcher.search('SINV'));
    const keywords = searcher.keywords;
    // With no keywords a search afresh would find no document: the answer shown for "SI" comes back.
    searcher.keywords = {};
    expect(summary(searcher.search('SI'))).toEqual(typed);
    expect(searcher.numSearches).toBe(typed.length);
    // Setting a filter drops the remembered answers, so "SI" is now searched over the empty
    // keywords.
    searcher.set('Docs', true);
    expect(searcher.search('SI').some((item) => item.group === 'Docs')).toBe(false);
    searcher.keywords = keywords;
  });

  // The columns are the key and value to set, then the schema to look for and whether its
  // documents are shown. A key may be a schema's name or one of the wider switches.
  it.each([
    ['SalesInvoiceItem', false, 'SalesInvoiceItem', false],
    ['skipTables', true, 'SalesInvoiceItem', false],
    ['skipTransactions', true, 'SalesInvoice', false],
  ])('set(%s, %s) leaves %s shown: %s', async (key, value, schemaName, shown) => {
    const searcher = await makeSearcher();
    searcher.set(key, value);
    const result = searcher.search('SINV');
    expect(result.some((item) => item.schemaName === schemaName && item.group === 'Docs')).toBe(
      shown
    );
    if (key === 'SalesInvoiceItem') {
      // Other child schemas are still searched, so the tables as a whole are not skipped.
      expect(searcher.filters.skipTables).toBe(false);
    }
    // The wide switch works through the filters of the single schemas, and reads back as set.
    if (key === 'skipTransactions') {
      expect(searcher.filters.schemaFilters.SalesInvoice).toBe(false);
      expect(searcher.skipTransactions).toBe(true);
    }
  });

  it('keeps inventory and GST entries out without inventory and GSTIN', async () => {
    const searcher = await makeSearcher();
    const labels = summary(searcher.search(''));
    expect(labels).not.toContain('Create:Shipment');
    expect(labels).toContain('Create:Sales Invoice');
    expect(labels).toContain('Report:General Ledger');
    expect(labels).not.toContain('Report:Stock Ledger');
    expect(labels).not.toContain('Report:GSTR1');
    const customers = searcher.search('').find((item) => item.label === 'Customers')!;
    // The label becomes the page title in the path and the preset's filter a JSON query value.
    // encodeURI escapes the quotes, braces and brackets but leaves the slashes and the question
    // mark that give the route its parts.
    expect(customers.route).toBe(
      encodeURI('/list/Party/Customers?filters={"role":["in",["Customer","Both"]]}')
    );
  });

  it('filters recents by label or group after "#" or "recent"', async () => {
    const searcher = await makeSearcher();
    const items = searcher.search('');
    searcher.addToRecent(
      items.find((item) => item.label === 'Customer' && item.group === 'Create')!
    );
    searcher.addToRecent(items.find((item) => item.label === 'Settings')!);
    expect(summary(searcher.getRecentItems())).toEqual(['Recent:Settings', 'Recent:Customer']);
    // The prefix is taken in either case, with or without a space after it. "cre" is not in
    // "Customer" in that order, so the match comes from the entry's group, Create.
    for (const text of ['#cre', 'recent cre', 'RECENTcre']) {
      const recents = searcher.search(text).filter((item) => item.group === 'Recent');
      expect(summary(recents)).toEqual(['Recent:Customer']);
    }
    // With nothing after the prefix there is no word to narrow by, so both recents stay.
    expect(searcher.search('#').filter((item) => item.group === 'Recent')).toHaveLength(2);
  });

  it('keeps ten recents, newest first, one per label, and reopens their targets', async () => {
    const searcher = await makeSearcher();
    const lists = searcher.search('').filter((item) => item.group === 'List');
    // Eleven lists go in, so the oldest, number 0, drops out. Adding number 5 again moves it to
    // the front instead of storing it twice, and the count stays at ten.
    for (const item of lists.slice(0, 11)) {
      searcher.addToRecent(item);
    }
    searcher.addToRecent(lists[5]!);
    const recents = searcher.getRecentItems();
    expect(recents).toHaveLength(10);
    expect(recents[0]!.label).toBe(lists[5]!.label);
    expect(recents.map((item) => item.label)).not.toContain(lists[0]!.label);

    localStorage.clear();
    const doc = searcher.search(names.draft).find((item) => item.group === 'Docs')!;
    searcher.addToRecent(doc);
    const supplier = searcher.search('').find((item) => item.label === 'Supplier')!;
    searcher.addToRecent(supplier);
    const [createRecent, docRecent] = searcher.getRecentItems();
    // A recent item added again must be stored under its first group, Create, with its initData;
    // stored as Recent it could not be reopened as a create command.
    searcher.addToRecent(createRecent!);
    expect(JSON.parse(localStorage.getItem('searchRecents')!)[0]).toMatchObject({
      label: 'Supplier',
      group: 'Create',
      schemaName: 'Party',
      initData: { role: 'Supplier' },
    });
    await docRecent!.action!();
    expect(routeTo).toHaveBeenLastCalledWith(`/edit/SalesInvoice/${names.draft}`);
    // An entry stored without a route (by an older version) still opens the schema's list.
    const stored = JSON.parse(localStorage.getItem('searchRecents')!) as { route?: string }[];
    // The supplier is at index 0 as the newest, so index 1 is the invoice.
    delete stored[1]!.route;
    localStorage.setItem('searchRecents', JSON.stringify(stored));
    await searcher.getRecentItems()[1]!.action!();
    expect(routeTo).toHaveBeenLastCalledWith('/list/SalesInvoice');
    for (let i = 0; i < 2; i++) {
      await searcher.getRecentItems()[0]!.action!();
    }
    // The mock also holds the calls made earlier in this test; only the last two come from the
    // loop. Their routes differ because each use of the create command opens a new document.
    const [first, second] = routeTo.mock.calls.slice(-2).map(([route]) => String(route));
    expect(first).toMatch(/^\/edit\/Party\/New Party/);
    expect(second).not.toBe(first);
  });

  // The values are a text that does not parse, an object instead of an array, and an array whose
  // elements are a number, null and an entry without a label.
  it.each(['not json', '{"a":1}', '[1,null,{"group":"List"}]'])(
    'reads a malformed recents value %s as none',
    async (stored) => {
      const searcher = await makeSearcher();
      localStorage.setItem('searchRecents', stored);
      expect(searcher.getRecentItems()).toEqual([]);
    }
  );

  it('reads a schema again after its documents are saved or deleted, at the next update', async () => {
    const searcher = await makeSearcher();
    const found = () => searcher.search('Late Comer').find((item) => item.label === 'Late Comer');
    const party = company.zuno.doc.getNewDoc('Party', { name: 'Late Comer', role: 'Supplier' });
    await party.sync();
    // The mark may come a little after sync has returned, so it is waited for. It only says that a
    // read is due: the party is not found until updateKeywords has run.
    await vi.waitFor(() => expect(searcher.searchables.Party!.needsUpdate).toBe(true));
    expect(found()).toBeUndefined();
    await searcher.updateKeywords();
    // The same text was searched just before, and its remembered answer has no such party. Setting
    // a filter, even to the value it has, makes the next search a new one.
    searcher.set('Docs', true);
    expect(found()).toMatchObject({ schemaLabel: 'Party', more: ['', 'Supplier'] });
    await party.delete();
    await vi.waitFor(() => expect(searcher.searchables.Party!.needsUpdate).toBe(true));
    await searcher.updateKeywords();
    searcher.set('Docs', true);
    expect(found()).toBeUndefined();
  });

  it('reads again only the documents changed since the last read, as a full read would give them', async () => {
    const { zuno } = company;
    const searcher = await makeSearcher();
    // All of a keyword's values are joined, so comparing two lists checks content and order
    // together.
    const labels = (keywords: { values: string[] }[] | undefined) =>
      (keywords ?? []).map((keyword) => keyword.values.join('|'));
    const early = zuno.doc.getNewDoc('Party', { name: 'Early Bird', role: 'Customer' });
    await early.sync();
    await vi.waitFor(() => expect(searcher.searchables.Party!.needsUpdate).toBe(true));
    await searcher.updateKeywords();
    const late = zuno.doc.getNewDoc('Party', { name: 'Late Bird', role: 'Supplier' });
    await late.sync();
    await early.set('role', 'Both');
    await early.sync();
    await vi.waitFor(() =>
      expect(searcher.searchables.Party!.changed).toEqual(new Set(['Late Bird', 'Early Bird']))
    );
    // The spy is set after the saves, so that it records only what the update reads.
    const getAllRaw = vi.spyOn(zuno.db, 'getAllRaw');
    await searcher.updateKeywords();
    const reads = getAllRaw.mock.calls.filter(([schemaName]) => schemaName === 'Party');
    getAllRaw.mockRestore();
    // One read for the schema, limited to the two names in the order they were saved. Early Bird
    // was known already and is read again because its role changed.
    expect(reads.map(([, options]) => options?.filters)).toEqual([
      { name: ['in', ['Late Bird', 'Early Bird']] },
    ]);
    // A new searcher reads everything, which gives the full read to compare with.
    const fresh = await makeSearcher();
    expect(labels(searcher.keywords.Party)).toEqual(labels(fresh.keywords.Party));

    await late.delete();
    await early.rename('Renamed Bird');
    // A deletion or a rename cannot be followed by reading changed names again, so changed becomes
    // undefined instead of growing. The next update must still end where a new searcher does, with
    // neither old name left.
    await vi.waitFor(() => expect(searcher.searchables.Party!.changed).toBeUndefined());
    await searcher.updateKeywords();
    const after = labels(searcher.keywords.Party);
    expect(after).toEqual(labels((await makeSearcher()).keywords.Party));
    expect(after.some((label) => /Late Bird|Early Bird/.test(label))).toBe(false);
  });

  it('reads keywords a page at a time, documents newest modified first, child rows as stored', async () => {
    const { zuno } = company;
    const getAllRaw = vi.spyOn(zuno.db, 'getAllRaw');
    const searcher = new Searcher(zuno, { routeTo, getFormRoute, reportClasses, pageSize: 2 });
    await searcher.initializeKeywords();
    // The limit must be on every read, child tables included.
    expect(getAllRaw.mock.calls.every(([, options]) => options?.limit === 2)).toBe(true);
    getAllRaw.mockRestore();
    for (const searchable of Object.values(searcher.searchables)) {
      const fields = [...searchable.fields, ...searchable.meta];
      // The same rows in one read without pages. The name settles the order of documents modified
      // at the same moment; child rows get no order at all and come as the database gives them.
      const rows = await zuno.db.getAllRaw(searchable.schemaName, {
        fields,
        ...(searchable.isChild ? {} : { orderBy: ['modified', 'name'], order: 'desc' }),
      });
      // The first value of a keyword is the parent's name for a child row and the schema's first
      // search field for a document.
      const first = searchable.isChild ? 'parent' : searchable.fields[0]!;
      expect(
        (searcher.keywords[searchable.schemaName] ?? []).map((keyword) => keyword.values[0]),
        searchable.schemaName
      ).toEqual(rows.map((row) => String(row[first] ?? '')));
    }
  });

  it('keeps a document saved during the first read behind its pages, and reads one ahead in them', async () => {
    const { zuno } = company;
    // The real method is bound before the spy replaces it, so the mock can call it without calling
    // itself.
    const getAllRaw = zuno.db.getAllRaw.bind(zuno.db);
    let saved: Promise<unknown> | undefined;
    // Once the first page of parties is in (one party a page), one party is saved that sorts before it
    // and one after it.
    const spy = vi.spyOn(zuno.db, 'getAllRaw').mockImplementation(async (schemaName, options) => {
      const rows = await getAllRaw(schemaName, options);
      // The check on saved makes this happen once, although further pages of parties follow.
      if (schemaName === 'Party' && options?.limit === 1 && !saved) {
        // The saves are started but not awaited here, so the page is handed back and the first
        // read goes on beside them.
        saved = (async () => {
          await zuno.doc.getNewDoc('Party', { name: 'Aa Behind', role: 'Customer' }).sync();
          await zuno.doc.getNewDoc('Party', { name: 'Zz Ahead', role: 'Customer' }).sync();
        })();
      }
      return rows;
    });
    const searcher = new Searcher(zuno, { routeTo, getFormRoute, reportClasses, pageSize: 1 });
    await searcher.initializeKeywords();
    spy.mockRestore();
    await saved;
    const names = () => (searcher.keywords.Party ?? []).map((keyword) => keyword.values[0]);
    expect(names()).toContain('Zz Ahead');
    expect(names()).not.toContain('Aa Behind');
    // Only the party that the pages had passed is left to read; the other came in with a later
    // page and needs no second read.
    expect(searcher.searchables.Party!.changed).toEqual(new Set(['Aa Behind']));
    await searcher.updateKeywords();
    expect(names()).toEqual(expect.arrayContaining(['Aa Behind', 'Zz Ahead']));
    for (const name of ['Aa Behind', 'Zz Ahead']) {
      await (await zuno.doc.getDoc('Party', name)).delete();
    }
  });

  it('reads no page of its first read while documents are being saved', async () => {
    const { zuno } = company;
    const quietMs = 300;
    const pages: number[] = [];
    const getAllRaw = zuno.db.getAllRaw.bind(zuno.db);
    const spy = vi.spyOn(zuno.db, 'getAllRaw').mockImplementation(async (schemaName, options) => {
      // With a page size of 1, a limit of 1 marks the searcher's page reads and leaves out other
      // reads made through the same method.
      if (options?.limit === 1) {
        pages.push(performance.now());
      }
      return await getAllRaw(schemaName, options);
    });
    const searcher = new Searcher(zuno, {
      routeTo,
      getFormRoute,
      reportClasses,
      pageSize: 1,
      quietMs,
    });
    // Not awaited, so that the saves below fall into the middle of the read. The wait for a first
    // page makes sure it has begun.
    const reading = searcher.initializeKeywords();
    await vi.waitFor(() => expect(pages.length).toBeGreaterThan(0));
    const saves: number[] = [];
    for (let i = 0; i < 6; i++) {
      await zuno.doc.getNewDoc('Party', { name: `Zz Burst ${i}`, role: 'Customer' }).sync();
      saves.push(performance.now());
    }
    await reading;
    spy.mockRestore();
    const last = saves.at(-1)!;
    // Each save is stamped when its sync has returned, so the span checked runs from the end of
    // the first save to the end of the last.
    expect(pages.filter((at) => at > saves[0]! && at < last)).toEqual([]);
    // The read went on after the burst, once it had been quiet for a while.
    const next = pages.find((at) => at > last);
    // With 300 ms of quiet asked for, the next page must come more than 250 ms after the last
    // stamp; the 50 ms allow for timing that is not exact. If no page followed, next would be
    // undefined and the check would fail.
    expect(next).toBeGreaterThan(last + quietMs - 50);
    await searcher.updateKeywords();
    const names = (searcher.keywords.Party ?? []).map((keyword) => keyword.values[0]);
    expect(names).toEqual(expect.arrayContaining(saves.map((_, i) => `Zz Burst ${i}`)));
    for (let i = 0; i < 6; i++) {
      await (await zuno.doc.getDoc('Party', `Zz Burst ${i}`)).delete();
    }
  });

  it('leaves many child rows unread until child tables are searched', async () => {
    const { zuno } = company;
    // Only the count is made up: the table has few rows, but the searcher is told of 2001 and must
    // put off reading them.
    const countRows = vi
      .spyOn(zuno.db, 'countRows')
      .mockImplementation(async (schemaName) => (schemaName === 'SalesInvoiceItem' ? 2001 : 0));
    const getAllRaw = vi.spyOn(zuno.db, 'getAllRaw');
    const searcher = await makeSearcher();
    countRows.mockRestore();
    // This looks at the calls recorded so far, whichever child schema they were for.
    const readChild = () =>
      getAllRaw.mock.calls.some(([schemaName]) => zuno.schemaMap[schemaName]?.isChild);
    expect(readChild()).toBe(false);
    // No test code set this filter: the searcher turned it on itself during the first read.
    expect(searcher.filters.skipTables).toBe(true);
    expect(searcher.search('Fountain').some((item) => item.schemaName === 'SalesInvoiceItem')).toBe(
      false
    );
    // Turning the filter off is not enough for the rows to be found; the update after it reads
    // them.
    searcher.set('skipTables', false);
    await searcher.updateKeywords();
    getAllRaw.mockRestore();
    const row = searcher.search('Fountain').find((item) => item.schemaName === 'SalesInvoiceItem');
    expect(row?.label).toBe(names.submitted);
  });
});
