/**
 * Reading one page of a list: the route's filters with the popover's laid over them, checked against the
 * schema, ordered newest first and read in SQL one page at a time. A status filter is judged on every
 * matching row, since the status of invoices and payments is worked out from several fields and is no
 * column of their table.
 */

import { getDocStatus, getDocStatusFields } from '../../../models/status';
import type { StatusDoc } from '../../../models/status';
import type { Schema } from '../../../schemas/types';
import type { QueryFilter } from '../../../utils/db/types';
import type { Zuno } from '../../../zuno';
import { getStoredFieldnames, isStoredField } from './listColumns';

export type ListFilters = Record<string, unknown>;
export type ListRow = Record<string, unknown> & { name?: string; schema?: Schema };

const OPERATORS = new Set(['=', '!=', '<', '>', '<=', '>=', 'like', 'not like', 'in', 'not in']);

function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function mergeFilters(route: ListFilters, extra: ListFilters | undefined): ListFilters {
  return { ...deepCopy(route), ...deepCopy(extra ?? {}) };
}

/** Takes a Contains filter on "status" apart: the list judges it itself. */
export function splitStatusFilter(filters: ListFilters): {
  filters: ListFilters;
  status?: string;
} {
  const status = filters.status;
  if (Array.isArray(status) && status[0] === 'like') {
    const rest = { ...filters };
    delete rest.status;
    return { filters: rest, status: String(status[1] ?? '') };
  }
  return { filters };
}

function isStoredColumn(schema: Schema, fieldname: string): boolean {
  return schema.fields.some((field) => field.fieldname === fieldname && isStoredField(field));
}

function isScalar(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

const RANGE_OPERATORS = new Set(['<', '>', '<=', '>=']);

/** Two bounds on one column, [op, value, op2, value2], such as a period of dates; else undefined. */
function toRangeCondition(
  condition: unknown[]
): [string, string | number, string, string | number] | undefined {
  if (condition.length !== 4) {
    return undefined;
  }
  const [op, value, op2, value2] = condition;
  const isBound = (operator: unknown, bound: unknown) =>
    typeof operator === 'string' &&
    RANGE_OPERATORS.has(operator) &&
    (typeof bound === 'string' || typeof bound === 'number');
  return isBound(op, value) && isBound(op2, value2)
    ? [op as string, value as string | number, op2 as string, value2 as string | number]
    : undefined;
}

/**
 * The filters that may reach the query: only stored columns of the schema with the operators the query
 * knows, each with a value of the right shape, or two bounds of a range. "is null" and "is not null" become tests for no value
 * (null or the empty text). Anything else, such as a hand-edited route, is left out.
 */
export function toQueryFilters(schema: Schema, filters: ListFilters): QueryFilter {
  const query: QueryFilter = {};
  for (const [fieldname, condition] of Object.entries(filters)) {
    if (!isStoredColumn(schema, fieldname)) {
      continue;
    }
    if (!Array.isArray(condition)) {
      if (isScalar(condition)) {
        query[fieldname] = condition as string;
      }
      continue;
    }
    const [operator, value] = condition as [unknown, unknown];
    const op = typeof operator === 'string' ? operator.toLowerCase() : '';
    const range = toRangeCondition(condition);
    if (range) {
      query[fieldname] = range;
    } else if (op === 'is null' || op === 'is not null') {
      query[fieldname] = [op === 'is null' ? 'in' : 'not in', [null, '']];
    } else if (condition.length !== 2 || !OPERATORS.has(op)) {
      continue;
    } else if (op === 'in' || op === 'not in') {
      if (Array.isArray(value) && value.every(isScalar)) {
        query[fieldname] = [op, value as string[]];
      }
    } else if (op === 'not like' && typeof value === 'string' && !value.includes('%')) {
      // Like "like", the query matches a "not like" value anywhere in the field.
      query[fieldname] = [op, `%${value}%`];
    } else if (isScalar(value)) {
      query[fieldname] = [op, value as string];
    }
  }
  return query;
}

export function getListOrder(schema: Schema): string[] {
  return schema.fields.some((field) => field.fieldname === 'date')
    ? ['date', 'created']
    : ['created'];
}

export interface ListPage {
  rows: ListRow[];
  count: number;
}

/** True when the row's status, in lower case, is the wanted one (also in lower case). */
function statusMatches(row: ListRow, status: string): boolean {
  return getDocStatus(row as StatusDoc).toLowerCase() === status.toLowerCase();
}

export interface ListPageOptions {
  /** The number of rows the caller holds for the list as it is (unchanged since): not counted again. */
  count?: number;
  /** The fields read of each row (`getListFields`); every field when not given. */
  fields?: string[];
}

/** The fields read where a status filter judges every row: those asked for and what the status reads. */
function withStatusFields(schema: Schema, fields: string[] | undefined): string[] | '*' {
  if (!fields) {
    return '*';
  }
  const wanted = new Set([...fields, ...getDocStatusFields(schema)]);
  return getStoredFieldnames(schema).filter((fieldname) => wanted.has(fieldname));
}

/**
 * The rows `start` up to `end` (end exclusive; -1 for all) of the list and the number of rows in all.
 * Without a status filter, only the page is read (the main process seeks to it by its sort key) and the
 * rows are counted in SQL, unless the caller gives the count it holds.
 */
export async function loadListPage(
  zuno: Zuno,
  schemaName: string,
  filters: ListFilters,
  start: number,
  end: number,
  options: ListPageOptions = {}
): Promise<ListPage> {
  const schema = zuno.schemaMap[schemaName];
  if (!schema) {
    return { rows: [], count: 0 };
  }
  const split = splitStatusFilter(filters);
  const queryFilters = toQueryFilters(schema, split.filters);
  const orderBy = getListOrder(schema);
  // The rows are the converter's own new records: each takes the schema, which the status column reads.
  const withSchema = (rows: ListRow[]) => {
    for (const row of rows) {
      row.schema = schema;
    }
    return rows;
  };

  if (split.status) {
    const all = (await zuno.db.getAll(schemaName, {
      fields: withStatusFields(schema, options.fields),
      filters: queryFilters,
      orderBy,
    })) as ListRow[];
    const status = split.status;
    const kept = withSchema(all).filter((row) => statusMatches(row, status));
    return { rows: end < 0 ? kept.slice(start) : kept.slice(start, end), count: kept.length };
  }

  const [rows, counted] = await Promise.all([
    zuno.db.getAll(schemaName, {
      fields: options.fields ?? '*',
      filters: queryFilters,
      orderBy,
      offset: start,
      ...(end < 0 ? {} : { limit: Math.max(end - start, 0) }),
    }),
    options.count ?? zuno.db.countRows(schemaName, queryFilters),
  ]);
  return { rows: withSchema(rows as ListRow[]), count: counted };
}

/** The names of every row of the list (selecting all selects the rows of every page). */
export async function loadListNames(
  zuno: Zuno,
  schemaName: string,
  filters: ListFilters
): Promise<string[]> {
  const page = await loadListPage(zuno, schemaName, filters, 0, -1, { fields: ['name'] });
  return page.rows.map((row) => String(row.name));
}

/** The filters the list reports as loaded with: a set-apart status Contains filter is left out. */
export function getReportedFilters(filters: ListFilters): ListFilters {
  return splitStatusFilter(filters).filters;
}
