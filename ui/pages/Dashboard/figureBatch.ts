/**
 * The dashboard's figures read together: the queries its panels ask for in one turn of the page (as
 * when the page is shown and every panel loads at once) go to the database service in one message.
 */

import type { Zuno } from '../../../zuno';
import type { BespokeArgs, BespokeAnswer } from '../../../zuno/core/dbClient';
import type { BespokeFunction } from '../../../utils/db/types';
import { DatabaseError } from '../../../zuno/utils/errors';

type DatabaseClient = Zuno['db'];

interface Asked {
  call: { method: BespokeFunction; args: unknown[] };
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const waiting = new WeakMap<DatabaseClient, Asked[]>();

/** Sends what was asked; a query that failed fails alone, and those after it are asked again. */
async function send(db: DatabaseClient, asked: Asked[]): Promise<void> {
  let rest = asked;
  while (rest.length) {
    let answer;
    try {
      answer = await db.bespokeBatch(rest.map((each) => each.call));
    } catch (error) {
      rest.forEach((each) => each.reject(error));
      return;
    }
    const { results, failure } = answer;
    const answered = failure ? failure.index : rest.length;
    rest.slice(0, answered).forEach((each, index) => each.resolve(results[index]));
    if (!failure) {
      return;
    }
    const error = new DatabaseError(`${failure.name}\n${failure.message}`);
    error.stack = failure.stack;
    rest[failure.index]?.reject(error);
    rest = rest.slice(failure.index + 1);
  }
}

/** A bespoke query of the dashboard, sent with the others asked for in the same turn. */
export function readFigure<M extends BespokeFunction>(
  zuno: Zuno,
  method: M,
  ...args: BespokeArgs<M>
): BespokeAnswer<M> {
  const db = zuno.db;
  return new Promise((resolve, reject) => {
    let asked = waiting.get(db);
    if (!asked) {
      asked = [];
      waiting.set(db, asked);
      queueMicrotask(() => {
        waiting.delete(db);
        void send(db, asked!);
      });
    }
    asked.push({ call: { method, args }, resolve: resolve as (value: unknown) => void, reject });
  }) as BespokeAnswer<M>;
}
