/*
 * Checks that the kept ledger totals equal the sums of the ledger rows after every kind of write,
 * rebuild and damage tried here. One raw file is opened for the whole run, and entries are written
 * to it through the `ledger` helper. `differences` then compares the totals with the rows, while
 * `yearSums` reads them the way a report would. The tests share that file and run in order: later
 * ones expect the entries left by the first test and by the table rebuild. Changes meant for a
 * single test are made in a transaction and rolled back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseCore } from './core';
import { getLedgerSums } from './ledgerSums';
import { findLedgerTotalDifferences, hasLedgerTotals, LEDGER_TOTALS_TABLE } from './ledgerTotals';
import type { DatabaseManager } from './manager';
import { completeRecord, insertOverRow, makeTempDir, openRawLedgerFile } from './testing';

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let db: DatabaseCore;
let number = 0;
const LEDGER = 'AccountingLedgerEntry';

/**
 * An empty list means agreement, but it also comes back for a file with none of the totals tables.
 * Tests that make the totals therefore check `hasLedgerTotals` as well.
 */
const differences = () => findLedgerTotalDifferences((sql) => db.all(sql));
const totalRows = () =>
  db.all<{ n: number }>(`SELECT count(*) AS n FROM ${LEDGER_TOTALS_TABLE}`)[0].n;

async function ledger(account: string, date: string, debit: string, credit: string) {
  // The counter is not wound back by a rollback, so no name is used twice. Each entry also gets a
  // reference of its own, which is why a day with one entry counts one reference.
  number += 1;
  const name = String(number).padStart(9, '0');
  await db.insert(
    'AccountingLedgerEntry',
    completeRecord(db.schemaMap, 'AccountingLedgerEntry', {
      name,
      account,
      date: `${date}T00:00:00.000Z`,
      debit,
      credit,
      reverted: 0,
      referenceType: 'JournalEntry',
      referenceName: `JV-${number}`,
    })
  );
  return name;
}

/** The sums of a whole year, by account and month. */
function yearSums() {
  // Thirteen bounds enclose twelve buckets numbered from 0, so an entry of 2026-05-02 falls in
  // bucket 4 and one of 2026-12-31 in bucket 11.
  const bounds = Array.from({ length: 13 }, (_, month) =>
    month === 12 ? '2027-01-01' : `2026-${String(month + 1).padStart(2, '0')}-01`
  );
  // `toEqual` compares arrays in order, so the sums need a fixed one. Buckets compare as text
  // here, which puts 10 before 2; that does no harm as long as both sides are sorted alike.
  return getLedgerSums(db, bounds, true).sums.sort((a, b) =>
    `${a.account} ${a.bucket}`.localeCompare(`${b.account} ${b.bucket}`)
  );
}

beforeAll(async () => {
  temp = makeTempDir();
  ({ dm, db } = await openRawLedgerFile(temp.dir));
  for (const name of ['Cash', 'Sales', 'Bank']) {
    await db.insert(
      'Account',
      completeRecord(db.schemaMap, 'Account', { name, rootType: 'Asset' })
    );
  }
});

afterAll(async () => {
  await dm.call('close');
  delete process.env.IS_TEST;
  temp.remove();
});

describe('the kept ledger totals', () => {
  it('are made with a new file and agree with the entries through every kind of write', async () => {
    expect(hasLedgerTotals(db)).toBe(true);
    const first = await ledger('Cash', '2026-01-05', '0.10000000000', '0.00000000000');
    const second = await ledger('Cash', '2026-01-05', '0.20000000000', '-0.00000000001');
    // Amounts like these have more digits than a floating-point number holds, so only exact sums
    // can agree. The minus signs and the leading blank must drop out, since totals take absolute
    // values.
    await ledger('Sales', '2026-02-28', '0.00000000000', '-98765432109.12345678901');
    await ledger('Bank', '2026-05-02', '2.5', '100000000000000000000.01');
    await ledger('Sales', '2026-02-28', '123456789012345678.00000000001', ' 7.00000000000');
    const later = await ledger('Bank', '2026-05-02', '0.25', '-1');
    expect(differences()).toEqual([]);

    // The writes run in this order and build on one another: `second` is changed before it is
    // deleted, and `later` leaves Bank for Cash, which must move its amounts from one key to
    // another.
    const writes: [string, () => Promise<unknown>][] = [
      ['a cancel', () => db.update('AccountingLedgerEntry', { name: first, reverted: 1 })],
      ['an amount', () => db.update('AccountingLedgerEntry', { name: second, debit: '7.5' })],
      [
        'a day and account',
        () =>
          db.update('AccountingLedgerEntry', {
            name: later,
            account: 'Cash',
            date: '2026-12-31T00:00:00.000Z',
          }),
      ],
      ['a raw statement', async () => db.run("UPDATE AccountingLedgerEntry SET credit = '3.125'")],
      ['a delete', () => db.delete('AccountingLedgerEntry', second)],
      [
        'a rolled-back insert',
        async () => {
          await db.begin();
          await ledger('Sales', '2026-03-01', '5', '0');
          await db.rollback();
        },
      ],
    ];
    // Compared after each write, so that a miscount cannot be hidden by a later write that undoes
    // it.
    for (const [, write] of writes) {
      await write();
      expect(differences()).toEqual([]);
    }
    // January has no Cash left, as `first` is cancelled and `second` deleted. The raw statement
    // set every credit to 3.125, so the two Sales entries of February give 6.25.
    expect(yearSums()).toEqual([
      { account: 'Bank', bucket: 4, debit: '2.5', credit: '3.125' },
      { account: 'Cash', bucket: 11, debit: '0.25', credit: '3.125' },
      { account: 'Sales', bucket: 1, debit: '123456789012345678.00000000001', credit: '6.25' },
    ]);
  });

  // A patch's own SQL may write over a stored entry by its name; the entry it removes leaves every total.
  const moved = {
    account: 'Bank',
    date: '2026-07-02T00:00:00.000Z',
    debit: '7',
    referenceName: 'JV-again',
  };
  // SQLite fires delete triggers for rows removed by REPLACE only while `recursive_triggers` is
  // on. Without that, the removed Cash entry's debit of 12 would stay in the totals.
  it.each<[string, (name: string) => Promise<unknown>]>([
    ['an INSERT OR REPLACE', async (name) => insertOverRow(db, LEDGER, name, 'OR REPLACE', moved)],
    ['an INSERT OR IGNORE', async (name) => insertOverRow(db, LEDGER, name, 'OR IGNORE', moved)],
    [
      'an UPDATE OR REPLACE of another entry',
      async (name) => {
        const other = await ledger('Sales', '2026-07-03', '5', '0');
        // The new name collides with the Cash entry, which SQLite removes. `name` is not among the
        // columns the update trigger watches, so only the delete trigger can take the 12 out,
        // while the Sales 5 stays as it was.
        db.run(`UPDATE OR REPLACE ${LEDGER} SET name = ? WHERE name = ?`, [name, other]);
      },
    ],
  ])('agree with the entries when %s writes over a stored entry', async (_, write) => {
    await db.begin();
    try {
      await write(await ledger('Cash', '2026-07-01', '12', '0'));
      expect(differences()).toEqual([]);
    } finally {
      await db.rollback();
    }
  });

  it('agree with the entries whatever form the amount texts take, on insert, cancel and delete', async () => {
    await db.begin();
    // The triggers take a text apart in stages, while the check uses the whole part expressions,
    // so both must read odd forms alike. '--3' loses both signs and becomes 3, but '- -2.5' loses
    // only the first and still carries a blank and a sign.
    const texts = [
      '+5',
      ' -0.5 ',
      '12',
      '0.123456789012345',
      '-1234567890123456789012345678.75',
      '--3',
      '',
      '.5',
      '7.',
      '- -2.5',
    ];
    const names: string[] = [];
    for (const [index, debit] of texts.entries()) {
      // Credits take the same texts from the other end, so '+5' is paired with '- -2.5' and each
      // form is tried on both sides.
      names.push(
        await ledger(
          'Cash',
          '2026-07-0' + (1 + (index % 3)),
          debit,
          texts[texts.length - 1 - index]
        )
      );
    }
    expect(differences()).toEqual([]);
    await db.update('AccountingLedgerEntry', { name: names[1], reverted: 1 });
    // Amount and state change in one statement: the old amount must leave the standing totals, and
    // the new 99.99 must enter the cancelled ones.
    await db.update('AccountingLedgerEntry', { name: names[4], debit: '99.99', reverted: 1 });
    await db.delete('AccountingLedgerEntry', names[0]);
    expect(differences()).toEqual([]);
    await db.rollback();
    expect(differences()).toEqual([]);
  });

  it('are made for a file without them and summed again after the ledger table is rebuilt', async () => {
    const before = yearSums();
    // Dropping the totals table would not drop these triggers, which belong to the ledger table;
    // the next write of an entry would then fail on the absent table.
    for (const event of ['insert', 'delete', 'update']) {
      db.run(`DROP TRIGGER ${LEDGER_TOTALS_TABLE}_${event}`);
    }
    db.run(`DROP TABLE ${LEDGER_TOTALS_TABLE}`);
    expect(hasLedgerTotals(db)).toBe(false);
    await db.migrate();
    expect(hasLedgerTotals(db)).toBe(true);
    // `yearSums` asks for whole months, which the month totals can answer, so the day table is
    // checked for rows separately.
    expect(totalRows()).toBeGreaterThan(0);
    expect(yearSums()).toEqual(before);

    // Rebuilding the ledger table drops its triggers, so they must be back without another
    // `migrate`. The entry written next shows that they work, and it stays in the file for the
    // tests below.
    await db.retypeColumns('AccountingLedgerEntry', { debit: 'TEXT' });
    expect(hasLedgerTotals(db)).toBe(true);
    await ledger('Sales', '2026-03-01', '5', '0');
    expect(differences()).toEqual([]);
    expect(yearSums()).toContainEqual({ account: 'Sales', bucket: 2, debit: '5', credit: '0' });
  });

  it('are made anew for a file whose totals have fewer columns and no month table', async () => {
    const before = yearSums();
    // SQLite refuses to drop a column that a trigger uses, so the triggers go first.
    for (const event of ['insert', 'delete', 'update']) {
      db.run(`DROP TRIGGER ${LEDGER_TOTALS_TABLE}_${event}`);
    }
    db.run('DROP TABLE AccountingLedgerMonthTotal');
    db.run(`ALTER TABLE ${LEDGER_TOTALS_TABLE} DROP COLUMN odd`);
    await db.migrate();
    expect(hasLedgerTotals(db)).toBe(true);
    expect(differences()).toEqual([]);
    expect(yearSums()).toEqual(before);
  });

  it.each<[string[], boolean]>([
    [['2026-01-01', '2026-06-01', '2027-01-01'], true],
    [['2026-02-15', '2026-05-02', '2026-05-03', '2026-12-31'], false],
    [['2026-01-05', '2026-12-31'], true],
  ])(
    'give the sums the rows give over %j (opening %s), with or without odd days',
    async (bounds, opening) => {
      // The rollback brings the trigger back, so the sums have to be taken before it.
      const fromRows = async () => {
        // Without a trigger the totals are not trusted, and the rows are summed.
        await db.begin();
        db.run(`DROP TRIGGER ${LEDGER_TOTALS_TABLE}_update`);
        const sums = getLedgerSums(db, bounds, opening);
        await db.rollback();
        return sums;
      };
      expect(getLedgerSums(db, bounds, opening)).toEqual(await fromRows());
      await db.begin();
      // Day 00 makes the entry odd. As text it sorts before 2026-05-01, yet its month key is
      // 2026-05, so a month total would place it on the wrong side of that bound.
      db.run(
        "UPDATE AccountingLedgerEntry SET date = '2026-05-00T00:00:00.000Z' WHERE account = 'Bank'"
      );
      expect(differences()).toEqual([]);
      expect(getLedgerSums(db, bounds, opening)).toEqual(await fromRows());
      await db.rollback();
    }
  );

  // Adding one to `debit_f` adds one unit of the eleventh decimal, turning 2.5 into 2.50000000001.
  // Taking one from `credit_i1` takes off 1000000000, turning 3.125 into -999999996.875.
  it.each<[string, string, RegExp]>([
    [
      'a total changed behind the triggers',
      `UPDATE ${LEDGER_TOTALS_TABLE} SET debit_f = debit_f + 1 WHERE account = 'Bank'`,
      /ledger day totals of \["Bank","2026-05-02","JournalEntry"\]: kept 1 entries \(0 odd\), debit 2.50000000001/,
    ],
    [
      'a total lost',
      `DELETE FROM ${LEDGER_TOTALS_TABLE} WHERE account = 'Sales'`,
      /ledger day totals of \["Sales","2026-02-28","JournalEntry"\]: kept 0 entries.*sum to 2 entries/,
    ],
    [
      'a month total changed behind the triggers',
      `UPDATE AccountingLedgerMonthTotal SET credit_i1 = credit_i1 - 1 WHERE account = 'Cash'`,
      /ledger month totals of \["Cash","2026-12","JournalEntry"\]: kept 1 entries \(0 odd\), debit 0.25, credit -999999996.875/,
    ],
    [
      'a party total changed behind the triggers',
      `UPDATE AccountingLedgerPartyTotal SET entries = entries + 1 WHERE day = '2026-05-02'`,
      /ledger party day totals of \["","2026-05-02","JournalEntry"\]: kept 2 entries \(0 odd\).*sum to 1 entries/,
    ],
    [
      'a total of cancelled entries lost',
      `DELETE FROM AccountingLedgerCancelledMonthTotal WHERE account = 'Cash'`,
      /ledger cancelled month totals of \["Cash","2026-01","JournalEntry"\]: kept 0 entries.*sum to 1 entries/,
    ],
    [
      'a count of references changed behind the triggers',
      `UPDATE AccountingLedgerReferenceCount SET standingReferences = 0 WHERE day = '2026-05-02'`,
      /ledger reference counts of \["\*","2026-05-02"\]: kept 1 references \(0 standing\), the entries give 1 references \(1 standing\)/,
    ],
    [
      'a trigger of an older shape',
      `DROP TRIGGER ${LEDGER_TOTALS_TABLE}_update;
       CREATE TRIGGER ${LEDGER_TOTALS_TABLE}_update AFTER UPDATE OF debit ON AccountingLedgerEntry
       BEGIN SELECT 1; END`,
      /the ledger totals AccountingLedgerTotal_update are not of this version's shape/,
    ],
    [
      'a trigger dropped',
      `DROP TRIGGER ${LEDGER_TOTALS_TABLE}_update`,
      /the ledger totals AccountingLedgerTotal_update is missing/,
    ],
  ])('tell %s', async (_, damage, finding) => {
    await db.begin();
    try {
      // Splits only where a semicolon ends a line, so the one inside the trigger's body, before
      // END, stays with its statement.
      for (const statement of damage.split(';\n')) {
        db.run(statement);
      }
      // One damage can give several lines, as when the lost Sales totals cover both 2026-02-28 and
      // 2026-03-01, so the pattern may match any of them.
      expect(differences().join('\n')).toMatch(finding);
    } finally {
      await db.rollback();
    }
    // Dropped and replaced triggers are undone by the rollback too, so the next case starts from
    // agreeing totals.
    expect(differences()).toEqual([]);
  });
});
