/**
 * The document registry (`zuno.doc`) in its first, narrow form: the registered model classes, the cache
 * of loaded documents per schema and name, the loaded settings singles and the document observer. It makes
 * and loads documents with whatever model class is registered for a schema and does nothing more: temporary
 * names, the core models, the `Doc` fallback and the cache's reaction to deletes and renames come with the
 * document classes themselves.
 */

import type { Schema } from '../../schemas/types';
import { NotFoundError, ValueError } from '../utils/errors';
import { Observable } from '../utils/observable';
import type { DocValueMap } from './converter';

/** What the registry and the framework object use of a document. */
export interface DocLike {
  name?: string | null;
  get(fieldname: string): unknown;
  load(): Promise<void>;
}

/** A model class: made with its schema, its values, the framework object and whether the values are stored. */
export type ModelClass<Z = unknown> = new (
  schema: Schema,
  data: DocValueMap,
  zuno: Z,
  isRawValueMap?: boolean
) => DocLike;

export type ModelMap<Z = unknown> = Record<string, ModelClass<Z> | undefined>;

/** What the registry reads of the framework object. */
export interface RegistryZuno {
  schemaMap: Record<string, Schema | undefined>;
}

export class DocRegistry<Z extends RegistryZuno = RegistryZuno> {
  models: ModelMap<Z> = {};
  singles: Record<string, DocLike | undefined> = {};
  docs = new Observable();
  observer = new Observable();
  readonly #cache = new Map<string, Map<string, DocLike>>();
  readonly #zuno: Z;

  constructor(zuno: Z) {
    this.#zuno = zuno;
  }

  /** Forgets every registration, single and cached document; listeners of the old observers are dropped. */
  init(): void {
    this.models = {};
    this.singles = {};
    this.#cache.clear();
    this.docs = new Observable();
    this.observer = new Observable();
  }

  purgeCache(): void {
    this.init();
  }

  /** For every schema of the map: its regional model when there is one, else its application model. */
  registerModels(models: ModelMap<Z>, regionalModels: ModelMap<Z> = {}): void {
    for (const schemaName of Object.keys(this.#zuno.schemaMap)) {
      const Model = regionalModels[schemaName] ?? models[schemaName];
      if (Model) {
        this.models[schemaName] = Model;
      }
    }
  }

  async getDoc(
    schemaName: string,
    name: string = schemaName,
    options: { skipDocumentCache?: boolean } = {}
  ): Promise<DocLike> {
    if (name === schemaName && !this.#zuno.schemaMap[schemaName]?.isSingle) {
      throw new ValueError(`${schemaName} is not a Single Schema`);
    }
    const cached = this.#cache.get(schemaName)?.get(name);
    if (cached && !options.skipDocumentCache) {
      return cached;
    }
    const doc = this.getNewDoc(schemaName, { name }, false);
    await doc.load();
    this.#addToCache(schemaName, name, doc);
    return doc;
  }

  /**
   * A new document of the schema's registered model. Without a model there is no document to make: that
   * is a `NotFoundError`, which readers of single values take as "not loaded yet".
   */
  getNewDoc(
    schemaName: string,
    data: DocValueMap = {},
    cacheDoc: boolean = true,
    schema?: Schema,
    Model?: ModelClass<Z>,
    isRawValueMap: boolean = true
  ): DocLike {
    if (!this.models[schemaName] && Model) {
      this.models[schemaName] = Model;
    }
    const DocClass = Model ?? this.models[schemaName];
    const docSchema = schema ?? this.#zuno.schemaMap[schemaName];
    if (!docSchema) {
      throw new NotFoundError(`Schema not found for ${schemaName}`);
    }
    if (!DocClass) {
      throw new NotFoundError(`No model registered for ${schemaName}`);
    }
    const doc = new DocClass(docSchema, data, this.#zuno, isRawValueMap);
    if (cacheDoc && doc.name) {
      this.#addToCache(schemaName, doc.name, doc);
    }
    return doc;
  }

  #addToCache(schemaName: string, name: string, doc: DocLike): void {
    let byName = this.#cache.get(schemaName);
    if (!byName) {
      byName = new Map();
      this.#cache.set(schemaName, byName);
    }
    byName.set(name, doc);
    if (name === schemaName) {
      this.singles[schemaName] = doc;
    }
  }
}
