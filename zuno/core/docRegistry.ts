/**
 * The document registry (`zuno.doc`): the only place where documents are made and loaded. It knows the
 * model class of each schema, keeps every document it loaded or was asked to keep in a cache per schema
 * and name (so two screens showing one record share one object), keeps the loaded settings singles, gives
 * new documents their temporary names, and carries the document observer on which documents announce
 * their lifecycle events.
 */

import type { Zuno } from '..';
import type { Schema } from '../../schemas/types';
import { getRandomString } from '../../utils';
import { Doc, type DocClass } from '../model/doc';
import { toRawDoc } from '../model/operation';
import type { RenamePayload } from '../model/types';
import { coreModelMap } from '../models';
import { NotFoundError, ValueError } from '../utils/errors';
import { Observable } from '../utils/observable';
import type { DocValueMap } from './converter';

/** What the framework object and the screens read of a document. */
export type DocLike = Doc;

export type ModelMap<_Z = unknown> = Record<string, DocClass | undefined>;

export interface GetDocOptions {
  skipDocumentCache?: boolean;
  /**
   * Loads a document that is not cached: a running operation loads it through its own client, so that
   * the read sees what the operation wrote. By default the document loads itself.
   */
  load?: (doc: Doc) => Promise<void>;
}

type DocCache = Record<string, Doc | undefined>;

export class DocRegistry<_Z = unknown> {
  models: ModelMap = {};
  singles: Record<string, Doc | undefined> = {};
  /** The cache: a member per schema name, holding name to document; it forwards the documents' "change". */
  docs = new Observable();
  observer = new Observable();

  // Live as long as the registry: a reopened company goes on counting.
  readonly #temporaryNameCounters: Record<string, number> = {};
  readonly #zuno: Zuno;
  // Where each document was last filed, to move it when a save or a failed save changes its name.
  #filedAs = new WeakMap<Doc, { schemaName: string; name: string }>();
  readonly #listenedDocs = new WeakSet<Doc>();
  // The database observers (replaced at every open) that already tell us of deletes and renames.
  readonly #observedSchemas = new WeakMap<Observable, Set<string>>();

  constructor(zuno: Zuno) {
    this.#zuno = zuno;
  }

  /** Forgets every registration, single and cached document; listeners of the old observers are dropped. */
  init(): void {
    this.models = {};
    this.singles = {};
    this.docs = new Observable();
    this.observer = new Observable();
    this.#filedAs = new WeakMap();
  }

  purgeCache(): void {
    this.init();
  }

  /** For every schema of the map: its core model, else its regional model, else its model, else `Doc`. */
  registerModels(models: ModelMap = {}, regionalModels: ModelMap = {}): void {
    for (const schemaName of Object.keys(this.#zuno.db.schemaMap)) {
      this.models[schemaName] =
        coreModelMap[schemaName] ?? regionalModels[schemaName] ?? models[schemaName] ?? Doc;
    }
  }

  async getDoc(
    schemaName: string,
    name?: string | null,
    options: GetDocOptions = {}
  ): Promise<Doc> {
    name ??= schemaName;
    if (name === schemaName && !this.#zuno.db.schemaMap[schemaName]?.isSingle) {
      throw new ValueError(`${schemaName} is not a Single Schema`);
    }

    if (!options.skipDocumentCache) {
      const cached = this.#cacheOf(schemaName)?.[name];
      if (cached) {
        return cached;
      }
    }

    const doc = this.getNewDoc(schemaName, { name }, false);
    await (options.load ? options.load(doc) : doc.load());
    this.#addToCache(doc);
    return doc;
  }

  getNewDoc(
    schemaName: string,
    data: DocValueMap = {},
    cacheDoc: boolean = true,
    schema?: Schema,
    Model?: DocClass,
    isRawValueMap: boolean = true
  ): Doc {
    if (!this.models[schemaName] && Model) {
      this.models[schemaName] = Model;
    }
    const DocClassOfSchema = Model ?? this.models[schemaName];
    const docSchema = schema ?? this.#zuno.db.schemaMap[schemaName];
    if (!docSchema) {
      throw new NotFoundError(`Schema not found for ${schemaName}`);
    }
    // Before the models are registered nothing can be made; readers of single values take this
    // NotFoundError as "not loaded yet".
    if (!DocClassOfSchema) {
      throw new NotFoundError(`No model registered for ${schemaName}`);
    }

    const doc = new DocClassOfSchema(docSchema, data, this.#zuno, isRawValueMap);
    if (!doc.name) {
      doc.name = this.getTemporaryName(docSchema);
    }
    if (cacheDoc) {
      this.#addToCache(doc);
    }
    return doc;
  }

  /** "New <label> 01", "New <label> 02" ... per schema; a random text for randomly named schemas. */
  getTemporaryName(schema: Schema): string {
    if (schema.naming === 'random') {
      return getRandomString();
    }
    const counter = this.#temporaryNameCounters[schema.name] ?? 1;
    this.#temporaryNameCounters[schema.name] = counter + 1;
    const label = schema.label ?? schema.name;
    return this.#zuno.t`New ${label} ${String(counter).padStart(2, '0')}`;
  }

  isTemporaryName(name: string, schema: Schema): boolean {
    const label = schema.label ?? schema.name;
    return name.includes(this.#zuno.t`New ${label}`);
  }

  removeFromCache(schemaName: string, name: string): void {
    const cache = this.#cacheOf(schemaName);
    if (cache) {
      delete cache[name];
    }
  }

  /**
   * Files the document again under its current name when that is no longer the name it is cached under
   * (a temporary name replaced at the first save, or put back when that save failed), or when it is no
   * longer cached at all. A document never cached stays uncached.
   */
  refile(doc: Doc): void {
    const raw = toRawDoc(doc);
    const filed = this.#filedAs.get(raw);
    if (!filed) {
      return;
    }
    const cache = this.#cacheOf(filed.schemaName);
    const stillFiled = cache?.[filed.name] === raw;
    if (stillFiled && filed.name === raw.name) {
      return;
    }
    if (stillFiled) {
      delete cache[filed.name];
    }
    this.#addToCache(raw);
  }

  #cacheOf(schemaName: string): DocCache | undefined {
    return this.docs.get(schemaName) as DocCache | undefined;
  }

  #addToCache(doc: Doc): void {
    const raw = toRawDoc(doc);
    const { name, schemaName } = raw;
    if (!name) {
      return;
    }

    let cache = this.#cacheOf(schemaName);
    if (!cache) {
      cache = {};
      (this.docs as unknown as Record<string, DocCache>)[schemaName] = cache;
    }
    this.#followDatabase(schemaName);

    cache[name] = raw;
    if (name === schemaName) {
      this.singles[schemaName] = raw;
    }
    this.#filedAs.set(raw, { schemaName, name });
    this.#listenTo(raw);
  }

  /** Deletes and renames announced by the database client reach the cache. */
  #followDatabase(schemaName: string): void {
    const observer = this.#zuno.db.observer;
    let schemas = this.#observedSchemas.get(observer);
    if (!schemas) {
      schemas = new Set();
      this.#observedSchemas.set(observer, schemas);
    }
    if (schemas.has(schemaName)) {
      return;
    }
    schemas.add(schemaName);

    observer.on(`delete:${schemaName}`, (name: unknown) => {
      if (typeof name === 'string') {
        this.removeFromCache(schemaName, name);
      }
    });
    observer.on(`rename:${schemaName}`, ({ oldName, newName }: RenamePayload) => {
      const cache = this.#cacheOf(schemaName);
      const doc = cache?.[oldName];
      if (!cache || !doc) {
        return;
      }
      delete cache[oldName];
      cache[newName] = doc;
      this.#filedAs.set(doc, { schemaName, name: newName });
    });
  }

  #listenTo(doc: Doc): void {
    if (this.#listenedDocs.has(doc)) {
      return;
    }
    this.#listenedDocs.add(doc);
    doc.on('change', async (payload: unknown) => {
      await this.docs.trigger('change', payload);
    });
    doc.on('afterSync', () => this.refile(doc));
  }
}
