/*
 * Checks the exact SQL sum of money texts against a second sum made with decimal.js. One path
 * writes a list to an in-memory table and reads the summed parts back as text, the other adds the
 * same list in JavaScript. Fixed cases pin both to a known answer; random lists then compare the
 * two. The table is shared, so each use clears it first.
 */
import BetterSqlite3 from 'better-sqlite3';
import Decimal from 'decimal.js';
import { afterAll, describe, expect, it } from 'vitest';
import { moneySumColumns, moneySumText } from './moneySum';

const db = new BetterSqlite3(':memory:');
db.exec('CREATE TABLE t (grp INTEGER, amount TEXT)');
afterAll(() => db.close());

// The reference: decimal.js with room for every digit, summing the same texts.
const Exact = Decimal.clone({ precision: 200, toExpNeg: -100, toExpPos: 100 });

function sqlSum(values: (string | null)[]): string | null {
  db.exec('DELETE FROM t');
  const insert = db.prepare('INSERT INTO t VALUES (1, ?)');
  values.forEach((value) => insert.run(value));
  // An aggregate without GROUP BY yields one row even from an empty table, with NULL in its sums,
  // so an empty list gives null here as well.
  const row = db.prepare(`SELECT ${moneySumColumns('amount', 'a')} FROM t`).get() as
    Record<string, unknown> | undefined;
  return moneySumText(row, 'a');
}

function referenceSum(values: (string | null)[]): string | null {
  const present = values.filter((value): value is string => value !== null);
  // Without this the reduce would answer '0' for a list of nulls, where SQL's sum gives NULL.
  if (!present.length) {
    return null;
  }
  // decimal.js rejects an empty string, while SQLite casts one to 0, hence the '0'; toFixed keeps
  // long numbers out of exponent form.
  return present.reduce((sum, value) => sum.plus(value.trim() || '0'), new Exact(0)).toFixed();
}

describe('exact sums of money texts', () => {
  it.each<[string, (string | null)[], string | null]>([
    [
      'cents beside a large amount',
      ['100000000000000000000', ...Array(7).fill('0.01')],
      '100000000000000000000.07',
    ],
    ['signs', ['-0.5', '0.25'], '-0.25'],
    [
      'amounts that cancel',
      ['-1234567890123456789.12345678901', '1234567890123456789.12345678901'],
      '0',
    ],
    ['the smallest unit', ['0.00000000001', '0.00000000001', '-0.00000000003'], '-0.00000000001'],
    [
      'more than 27 integer digits',
      ['1234567890123456789012345678', '1'],
      '1234567890123456789012345679',
    ],
    ['an explicit plus, blanks and an empty text', ['+5', ' 3 ', ''], '8'],
    ['nulls beside a value', [null, '7', null], '7'],
    ['only nulls', [null], null],
    ['no row', [], null],
  ])('sums %s', (_case, values, expected) => {
    expect(sqlSum(values)).toBe(expected);
    expect(referenceSum(values)).toBe(expected);
  });

  it('agrees with a decimal sum of random stored texts', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const digits = (count: number) =>
      Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
    for (let round = 0; round < 50; round += 1) {
      const values = Array.from({ length: 1 + Math.floor(random() * 40) }, () => {
        const integer = String(BigInt(digits(1 + Math.floor(random() * 22))));
        // From 0 to 11 decimals: the SQL side cuts further digits off, which the reference would
        // still add.
        const places = Math.floor(random() * 12);
        const text = places ? `${integer}.${digits(places)}` : integer;
        return random() < 0.4 ? `-${text}` : text;
      });
      expect(sqlSum(values)).toBe(referenceSum(values));
    }
  });

  it('sums per group', () => {
    db.exec('DELETE FROM t');
    db.exec("INSERT INTO t VALUES (1, '0.1'), (1, '0.2'), (2, '-5'), (2, '0.00000000001')");
    const rows = db
      .prepare(`SELECT grp, ${moneySumColumns('amount', 'a')} FROM t GROUP BY grp ORDER BY grp`)
      .all() as Record<string, unknown>[];
    // Group 2 sums to -5 in its lowest integer part and +1 in its fraction part; joined,
    // -500000000000 + 1 units give -4.99999999999.
    expect(rows.map((row) => moneySumText(row, 'a'))).toEqual(['0.3', '-4.99999999999']);
  });
});
