/**
 * The triggers and views a company file may hold: those this version of the application makes (the kept
 * tables' triggers), and those an earlier version made under the same names, which the open drops and
 * makes anew. SQL that a file brings from elsewhere would run inside every write of the books (a trigger
 * that halves each credit, say), so a file holding any other is refused before anything of it runs.
 *
 * What this version makes is read from a blank file in memory on which the application's own code has
 * made every table and kept table, so that the set follows that code as it changes; besides, the record
 * that a building of the ledger totals keeps while it is under way.
 */

import BetterSqlite3 from 'better-sqlite3';
import { getSchemas } from '../../schemas';
import { DatabaseError } from '../../zuno/utils/errors';
import { DatabaseCore } from './core';
import { ledgerTotalsBuildSql } from './ledgerTotals';
import { toDatabaseError } from './sqliteError';

interface SchemaObject {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

interface OwnSql {
  /** By name, the table the object is on and its SQL as `normalizeSql` gives it. */
  objects: Map<string, { type: string; table: string; sql: string }>;
  /** The words that stand before an opening parenthesis in the triggers made: functions, tables, keywords. */
  calls: Set<string>;
  /** The tables the triggers made write to. */
  written: Set<string>;
}

const OBJECTS_SQL =
  "SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE type IN ('trigger', 'view')";

/**
 * The tokens of an SQL text, comments left out: words and quoted names lowercased without their quotes
 * (SQLite's names ignore case), text literals as they stand, and every other character on its own.
 */
function tokenize(sql: string): string[] {
  const tokens: string[] = [];
  let at = 0;
  while (at < sql.length) {
    const char = sql[at];
    if (/\s/.test(char)) {
      at += 1;
    } else if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else if (char === "'" || char === '"' || char === '`' || char === '[') {
      const close = char === '[' ? ']' : char;
      let end = at + 1;
      for (;;) {
        end = sql.indexOf(close, end);
        if (end < 0) {
          end = sql.length;
          break;
        }
        // A doubled quote stands for itself inside the quotes.
        if (close !== ']' && sql[end + 1] === close) {
          end += 2;
          continue;
        }
        break;
      }
      const inner = sql.slice(at + 1, end);
      tokens.push(
        char === "'" ? `'${inner}'` : inner.replaceAll(close + close, close).toLowerCase()
      );
      at = end + 1;
    } else if (/[\p{L}\p{N}_$]/u.test(char)) {
      let end = at + 1;
      while (end < sql.length && /[\p{L}\p{N}_$.]/u.test(sql[end])) {
        end += 1;
      }
      tokens.push(sql.slice(at, end).toLowerCase());
      at = end;
    } else {
      tokens.push(char);
      at += 1;
    }
  }
  return tokens;
}

/** An SQL text in a form that ignores spacing, comments, the case of words and the quoting of names. */
export function normalizeSql(sql: string): string {
  return tokenize(sql).join(' ');
}

/** The words right before an opening parenthesis: the functions called, and a few keywords and tables. */
function callsOf(tokens: string[]): string[] {
  return tokens.filter((token, index) => tokens[index + 1] === '(' && !token.startsWith("'"));
}

/** The tables a trigger's statements write to (an upsert's own DO UPDATE is no statement of its own). */
function writtenBy(tokens: string[]): string[] {
  const written: string[] = [];
  const skipOr = (index: number) => (tokens[index] === 'or' ? index + 2 : index);
  tokens.forEach((token, index) => {
    if ((token === 'insert' || token === 'replace') && tokens[index - 1] !== 'or') {
      const into = skipOr(index + 1);
      written.push(tokens[into] === 'into' ? tokens[into + 1] : '');
    } else if (token === 'update' && !['do', 'after', 'before', 'of'].includes(tokens[index - 1])) {
      const of = tokens[index - 1] === 'instead' ? -1 : skipOr(index + 1);
      if (of >= 0) {
        written.push(tokens[of]);
      }
    } else if (token === 'delete' && tokens[index + 1] === 'from') {
      written.push(tokens[index + 2]);
    }
  });
  return written;
}

let ownSql: Promise<OwnSql> | undefined;

/** What this version makes, worked out once per process on a blank file in memory. */
function getOwnSql(): Promise<OwnSql> {
  ownSql ??= (async () => {
    const db = new DatabaseCore(':memory:');
    db.setSchemaMap(getSchemas('in', []));
    await db.connect();
    try {
      await db.migrate();
      const objects = new Map<string, { type: string; table: string; sql: string }>();
      const calls = new Set<string>();
      const written = new Set<string>();
      // Besides what a whole file holds, the record that a building of the ledger totals cut short leaves.
      const building = ledgerTotalsBuildSql()
        .filter(([, sql]) => /^CREATE TRIGGER/.test(sql))
        .map(([name, sql]): SchemaObject => {
          const tokens = tokenize(sql);
          return { type: 'trigger', name, tbl_name: tokens[tokens.indexOf('on') + 1], sql };
        });
      for (const row of [...db.all<SchemaObject>(OBJECTS_SQL), ...building]) {
        const tokens = tokenize(row.sql ?? '');
        objects.set(row.name.toLowerCase(), {
          type: row.type,
          table: row.tbl_name.toLowerCase(),
          sql: tokens.join(' '),
        });
        callsOf(tokens).forEach((call) => calls.add(call));
        writtenBy(tokens).forEach((table) => written.add(table));
      }
      return { objects, calls, written };
    } finally {
      await db.close();
    }
  })();
  return ownSql;
}

/**
 * Whether a trigger is one the application makes: this version's, or an earlier version's under the same
 * name and on the same table, which writes only where this version's triggers write and calls nothing
 * they do not call (it is dropped and made anew once the file is open).
 */
function isOwn(object: SchemaObject, own: OwnSql): boolean {
  const made = own.objects.get(object.name.toLowerCase());
  if (!made || made.type !== object.type || made.table !== object.tbl_name.toLowerCase()) {
    return false;
  }
  const tokens = tokenize(object.sql ?? '');
  if (tokens.join(' ') === made.sql) {
    return true;
  }
  return (
    object.type === 'trigger' &&
    callsOf(tokens).every((call) => own.calls.has(call)) &&
    writtenBy(tokens).every((table) => own.written.has(table))
  );
}

/**
 * Refuses the company file at `dbPath` when it holds a trigger or view the application does not make,
 * with a message that names them. Read on a read-only connection of its own, before the file is opened
 * for writing: nothing of the file has run or been written then.
 */
export async function assertOwnSql(dbPath: string): Promise<void> {
  if (dbPath === ':memory:') {
    return;
  }
  let rows: SchemaObject[];
  let connection: BetterSqlite3.Database | undefined;
  try {
    connection = new BetterSqlite3(dbPath, { readonly: true, fileMustExist: true });
    rows = connection.prepare(OBJECTS_SQL).all() as SchemaObject[];
  } catch (error) {
    throw toDatabaseError(error);
  } finally {
    connection?.close();
  }
  if (!rows.length) {
    return;
  }
  const own = await getOwnSql();
  // Triggers first, then views, as the message names them.
  const foreign = rows
    .filter((row) => !isOwn(row, own))
    .sort((a, b) => Number(a.type === 'view') - Number(b.type === 'view'));
  if (!foreign.length) {
    return;
  }
  const kinds = (['trigger', 'view'] as const)
    .map((type) => ({ type, count: foreign.filter((row) => row.type === type).length }))
    .filter(({ count }) => count > 0)
    .map(({ type, count }) => (count === 1 ? `a ${type}` : `${type}s`));
  throw new DatabaseError(
    `${dbPath} holds ${kinds.join(' and ')} Orvane does not make ` +
      `(${foreign.map((row) => row.name).join(', ')}); it is not opened.`,
    false
  );
}
