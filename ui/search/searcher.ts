/**
 * The quick search engine. It keeps the keyword values of every searchable schema in memory and answers a
 * typed text with one ranked list: recent choices, documents by priority, the fixed items (lists, create
 * commands, reports, pages), then the documents of negative priority (child rows, cancelled documents).
 * While the text grows the last answer is narrowed instead of searched again.
 */

import { t } from '../../zuno/utils/translation';
import type { Zuno } from '../../zuno';
import type { GetAllOptions } from '../../utils/db/types';
import type { DocValueMap, RawValueMap } from '../../zuno/core/converter';
import type { Field, Schema } from '../../schemas/types';
import { whenNoOperationRuns } from '../../zuno/model/operation';
import { reportClasses } from '../../reports';
import {
  appendAll,
  DistanceSorter,
  Found,
  matchDistance,
  NO_MATCH,
  splitWords,
  toCandidates,
  type Candidate,
} from './ranking';
import {
  createInitDataPresets,
  getGroupLabelMap,
  listFilterPresets,
  priorityMap,
  searchGroups,
  type RecentEntry,
  type SearchGroup,
  type SearchItem,
} from './searchItems';
import { KeywordTexts, type WordDistances } from './textTable';

interface Searchable {
  schemaName: string;
  fields: string[];
  meta: string[];
  isChild: boolean;
  isSubmittable: boolean;
  needsUpdate: boolean;
  /**
   * Documents saved or deleted since the last read, when each change named its document: only these
   * are read again. Undefined when the whole schema must be read (at first, or after a change that
   * named none, or too many).
   */
  changed?: Set<string>;
  /** Child rows left unread while they are skipped by default: read once the user asks for them. */
  deferred: boolean;
  /** While the documents are read page by page by name: how far, and whether a page is on its way. */
  paging?: { after: string | number | undefined; inFlight: boolean };
}

interface Keyword {
  values: string[];
  meta: Record<string, string | boolean>;
  priority: number;
  /** The texts a full search matches: the values and the schema name, empty ones dropped. */
  candidates: Candidate[];
  /** The texts a narrowing matches: the values and the schema label. */
  narrowCandidates: Candidate[];
  /** The search item of the keyword. */
  item: SearchItem;
  /** The document's own name, for a document (not a child row): how a change finds its keyword. */
  docName?: string;
  /** The keyword's number in the text table of the keywords. */
  number: number;
}

export interface SearchFilters {
  groupFilters: Record<SearchGroup, boolean>;
  schemaFilters: Record<string, boolean>;
  skipTables: boolean;
  skipTransactions: boolean;
}

/** What the searcher needs of the router, and the report registry (the app's own by default). */
export interface SearcherOptions {
  routeTo: (route: string) => unknown;
  getFormRoute: (schemaName: string, name: string) => string;
  reportClasses?: Record<string, { title: string; isInventory?: boolean }>;
  /** Rows read per call while keywords load. */
  pageSize?: number;
  /** How long no document must have been saved before the next page of the first read is read. */
  quietMs?: number;
}

const inventoryCreates = ['Shipment', 'PurchaseReceipt', 'StockMovement'];
/** Child rows beyond this many are left out of the search unless the user asks for them. */
const childKeywordLimit = 2000;
/**
 * Rows read per call while keywords load. The main process answers one call at a time, so a large book
 * read in one call would hold every other call of the desk behind it; a page this size takes it a few
 * milliseconds, and the calls the desk makes meanwhile are answered between two pages.
 */
export const keywordPageSize = 1000;

/**
 * The first read of a large book takes a while, and a save that comes meanwhile waits behind each page
 * in both processes. While documents are being saved (a person posting invoices at once after opening,
 * an import) the read pauses until none has been saved for this long, so a burst of saves goes at full
 * speed and the pages follow it.
 */
export const keywordQuietMs = 250;

interface Intermediate {
  suggestions: SearchItem[];
  /** The texts each suggestion is narrowed by, in the same order. */
  candidates: Candidate[][];
  /** For each suggestion of a document, its keyword's number in `texts`; -1 for the other items. */
  keywords: number[];
  texts?: KeywordTexts;
  previousInput?: string;
}

const emptyIntermediate = (): Intermediate => ({ suggestions: [], candidates: [], keywords: [] });

/**
 * A narrowing of fewer documents than this share of the texts matches them one by one; a larger one
 * measures its words in every text at once.
 */
const NARROW_BY_TABLE = 1 / 16;
/** Keywords added to a text table between two turns of the event loop. */
const TEXTS_SLICE = 10_000;

/** How many answers of shorter texts are kept, so that deleting a key answers at once. */
const KEPT_ANSWERS = 24;
/** How many keyword texts are remembered for sharing before they are let go. */
const SHARED_TEXTS = 20_000;
/** Above this many named changes a schema is read again whole, not document by document. */
const CHANGED_LIMIT = 200;

export class Searcher {
  searchables: Record<string, Searchable> = {};
  keywords: Record<string, Keyword[]> = {};
  priorityMap = priorityMap;
  filters: SearchFilters;
  numSearches = 0;
  maxRecentItems = 10;
  recentKey = 'searchRecents';
  groupLabelMap: Record<SearchGroup, string> = getGroupLabelMap();
  #intermediate: Intermediate = emptyIntermediate();
  /** Answers of the texts that the current text begins with, shortest first. */
  #answers: Intermediate[] = [];
  /** The texts of keywords read lately, so that keywords of the same party or day share one. */
  #shared = new Map<string, Candidate>();
  #fixedCandidates = new Map<SearchItem, { full: Candidate[]; narrow: Candidate[] }>();
  #updating: Promise<void> = Promise.resolve();
  #buckets:
    | { keywords: Record<string, Keyword[]>; filters: string; buckets: [number, Keyword[]][] }
    | undefined;
  /** The texts of every keyword read, laid out for matching all at once, once they are. */
  #texts: KeywordTexts | undefined;
  /** Counts the reads of keywords, each of which needs a text table of its own. */
  #textsVersion = 0;
  #nonDocSearchList: SearchItem[];
  #listening = false;
  /** While the first read runs, its pages give way to saves. */
  #firstRead = false;
  /** When a document of a searchable schema was last saved, deleted or renamed (performance.now()). */
  #lastChange = Number.NEGATIVE_INFINITY;
  #zuno: Zuno;
  #options: Required<SearcherOptions>;

  constructor(zuno: Zuno, options: SearcherOptions) {
    this.#zuno = zuno;
    this.#options = {
      reportClasses,
      pageSize: keywordPageSize,
      quietMs: keywordQuietMs,
      ...options,
    };
    const groupFilters = Object.fromEntries(searchGroups.map((group) => [group, true]));
    this.filters = {
      groupFilters: groupFilters as Record<SearchGroup, boolean>,
      schemaFilters: {},
      skipTables: false,
      skipTransactions: false,
    };
    this.#nonDocSearchList = this.getNonDocSearchList();
  }

  get skipTables(): boolean {
    return !Object.values(this.searchables).some(
      (searchable) => searchable.isChild && this.filters.schemaFilters[searchable.schemaName]
    );
  }

  get skipTransactions(): boolean {
    return !Object.values(this.searchables).some(
      (searchable) => searchable.isSubmittable && this.filters.schemaFilters[searchable.schemaName]
    );
  }

  async initializeKeywords(): Promise<void> {
    this.#setSearchables();
    // Listening from the start: a document saved while the pages are read, in a stretch already read,
    // is marked, and read at the next update.
    this.#listen();
    const skipTables = await this.#readFirst();
    for (const schemaName of Object.keys(this.searchables)) {
      this.filters.schemaFilters[schemaName] = true;
    }
    this.groupLabelMap = getGroupLabelMap();
    if (skipTables) {
      this.set('skipTables', true);
    }
    // The keywords are grouped for the first search soon after, not by the first keystroke.
    setTimeout(() => this.#getBuckets(), 0);
  }

  /** The first read of every schema, its pages giving way to saves; answers whether child rows wait. */
  async #readFirst(): Promise<boolean> {
    this.#firstRead = true;
    try {
      // Counted, not read: a large book's child rows are skipped by default, so they are read only
      // once the user asks for them.
      await this.#afterSaves();
      const skipTables = (await this.#countChildRows()) > childKeywordLimit;
      for (const searchable of Object.values(this.searchables)) {
        searchable.deferred = skipTables && searchable.isChild;
      }
      await this.updateKeywords();
      return skipTables;
    } finally {
      this.#firstRead = false;
    }
  }

  async #countChildRows(): Promise<number> {
    let count = 0;
    for (const searchable of Object.values(this.searchables)) {
      if (searchable.isChild) {
        count += await this.#zuno.db.countRows(searchable.schemaName);
      }
    }
    return count;
  }

  #setSearchables(): void {
    for (const schema of Object.values(this.#zuno.schemaMap) as Schema[]) {
      if (!schema.keywordFields?.length) {
        continue;
      }
      const meta: string[] = [];
      if (schema.isChild) {
        meta.push('parent', 'parentSchemaName');
      } else if (schema.isSubmittable) {
        meta.push('submitted', 'cancelled');
      }
      this.searchables[schema.name] = {
        schemaName: schema.name,
        fields: [...schema.keywordFields],
        meta,
        isChild: !!schema.isChild,
        isSubmittable: !!schema.isSubmittable,
        needsUpdate: true,
        deferred: false,
      };
    }
  }

  #listen(): void {
    if (this.#listening) {
      return;
    }
    this.#listening = true;
    for (const schemaName of Object.keys(this.searchables)) {
      const mark = (name?: unknown) => {
        this.#lastChange = performance.now();
        const searchable = this.searchables[schemaName];
        if (!searchable) {
          return;
        }
        // A page still to be asked for reads the document as it now stands (or no longer finds it).
        if (typeof name === 'string' && isReadLater(name, searchable.paging)) {
          return;
        }
        const wasMarked = searchable.needsUpdate;
        searchable.needsUpdate = true;
        // A change to a few named documents reads just those; anything else reads the whole schema.
        if (searchable.isChild || typeof name !== 'string' || (wasMarked && !searchable.changed)) {
          searchable.changed = undefined;
          return;
        }
        searchable.changed ??= new Set();
        searchable.changed.add(name);
        if (searchable.changed.size > CHANGED_LIMIT) {
          searchable.changed = undefined;
        }
      };
      this.#zuno.doc.observer.on(`sync:${schemaName}`, mark);
      this.#zuno.doc.observer.on(`delete:${schemaName}`, mark);
      // A rename leaves the old name behind among the kept keywords: the schema is read whole.
      this.#zuno.doc.observer.on(`rename:${schemaName}`, () => mark());
    }
  }

  /**
   * Resolves at once, except during the first read: then once no document has been saved for the quiet
   * time and no document operation runs.
   */
  async #afterSaves(): Promise<void> {
    while (this.#firstRead) {
      const wait = this.#lastChange + this.#options.quietMs - performance.now();
      if (wait > 0) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        continue;
      }
      const seen = this.#lastChange;
      await whenNoOperationRuns(this.#zuno);
      // The observer tells the listeners of an operation that just ended one after another: they
      // have all been told by the next task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.#lastChange === seen) {
        return;
      }
    }
  }

  /**
   * Reads the keywords of every marked schema again. Calls follow one another: one started while
   * another runs waits for it, then reads what is still marked.
   */
  updateKeywords(): Promise<void> {
    const run = this.#updating.catch(() => undefined).then(() => this.#updateMarked());
    this.#updating = run;
    return run;
  }

  async #updateMarked(): Promise<void> {
    let read = false;
    for (const searchable of Object.values(this.searchables)) {
      if (!searchable.needsUpdate || searchable.deferred) {
        continue;
      }
      // Cleared before reading: a change saved while the pages are read marks the schema again.
      const changed = searchable.changed;
      const kept = this.keywords[searchable.schemaName];
      searchable.needsUpdate = false;
      searchable.changed = undefined;
      try {
        this.keywords[searchable.schemaName] =
          changed && kept
            ? await this.#readChanged(searchable, kept, changed)
            : await this.#readKeywords(searchable);
      } catch (error) {
        searchable.needsUpdate = true;
        throw error;
      }
      // The last answer may hold the keywords just replaced: the next search starts afresh.
      this.#forget();
      this.#buckets = undefined;
      this.#texts = undefined;
      this.#textsVersion += 1;
      read = true;
    }
    if (read) {
      await this.#makeTexts();
    }
  }

  /**
   * Makes the text table of the keywords read, a slice of keywords at a time so that the desk stays
   * responsive meanwhile (a large book takes a good part of a second); searches until it is done match
   * the keywords one by one. A read meanwhile leaves it unfinished, and makes the table anew.
   */
  async #makeTexts(): Promise<void> {
    const version = this.#textsVersion;
    const texts = new KeywordTexts();
    let added = 0;
    for (const keywords of Object.values(this.keywords)) {
      for (const keyword of keywords) {
        keyword.number = texts.add(keyword.candidates, keyword.narrowCandidates);
        added += 1;
        if (added % TEXTS_SLICE === 0) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          if (version !== this.#textsVersion) {
            return;
          }
        }
      }
    }
    this.#texts = texts.seal();
  }

  /**
   * The keywords of a schema, read a page at a time. Documents come newest modified first: they are
   * paged by name, which the table's key finds at once, and put in that order once all are read
   * (ordering each page by the modification time would sort the whole table for every page). Child
   * rows come in the table's own order, as an unordered read gives them.
   */
  async #readKeywords(searchable: Searchable): Promise<Keyword[]> {
    const { schemaName } = searchable;
    const fields = [...searchable.fields, ...searchable.meta];
    const pageSize = this.#options.pageSize;
    const read = async (options: GetAllOptions) => {
      await this.#afterSaves();
      return await this.#zuno.db.getAllRaw(schemaName, { ...options, limit: pageSize });
    };
    const keywords: Keyword[] = [];
    if (searchable.isChild) {
      for (let offset = 0; ; offset += pageSize) {
        const rows = await read({ fields, offset });
        appendAll(keywords, this.#toKeywords(searchable, rows));
        if (rows.length < pageSize) {
          return keywords;
        }
      }
    }

    const columns = [...new Set(['name', 'modified', ...fields])];
    const modified: string[] = [];
    const paging: NonNullable<Searchable['paging']> = { after: undefined, inFlight: false };
    searchable.paging = paging;
    try {
      for (;;) {
        await this.#afterSaves();
        const { after } = paging;
        paging.inFlight = true;
        let rows: RawValueMap[];
        try {
          rows = await this.#zuno.db.getAllRaw(schemaName, {
            fields: columns,
            filters: after === undefined ? {} : { name: ['>', after] },
            orderBy: 'name',
            order: 'asc',
            limit: pageSize,
          });
        } finally {
          paging.inFlight = false;
        }
        // In the same turn as the page's end: a change told from here on is judged by the new end.
        if (rows.length === pageSize) {
          paging.after = rows[rows.length - 1]!.name as string | number;
        }
        appendAll(keywords, this.#toKeywords(searchable, rows));
        for (const row of rows) {
          modified.push(typeof row.modified === 'string' ? row.modified : '');
        }
        if (rows.length < pageSize) {
          break;
        }
      }
    } finally {
      searchable.paging = undefined;
    }
    // Newest modified first; the same time, the later name first.
    const order = keywords.map((_, index) => keywords.length - 1 - index);
    order.sort((a, b) => (modified[a]! < modified[b]! ? 1 : modified[a]! > modified[b]! ? -1 : 0));
    return order.map((index) => keywords[index]!);
  }

  /**
   * The kept keywords with the changed documents read again: those still stored come first, newest
   * modified first, as a full read would put them; those gone are dropped.
   */
  async #readChanged(
    searchable: Searchable,
    kept: Keyword[],
    changed: Set<string>
  ): Promise<Keyword[]> {
    const names = [...changed];
    const columns = [...new Set(['name', 'modified', ...searchable.fields, ...searchable.meta])];
    const rows = await this.#zuno.db.getAllRaw(searchable.schemaName, {
      fields: columns,
      filters: { name: ['in', names] },
      orderBy: ['modified', 'name'],
      order: 'desc',
    });
    const rest = kept.filter((keyword) => !keyword.docName || !changed.has(keyword.docName));
    return [...this.#toKeywords(searchable, rows), ...rest];
  }

  #toKeywords(searchable: Searchable, rows: RawValueMap[]): Keyword[] {
    if (this.#shared.size > SHARED_TEXTS) {
      this.#shared.clear();
    }
    const fieldMap = this.#zuno.fieldMap[searchable.schemaName] ?? {};
    const schemaLabel = this.#zuno.schemaMap[searchable.schemaName]?.label || searchable.schemaName;
    return rows.map((row) => {
      const values = searchable.fields.map((fieldname) =>
        displayText(row[fieldname], fieldMap[fieldname])
      );
      const meta: Record<string, string | boolean> = { schemaName: searchable.schemaName };
      for (const fieldname of searchable.meta) {
        const value = row[fieldname];
        if (typeof value === 'number') {
          meta[fieldname] = !!value;
        } else if (typeof value === 'boolean' || typeof value === 'string') {
          meta[fieldname] = value;
        }
      }
      if (searchable.isChild && typeof meta.parent === 'string') {
        values.unshift(meta.parent);
      }
      let priority = this.priorityMap[searchable.schemaName] ?? 0;
      if (meta.submitted === true) priority += 25;
      if (meta.cancelled === true) priority -= 200;
      if (searchable.isChild) priority -= 150;
      const candidates = toCandidates([...values, searchable.schemaName], this.#shared);
      const narrowCandidates = toCandidates([...values, schemaLabel], this.#shared);
      // The item is made now, a page at a time, rather than all at once by the first keystroke.
      const item = this.#getDocSearchItem(values, meta);
      const docName = searchable.isChild ? undefined : String(row.name ?? '');
      return { values, meta, priority, candidates, narrowCandidates, item, docName, number: -1 };
    });
  }

  set(key: string, value: boolean): void {
    if ((searchGroups as readonly string[]).includes(key)) {
      this.filters.groupFilters[key as SearchGroup] = value;
    } else if (key in this.searchables) {
      this.filters.schemaFilters[key] = value;
      this.filters.skipTables = this.skipTables;
      this.filters.skipTransactions = this.skipTransactions;
    } else if (key === 'skipTables' || key === 'skipTransactions') {
      const kind = key === 'skipTables' ? 'isChild' : 'isSubmittable';
      for (const searchable of Object.values(this.searchables)) {
        if (searchable[kind]) {
          this.filters.schemaFilters[searchable.schemaName] = !value;
        }
      }
      this.filters[key] = value;
    }
    // Child rows left unread at the opening are read at the next update once they are searched.
    for (const searchable of Object.values(this.searchables)) {
      if (searchable.deferred && this.filters.schemaFilters[searchable.schemaName]) {
        searchable.deferred = false;
        searchable.needsUpdate = true;
      }
    }
    this.#forget();
    this.numSearches = 0;
  }

  #forget(): void {
    this.#intermediate = emptyIntermediate();
    this.#answers = [];
  }

  search(text: string): SearchItem[] {
    // The answers kept are those of texts this one begins with; one of this very text is answered again.
    const answers = this.#answers;
    while (answers.length && !text.startsWith(answers[answers.length - 1]!.previousInput ?? '')) {
      answers.pop();
    }
    const kept = answers[answers.length - 1];
    if (kept && kept !== this.#intermediate && kept.previousInput === text) {
      this.#intermediate = kept;
      this.numSearches = kept.suggestions.length;
      return kept.suggestions;
    }
    if (kept && kept !== this.#intermediate) {
      this.#intermediate = kept;
    }
    const previous = this.#intermediate.previousInput;
    if (text && this.#intermediate.suggestions.length && previous && text.startsWith(previous)) {
      return this.#narrow(text);
    }
    this.#intermediate = emptyIntermediate();
    this.#answers = [];

    const groups = this.filters.groupFilters;
    const buckets = this.#getBuckets();
    const found = new Found();
    const lowered = text.toLowerCase();
    if (groups.Recent && (!text || text.startsWith('#') || lowered.startsWith('recent'))) {
      const filter = text
        .replace(/^#/, '')
        .replace(/recent/gi, '')
        .trim();
      for (const item of this.getRecentItems(filter)) {
        found.add(item, toCandidates([item.label, this.groupLabelMap[item.group]]));
      }
    }
    const words = splitWords(text);
    const texts = this.#texts;
    const distances =
      texts && text && groups.Docs ? words.map((word) => texts.table.distances(word)) : [];
    for (const [priority, keywords] of buckets) {
      if (text && groups.Docs) {
        this.#matchKeywords(texts, keywords, words, distances).appendTo(found);
      }
      if (priority === 0) {
        this.#matchFixedItems(text, words).appendTo(found);
      }
    }
    return this.#keep(found, text);
  }

  #keep(found: Found, text: string): SearchItem[] {
    const previous = this.#intermediate;
    this.#intermediate = {
      suggestions: found.items,
      candidates: found.candidates,
      keywords: found.keywords,
      texts: this.#texts,
      previousInput: text,
    };
    if (previous.previousInput === text) {
      // The same text again (a keyword update or a filter between): the older answer goes.
      this.#answers.pop();
    }
    this.#answers.push(this.#intermediate);
    if (this.#answers.length > KEPT_ANSWERS) {
      this.#answers.shift();
    }
    this.numSearches = found.items.length;
    return found.items;
  }

  /** The keywords grouped by priority for the filters in force; made again when either changes. */
  #getBuckets(): [number, Keyword[]][] {
    const filters = JSON.stringify(this.filters);
    if (this.#buckets?.keywords !== this.keywords || this.#buckets.filters !== filters) {
      this.#buckets = { keywords: this.keywords, filters, buckets: this.#makeBuckets() };
    }
    return this.#buckets.buckets;
  }

  #makeBuckets(): [number, Keyword[]][] {
    const buckets = new Map<number, Keyword[]>([[0, []]]);
    if (this.filters.groupFilters.Docs) {
      for (const [schemaName, keywords] of Object.entries(this.keywords)) {
        const searchable = this.searchables[schemaName];
        if (
          !searchable ||
          !this.filters.schemaFilters[schemaName] ||
          (searchable.isChild && this.filters.skipTables) ||
          (searchable.isSubmittable && this.filters.skipTransactions)
        ) {
          continue;
        }
        // Keywords of one schema mostly share a priority: the bucket of the last one is kept at hand.
        let priority: number | undefined;
        let bucket: Keyword[] | undefined;
        for (const keyword of keywords) {
          if (keyword.priority !== priority) {
            priority = keyword.priority;
            bucket = buckets.get(priority);
            if (!bucket) {
              bucket = [];
              buckets.set(priority, bucket);
            }
          }
          bucket!.push(keyword);
        }
      }
    }
    return [...buckets.entries()].sort(([a], [b]) => b - a);
  }

  #matchKeywords(
    texts: KeywordTexts | undefined,
    keywords: Keyword[],
    words: Candidate[],
    distances: WordDistances[]
  ): DistanceSorter {
    const sorter = new DistanceSorter();
    for (const keyword of keywords) {
      const distance = texts
        ? texts.fullDistance(distances, keyword.number)
        : matchDistance(words, keyword.candidates);
      if (distance !== NO_MATCH) {
        sorter.add(keyword.item, keyword.narrowCandidates, texts ? keyword.number : -1, distance);
      }
    }
    return sorter;
  }

  #matchFixedItems(text: string, words: Candidate[]): DistanceSorter {
    const groups = this.filters.groupFilters;
    const sorter = new DistanceSorter();
    for (const item of this.#nonDocSearchList) {
      if (!groups[item.group]) {
        continue;
      }
      let candidates = this.#fixedCandidates.get(item);
      if (!candidates) {
        candidates = {
          full: toCandidates([item.label, item.group]),
          narrow: toCandidates([item.label, this.groupLabelMap[item.group]]),
        };
        this.#fixedCandidates.set(item, candidates);
      }
      const distance = text ? matchDistance(words, candidates.full) : 0;
      if (distance !== NO_MATCH) {
        sorter.add(item, candidates.narrow, -1, distance);
      }
    }
    return sorter;
  }

  #narrow(text: string): SearchItem[] {
    const words = splitWords(text);
    const sorter = new DistanceSorter();
    const { suggestions, candidates, keywords, texts } = this.#intermediate;
    // Many documents are matched by their keywords' numbers in the text table, a few one by one.
    let documents = 0;
    for (const keyword of keywords) {
      if (keyword >= 0) documents += 1;
    }
    const byTable = texts && documents > texts.table.texts.length * NARROW_BY_TABLE;
    const distances = byTable ? words.map((word) => texts.table.distances(word)) : [];
    for (let index = 0; index < suggestions.length; index += 1) {
      const keyword = keywords[index]!;
      const distance =
        byTable && keyword >= 0
          ? texts.narrowDistance(distances, keyword)
          : matchDistance(words, candidates[index]!);
      if (distance !== NO_MATCH) {
        sorter.add(suggestions[index]!, candidates[index]!, keyword, distance);
      }
    }
    const found = new Found();
    sorter.appendTo(found);
    return this.#keep(found, text);
  }

  #getDocSearchItem(values: string[], meta: Record<string, string | boolean>): SearchItem {
    const schemaName = String(meta.schemaName);
    const schema = this.#zuno.schemaMap[schemaName];
    const [label = '', ...more] = values;
    const parent = meta.parent;
    const parentSchemaName = meta.parentSchemaName;
    const { routeTo, getFormRoute } = this.#options;
    const formRoute =
      typeof parent === 'string' &&
      parent &&
      typeof parentSchemaName === 'string' &&
      parentSchemaName
        ? getFormRoute(parentSchemaName, parent)
        : getFormRoute(schemaName, label);
    const item: SearchItem = {
      label,
      more,
      group: 'Docs',
      schemaLabel: schema?.label || schemaName,
      schemaName,
      action: () => routeTo(formRoute),
    };
    docFormRoutes.set(item, formRoute);
    return item;
  }

  getNonDocSearchList(): SearchItem[] {
    const items = [
      ...this.getListSearchItems(),
      ...this.getCreateSearchItems(),
      ...this.getReportSearchItems(),
      ...this.getPageSearchItems(),
    ];
    for (const item of items) {
      const route = item.route;
      if (route && !item.action) {
        item.action = () => this.#options.routeTo(route);
      }
    }
    return items;
  }

  getListSearchItems(): SearchItem[] {
    const items: SearchItem[] = [];
    for (const schema of Object.values(this.#zuno.schemaMap) as Schema[]) {
      if (schema.isChild || schema.isSingle) {
        continue;
      }
      items.push({
        label: schema.label || schema.name,
        group: 'List',
        route: `/list/${schema.name}`,
      });
    }
    for (const { label, schemaName, filters } of listFilterPresets) {
      const route = `/list/${schemaName}/${t([label])}?filters=${JSON.stringify(filters)}`;
      items.push({ label: t([label]), group: 'List', route: encodeURI(route) });
    }
    return items;
  }

  getCreateSearchItems(): SearchItem[] {
    const schemaNames = ['SalesInvoice', 'PurchaseInvoice', 'JournalEntry'];
    if (this.#setting('enableInventory')) {
      schemaNames.push(...inventoryCreates);
    }
    const items: SearchItem[] = [];
    for (const schemaName of schemaNames) {
      const schema = this.#zuno.schemaMap[schemaName];
      if (!schema) {
        continue;
      }
      items.push({
        label: schema.label || schemaName,
        group: 'Create',
        schemaName,
        action: this.getCreateAction(schemaName),
      });
    }
    for (const { label, schemaName, initData } of createInitDataPresets) {
      if (!this.#zuno.schemaMap[schemaName]) {
        continue;
      }
      items.push({
        label: t([label]),
        group: 'Create',
        schemaName,
        initData,
        action: this.getCreateAction(schemaName, initData),
      });
    }
    return items;
  }

  getCreateAction(schemaName: string, initData: DocValueMap = {}): () => Promise<unknown> {
    return async () => {
      const doc = this.#zuno.doc.getNewDoc(schemaName, { ...initData });
      return this.#options.routeTo(this.#options.getFormRoute(schemaName, String(doc.name)));
    };
  }

  getReportSearchItems(): SearchItem[] {
    const inventory = !!this.#setting('enableInventory');
    const gstin = this.#setting('gstin');
    const items: SearchItem[] = [];
    for (const [name, report] of Object.entries(this.#options.reportClasses)) {
      if ((report.isInventory && !inventory) || (report.title.startsWith('GST') && !gstin)) {
        continue;
      }
      items.push({ label: t([report.title]), group: 'Report', route: `/report/${name}` });
    }
    return items;
  }

  getPageSearchItems(): SearchItem[] {
    return [
      { label: t`Dashboard`, group: 'Page', route: '/' },
      { label: t`Chart of Accounts`, group: 'Page', route: '/chart-of-accounts' },
      { label: t`Import Wizard`, group: 'Page', route: '/import-wizard' },
      { label: t`Settings`, group: 'Page', route: '/settings' },
    ];
  }

  #setting(fieldname: string): unknown {
    return this.#zuno.singles.AccountingSettings?.get?.(fieldname);
  }

  #readRecents(): RecentEntry[] {
    try {
      const parsed: unknown = JSON.parse(localStorage.getItem(this.recentKey) ?? '[]');
      return Array.isArray(parsed)
        ? parsed.filter(
            (entry): entry is RecentEntry =>
              !!entry && typeof entry === 'object' && typeof entry.label === 'string'
          )
        : [];
    } catch {
      return [];
    }
  }

  addToRecent(item: SearchItem): void {
    // Answers kept may hold the recent items as they were.
    this.#forget();
    let entry: RecentEntry;
    const stored =
      item.group === 'Recent' && this.#readRecents().find((r) => r.label === item.label);
    if (stored) {
      entry = { ...stored, timestamp: Date.now() };
    } else if (item.group === 'Recent') {
      return;
    } else {
      entry = { label: item.label, group: item.group, timestamp: Date.now() };
      // A document chosen again later opens its own form (a child row its parent's), not its list.
      const route = item.route ?? docFormRoutes.get(item);
      if (route) entry.route = route;
      if (item.group === 'Docs' || item.group === 'Create') entry.schemaName = item.schemaName;
      if (item.group === 'Create' && item.initData) entry.initData = item.initData;
    }
    const recents = [entry, ...this.#readRecents().filter((r) => r.label !== entry.label)];
    localStorage.setItem(this.recentKey, JSON.stringify(recents.slice(0, this.maxRecentItems)));
  }

  getRecentItems(text = ''): SearchItem[] {
    try {
      const filter = text.toLowerCase();
      return this.#readRecents()
        .filter(
          (entry) =>
            !filter ||
            entry.label.toLowerCase().includes(filter) ||
            String(entry.group).toLowerCase().includes(filter)
        )
        .map((entry) => ({
          label: entry.label,
          group: 'Recent' as const,
          route: entry.route,
          action: this.#getRecentAction(entry),
        }));
    } catch (error) {
      console.error('The recent search items could not be read', error);
      return [];
    }
  }

  #getRecentAction(entry: RecentEntry): () => unknown {
    const { route, group, schemaName, initData } = entry;
    if (route) {
      return () => this.#options.routeTo(route);
    }
    if (group === 'Create' && schemaName) {
      return this.getCreateAction(schemaName, initData ?? {});
    }
    if (schemaName) {
      return () => this.#options.routeTo(`/list/${schemaName}`);
    }
    return () => undefined;
  }
}

/** The display text of a keyword value: the label of a matching option, else the value as text. */
function displayText(value: unknown, field: Field | undefined): string {
  if (value === null || value === undefined) {
    return '';
  }
  const text = String(value);
  const options = field && 'options' in field ? field.options : undefined;
  if (Array.isArray(options)) {
    const option = options.find((candidate) => candidate.value === text);
    if (option) {
      return String(option.label);
    }
  }
  return text;
}

/** The form each document item opens, remembered with the recent choice. */
const docFormRoutes = new WeakMap<SearchItem, string>();

/**
 * Whether a page of a read by name still to be asked for will read the document `name`: it comes after
 * the pages read so far, as SQLite orders texts (by their UTF-8 bytes, so by code points), and no page
 * is on its way (one may have been answered from before the change).
 */
function isReadLater(name: string, paging: Searchable['paging']): boolean {
  if (!paging || paging.inFlight) {
    return false;
  }
  const { after } = paging;
  if (after === undefined) {
    return true;
  }
  if (typeof after !== 'string') {
    return false;
  }
  const a = [...name];
  const b = [...after];
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const x = a[i]!.codePointAt(0)!;
    const y = b[i]!.codePointAt(0)!;
    if (x !== y) {
      return x > y;
    }
  }
  return a.length > b.length;
}
