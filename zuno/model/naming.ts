/**
 * A document gets its final name at its first save, after its checks and just before it is inserted, by
 * the naming kind of its schema: the name typed, a padded counter, the next name of its number series, the
 * schema name of a single, or a random text.
 *
 * Counters and series advance inside the document's transaction (a failed save gives its number back) and
 * under a lock per series or counter, so two saves never draw the same number.
 */

import type { Zuno } from '..';
import { getRandomString } from '../../utils';
import { DEFAULT_SERIES_START, SchemaNameEnum } from '../utils/consts';
import type { BaseError } from '../utils/errors';
import type { Doc } from './doc';
import { Mutex, baseZuno } from './operationScope';

/** What naming needs of a number series document. */
export interface NumberSeriesLike extends Doc {
  next(referenceType: string): Promise<string>;
}

const AUTOINCREMENT_WIDTH = 9;

const locks = new WeakMap<object, Map<string, Mutex>>();

/** Runs `task` while holding the lock of `key` for this framework object's company. */
export async function withNamingLock<T>(
  zuno: Zuno,
  key: string,
  task: () => Promise<T>
): Promise<T> {
  const base = baseZuno(zuno);
  let byKey = locks.get(base);
  if (!byKey) {
    byKey = new Map();
    locks.set(base, byKey);
  }
  let lock = byKey.get(key);
  if (!lock) {
    lock = new Mutex();
    byKey.set(key, lock);
  }
  return await lock.run(task);
}

/** Sets the document's name as its schema's naming says; called once, just before the first insert. */
export async function setName(doc: Doc, zuno: Zuno): Promise<void> {
  const { schema } = doc;
  if (schema.naming === 'manual') {
    return;
  }

  if (schema.naming === 'autoincrement') {
    doc.name = await withNamingLock(zuno, `autoincrement:${schema.name}`, async () => {
      const last = await zuno.db.getLastInserted(schema.name);
      return String(Number(last ?? 0) + 1).padStart(AUTOINCREMENT_WIDTH, '0');
    });
    return;
  }

  if (doc.fieldMap.numberSeries) {
    doc.name = await getNextSeriesName(doc.numberSeries as string, doc.schemaName, zuno);
    return;
  }

  if (schema.isSingle) {
    doc.name = schema.name;
    return;
  }

  doc.name ||= getRandomString();
}

/** The next name of the series `seriesName` for a document of `schemaName`; the series is made when missing. */
export async function getNextSeriesName(
  seriesName: string,
  schemaName: string,
  zuno: Zuno
): Promise<string> {
  return await withNamingLock(zuno, `numberSeries:${seriesName}`, async () => {
    let series: NumberSeriesLike;
    try {
      series = (await zuno.doc.getDoc(SchemaNameEnum.NumberSeries, seriesName)) as NumberSeriesLike;
    } catch (error) {
      if ((error as BaseError)?.statusCode !== 404) {
        throw error;
      }
      await createNumberSeriesIfMissing(seriesName, schemaName, DEFAULT_SERIES_START, zuno);
      series = (await zuno.doc.getDoc(SchemaNameEnum.NumberSeries, seriesName)) as NumberSeriesLike;
    }
    return await series.next(schemaName);
  });
}

/** Makes and saves the series unless one of that name is stored. */
export async function createNumberSeriesIfMissing(
  name: string,
  referenceType: string,
  start: number,
  zuno: Zuno
): Promise<void> {
  if (await zuno.db.exists(SchemaNameEnum.NumberSeries, name)) {
    return;
  }
  const series = zuno.doc.getNewDoc(SchemaNameEnum.NumberSeries, { name, start, referenceType });
  await series.sync();
}
