/**
 * The quick search engine. It keeps the keyword values of every searchable schema in memory and answers a
 * typed text with one ranked list: recent choices, documents by priority, the fixed items (lists, create
 * commands, reports, pages), then the documents of negative priority (child rows, cancelled documents).
 * While the text grows the last answer is narrowed instead of searched again.
 */

import { t } from '../../zuno/utils/translation';
import type { Zuno } from '../../zuno';
import type { QueryFilter } from '../../utils/db/types';
import type { DocValueMap, RawValueMap } from '../../zuno/core/converter';
import type { Field, Schema } from '../../schemas/types';
import { reportClasses } from '../../reports';
import { fuzzyMatch } from './fuzzyMatch';

export const searchGroups = ['Docs', 'List', 'Create', 'Report', 'Page', 'Recent'] as const;
export type SearchGroup = (typeof searchGroups)[number];

export interface SearchItem {
  label: string;
  group: SearchGroup;
  action?: () => unknown;
  route?: string;
  schemaLabel?: string;
  schemaName?: string;
  more?: string[];
  initData?: DocValueMap;
}

export interface RecentEntry {
  label: string;
  group: Exclude<SearchGroup, 'Recent'>;
  timestamp: number;
  route?: string;
  schemaName?: string;
  initData?: DocValueMap;
}

interface Searchable {
  schemaName: string;
  fields: string[];
  meta: string[];
  isChild: boolean;
  isSubmittable: boolean;
  needsUpdate: boolean;
}

interface Keyword {
  values: string[];
  meta: Record<string, string | boolean>;
  priority: number;
  /** The texts a full search matches: the values and the schema name, empty ones dropped. */
  candidates: Candidate[];
  /** The texts a narrowing matches: the values and the schema label. */
  narrowCandidates: Candidate[];
  /** The search item of the keyword, made when it is first found. */
  item?: SearchItem;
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
}

export const priorityMap: Record<string, number | undefined> = {
  SalesInvoice: 125,
  PurchaseInvoice: 100,
  Payment: 75,
  StockMovement: 75,
  Shipment: 75,
  PurchaseReceipt: 75,
  Item: 50,
  Party: 50,
  JournalEntry: 50,
};

export const listFilterPresets: { label: string; schemaName: string; filters: QueryFilter }[] = [
  { label: 'Customers', schemaName: 'Party', filters: { role: ['in', ['Customer', 'Both']] } },
  { label: 'Suppliers', schemaName: 'Party', filters: { role: ['in', ['Supplier', 'Both']] } },
  { label: 'Party', schemaName: 'Party', filters: { role: 'Both' } },
  { label: 'Sales Items', schemaName: 'Item', filters: { for: ['in', ['Sales', 'Both']] } },
  { label: 'Sales Payments', schemaName: 'Payment', filters: { referenceType: 'SalesInvoice' } },
  { label: 'Purchase Items', schemaName: 'Item', filters: { for: ['in', ['Purchases', 'Both']] } },
  { label: 'Items', schemaName: 'Item', filters: { for: 'Both' } },
  {
    label: 'Purchase Payments',
    schemaName: 'Payment',
    filters: { referenceType: 'PurchaseInvoice' },
  },
];

export const createInitDataPresets: { label: string; schemaName: string; initData: DocValueMap }[] =
  [
    { label: 'Sales Payment', schemaName: 'Payment', initData: { paymentType: 'Receive' } },
    { label: 'Purchase Payment', schemaName: 'Payment', initData: { paymentType: 'Pay' } },
    { label: 'Customer', schemaName: 'Party', initData: { role: 'Customer' } },
    { label: 'Supplier', schemaName: 'Party', initData: { role: 'Supplier' } },
    { label: 'Party', schemaName: 'Party', initData: { role: 'Both' } },
    { label: 'Sales Item', schemaName: 'Item', initData: { for: 'Sales' } },
    { label: 'Purchase Item', schemaName: 'Item', initData: { for: 'Purchases' } },
    { label: 'Item', schemaName: 'Item', initData: { for: 'Both' } },
  ];

const inventoryCreates = ['Shipment', 'PurchaseReceipt', 'StockMovement'];
/** Child rows beyond this many are left out of the search unless the user asks for them. */
const childKeywordLimit = 2000;

export function getGroupLabelMap(): Record<SearchGroup, string> {
  return {
    Docs: t`Docs`,
    List: t`List`,
    Create: t`Create`,
    Report: t`Report`,
    Page: t`Page`,
    Recent: t`Recent`,
  };
}

interface Intermediate {
  suggestions: SearchItem[];
  previousInput?: string;
}

export class Searcher {
  searchables: Record<string, Searchable> = {};
  keywords: Record<string, Keyword[]> = {};
  priorityMap = priorityMap;
  filters: SearchFilters;
  numSearches = 0;
  maxRecentItems = 10;
  recentKey = 'searchRecents';
  groupLabelMap: Record<SearchGroup, string> = getGroupLabelMap();
  #intermediate: Intermediate = { suggestions: [] };
  #nonDocSearchList: SearchItem[];
  #listening = false;
  #zuno: Zuno;
  #options: Required<SearcherOptions>;

  constructor(zuno: Zuno, options: SearcherOptions) {
    this.#zuno = zuno;
    this.#options = { reportClasses, ...options };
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
    await this.updateKeywords();
    this.#listen();
    for (const schemaName of Object.keys(this.searchables)) {
      this.filters.schemaFilters[schemaName] = true;
    }
    this.groupLabelMap = getGroupLabelMap();
    const childKeywords = Object.values(this.searchables)
      .filter((searchable) => searchable.isChild)
      .reduce(
        (count, searchable) => count + (this.keywords[searchable.schemaName]?.length ?? 0),
        0
      );
    if (childKeywords > childKeywordLimit) {
      this.set('skipTables', true);
    }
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
      };
    }
  }

  #listen(): void {
    if (this.#listening) {
      return;
    }
    this.#listening = true;
    for (const schemaName of Object.keys(this.searchables)) {
      const mark = () => {
        const searchable = this.searchables[schemaName];
        if (searchable) {
          searchable.needsUpdate = true;
        }
      };
      this.#zuno.doc.observer.on(`sync:${schemaName}`, mark);
      this.#zuno.doc.observer.on(`delete:${schemaName}`, mark);
    }
  }

  async updateKeywords(): Promise<void> {
    for (const searchable of Object.values(this.searchables)) {
      if (!searchable.needsUpdate) {
        continue;
      }
      const rows = await this.#zuno.db.getAllRaw(searchable.schemaName, {
        fields: [...searchable.fields, ...searchable.meta],
        order: 'desc',
        ...(searchable.isChild ? {} : { orderBy: 'modified' }),
      });
      this.#setKeywords(searchable, rows);
      searchable.needsUpdate = false;
    }
  }

  #setKeywords(searchable: Searchable, rows: RawValueMap[]): void {
    const fieldMap = this.#zuno.fieldMap[searchable.schemaName] ?? {};
    const schemaLabel = this.#zuno.schemaMap[searchable.schemaName]?.label || searchable.schemaName;
    const keywords = rows.map((row) => {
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
      const candidates = toCandidates([...values, searchable.schemaName]);
      const narrowCandidates = toCandidates([...values, schemaLabel]);
      return { values, meta, priority, candidates, narrowCandidates };
    });
    this.keywords[searchable.schemaName] = keywords;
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
    this.#intermediate = { suggestions: [] };
    this.numSearches = 0;
  }

  search(text: string): SearchItem[] {
    const previous = this.#intermediate.previousInput;
    if (text && this.#intermediate.suggestions.length && previous && text.startsWith(previous)) {
      return this.#narrow(text);
    }
    this.#intermediate = { suggestions: [] };

    const groups = this.filters.groupFilters;
    const buckets = this.#getBuckets();
    const list: SearchItem[] = [];
    const lowered = text.toLowerCase();
    if (groups.Recent && (!text || text.startsWith('#') || lowered.startsWith('recent'))) {
      const filter = text
        .replace(/^#/, '')
        .replace(/recent/gi, '')
        .trim();
      list.push(...this.getRecentItems(filter));
    }
    const words = splitWords(text);
    for (const [priority, keywords] of buckets) {
      if (text && groups.Docs) {
        appendAll(list, this.#matchKeywords(keywords, words));
      }
      if (priority === 0) {
        appendAll(list, this.#matchFixedItems(text, words));
      }
    }
    this.#intermediate = { suggestions: list, previousInput: text };
    this.numSearches = list.length;
    return list;
  }

  #getBuckets(): [number, Keyword[]][] {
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
        for (const keyword of keywords) {
          const bucket = buckets.get(keyword.priority) ?? [];
          bucket.push(keyword);
          buckets.set(keyword.priority, bucket);
        }
      }
    }
    return [...buckets.entries()].sort(([a], [b]) => b - a);
  }

  #matchKeywords(keywords: Keyword[], words: Candidate[]): SearchItem[] {
    const sorter = new DistanceSorter();
    for (const keyword of keywords) {
      const distance = matchDistance(words, keyword.candidates);
      if (distance !== undefined) {
        if (!keyword.item) {
          keyword.item = this.#getDocSearchItem(keyword);
          narrowCandidates.set(keyword.item, keyword.narrowCandidates);
        }
        sorter.add(keyword.item, distance);
      }
    }
    return sorter.items();
  }

  #matchFixedItems(text: string, words: Candidate[]): SearchItem[] {
    const groups = this.filters.groupFilters;
    const sorter = new DistanceSorter();
    for (const item of this.#nonDocSearchList) {
      if (!groups[item.group]) {
        continue;
      }
      let candidates = fixedCandidates.get(item);
      if (!candidates) {
        candidates = toCandidates([item.label, item.group]);
        fixedCandidates.set(item, candidates);
      }
      const distance = text ? matchDistance(words, candidates) : 0;
      if (distance !== undefined) {
        sorter.add(item, distance);
      }
    }
    return sorter.items();
  }

  #narrow(text: string): SearchItem[] {
    const words = splitWords(text);
    const sorter = new DistanceSorter();
    for (const item of this.#intermediate.suggestions) {
      let candidates = narrowCandidates.get(item);
      if (!candidates) {
        const kind = item.schemaLabel ?? this.groupLabelMap[item.group];
        candidates = toCandidates([item.label, ...(item.more ?? []), kind]);
        narrowCandidates.set(item, candidates);
      }
      const distance = matchDistance(words, candidates);
      if (distance !== undefined) {
        sorter.add(item, distance);
      }
    }
    const list = sorter.items();
    this.#intermediate = { suggestions: list, previousInput: text };
    this.numSearches = list.length;
    return list;
  }

  #getDocSearchItem(keyword: Keyword): SearchItem {
    const schemaName = String(keyword.meta.schemaName);
    const schema = this.#zuno.schemaMap[schemaName];
    const [label = '', ...more] = keyword.values;
    const parent = keyword.meta.parent;
    const parentSchemaName = keyword.meta.parentSchemaName;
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

/** The texts a narrowing, and a full search of the fixed items, match an item against. */
const narrowCandidates = new WeakMap<SearchItem, Candidate[]>();
const fixedCandidates = new WeakMap<SearchItem, Candidate[]>();

/**
 * A text to match, with its small-letter form when both are plain ASCII: then a match can be found with
 * the native string search, which is what keeps a keystroke over a hundred thousand keywords quick.
 */
interface Candidate {
  text: string;
  lower?: string;
}

/** Whether every character of the text is ASCII. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) > 0x7f) {
      return false;
    }
  }
  return true;
}

function toCandidate(text: string): Candidate {
  return isAscii(text) ? { text, lower: text.toLowerCase() } : { text };
}

function toCandidates(texts: (string | undefined)[]): Candidate[] {
  return texts.filter((text): text is string => !!text).map(toCandidate);
}

function splitWords(text: string): Candidate[] {
  return text.split(' ').filter(Boolean).map(toCandidate);
}

/**
 * The distance of `fuzzyMatch` for two ASCII texts. Its walk is a greedy match ignoring case, so the
 * matched positions are those that the native search of the small-letter forms finds one after the other.
 */
function asciiDistance(query: Candidate, text: Candidate): number | undefined {
  const q = query.lower!;
  const lower = text.lower!;
  let position = -1;
  let distance = 0;
  for (let k = 0; k < q.length; k += 1) {
    const found = lower.indexOf(q[k]!, position + 1);
    if (found < 0) {
      return undefined;
    }
    distance += found - position - 1;
    if (query.text.charCodeAt(k) !== text.text.charCodeAt(found)) {
      distance += 0.5;
    }
    position = found;
  }
  // fuzzyMatch stops one past the last match and counts the characters after that one.
  return distance + Math.max(lower.length - position - 2, 0);
}

function candidateDistance(word: Candidate, candidate: Candidate): number | undefined {
  if (word.lower !== undefined && candidate.lower !== undefined) {
    return word.text ? asciiDistance(word, candidate) : Math.max(candidate.text.length - 1, 0);
  }
  const { isMatch, distance } = fuzzyMatch(word.text, candidate.text);
  return isMatch ? distance : undefined;
}

function appendAll(list: SearchItem[], items: SearchItem[]): void {
  for (const item of items) {
    list.push(item);
  }
}

/**
 * Every word must match one of the candidates; the distance is the best word's best distance. A text of
 * no words matches everything at the largest distance. Undefined when some word matches nothing.
 */
function matchDistance(words: Candidate[], candidates: Candidate[]): number | undefined {
  let best = Number.MAX_SAFE_INTEGER;
  for (const word of words) {
    let wordBest: number | undefined;
    for (const candidate of candidates) {
      const distance = candidateDistance(word, candidate);
      if (distance !== undefined && (wordBest === undefined || distance < wordBest)) {
        wordBest = distance;
      }
    }
    if (wordBest === undefined) {
      return undefined;
    }
    best = Math.min(best, wordBest);
  }
  return best;
}

export function getMatchAndDistance(text: string, candidates: (string | undefined)[]) {
  const distance = matchDistance(splitWords(text), toCandidates(candidates));
  return distance === undefined
    ? { isMatch: false, distance: Number.MAX_SAFE_INTEGER }
    : { isMatch: true, distance };
}

/**
 * Orders items by rising distance, equal distances in the order they came. Distances are few (halves of
 * small numbers), so items are kept in one list per distance instead of sorting the whole answer.
 */
class DistanceSorter {
  #byDistance = new Map<number, SearchItem[]>();

  #last: SearchItem[] = [];
  #lastKey = NaN;

  add(item: SearchItem, distance: number): void {
    // Distances are multiples of one half: doubled they are small integers, which a Map hashes fastest.
    const key = distance * 2;
    if (key === this.#lastKey) {
      this.#last.push(item);
      return;
    }
    const list = this.#byDistance.get(key);
    if (list) {
      list.push(item);
      this.#last = list;
    } else {
      this.#last = [item];
      this.#byDistance.set(key, this.#last);
    }
    this.#lastKey = key;
  }

  items(): SearchItem[] {
    const result: SearchItem[] = [];
    for (const distance of [...this.#byDistance.keys()].sort((a, b) => a - b)) {
      appendAll(result, this.#byDistance.get(distance)!);
    }
    return result;
  }
}
