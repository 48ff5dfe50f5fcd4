/*
 * Checks how a chart of accounts is chosen, read as a tree and saved as Account rows. The same
 * path runs through the tests: a title picks a tree, the walk flattens it into a list with parents
 * ahead of children, and the installer saves that list one account after another. Expected lists
 * come from the walk itself, so the walk is first pinned against a small hand-written tree and the
 * real charts against fixed counts. Installing is tried on an in-memory fake, which shows order
 * and overlap, and then on a real company file, which shows inherited types and refused values.
 * Translations, spies and mocked modules are shared state that has to be undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { COANode, COATree } from '../fixtures/verified/types';
import standardCOA, { Equity, Expenses, Income } from '../fixtures/verified/standardCOA';
import indiaChart, * as indiaModule from '../fixtures/verified/in';
import { DuplicateEntryError } from '../zuno/utils/errors';
import { setTranslationMap } from '../zuno/utils/translation';
import type { DocValueMap } from '../zuno/core/converter';
import { openTestCompany, type TestCompany } from '../zuno/model/testing';
import { modelsMap } from '../models';
import { CreateCOA } from './createCOA';
import {
  chartModuleLoaders,
  coaReservedKeys,
  getCOA,
  getCOAAccountName,
  getChartOfAccountsList,
  getStandardCOA,
  isGroupNode,
  walkCOA,
  type COAAccount,
} from '../models/chartOfAccounts';
import { accountsOf, depthOf, storedTypes } from './coaTesting';

// Translations are held outside the tests, so a map set by one test would rename accounts in the
// next. The console spies of the broken-module tests are also undone here.
afterEach(() => {
  setTranslationMap();
  vi.restoreAllMocks();
});

/**
 * The standard title doubles as the key under which it is translated, and a country title is what
 * getCOA looks up, so both must match the chart list character for character.
 */
const STANDARD = 'Standard Chart of Accounts';
const INDIA = 'India - Chart of Accounts';

describe('the tree rules', () => {
  // These keys describe a node; any other key inside a node is read as a child account.
  it('reserves the four attribute keys, in order', () => {
    expect(coaReservedKeys).toEqual(['accountType', 'accountNumber', 'rootType', 'isGroup']);
  });

  // The third column is the exact value returned, compared with toBe: a written isGroup comes back
  // as it stands, so 1 stays 1 and 0 wins over an existing child. Without isGroup the answer is
  // whether a non-reserved key exists, which is why taxRate: 5 and the wrongly cased IsGroup both
  // make a group.
  it.each<[string, unknown, boolean | number]>([
    ['a node with no keys', {}, false],
    ['a node holding only accountType', { accountType: 'Bank' }, false],
    [
      'a node holding only attributes',
      { accountType: 'Tax', rootType: 'Asset', accountNumber: '1' },
      false,
    ],
    ['a node holding only isGroup true', { isGroup: true }, true],
    ['isGroup given as the number 1', { isGroup: 1 }, 1],
    ['isGroup given as 0 on a node with children', { isGroup: 0, Child: {} }, 0],
    ['a node with a child key', { Child: {} }, true],
    ['a node with children marked not a group', { isGroup: false, Child: {} }, false],
    ['a node holding taxRate with a number', { taxRate: 5 }, true],
    ['a keyword compared by case', { IsGroup: true }, true],
    ['a value that is not a map', 5, false],
    ['null', null, false],
  ])('isGroupNode: %s', (_, node, expected) => {
    expect(isGroupNode(node)).toBe(expected);
  });

  // Blanks in a key are part of the account name and are not trimmed: "Bank " with number 1120.000
  // becomes "Bank  - 1120.000", with two blanks before the dash. An empty or undefined number adds
  // no suffix.
  it.each<[string, unknown, string]>([
    ['Animales', '1.5.2.1', 'Animales - 1.5.2.1'],
    ['Bank ', '1120.000', 'Bank  - 1120.000'],
    ['Caja', '', 'Caja'],
    ['Caja', undefined, 'Caja'],
    [' Rente\n\t\t\t', undefined, ' Rente\n\t\t\t'],
  ])('getCOAAccountName(%j, %j) is %j', (key, accountNumber, expected) => {
    expect(getCOAAccountName(key, accountNumber)).toBe(expected);
  });
});

describe('walkCOA', () => {
  // Each oddity of real charts appears once: attributes beside the top-level accounts, which must
  // not become accounts; a nested rootType that disagrees with its top-level account; a taxRate
  // number; an empty group; a top-level account without a root type; and a plain number in place
  // of a node.
  const tree: COATree = {
    rootType: 'Asset',
    isGroup: true,
    Assets: {
      rootType: 'Asset',
      accountType: 'Bank',
      Animales: {
        accountNumber: '1.5.2.1',
        rootType: 'Expense',
        Vacas: {},
        Impuesto: { taxRate: 16 },
      },
      Empty: { isGroup: true },
    },
    Loose: { accountType: 'Cash' },
    Plain: 3,
    Expenses: { rootType: 'Expense', Rent: {} },
  };

  // Animales writes Expense but is listed as Asset, because the root type comes from the top-level
  // account. Impuesto becomes a group through its taxRate key, which is listed as a leaf whose
  // value 16 is dropped. The account type is not inherited at this stage: Vacas has an empty one
  // although Assets carries Bank.
  it('lists each account before its children, siblings in chart order, with what is written', () => {
    expect(accountsOf(tree)).toEqual([
      {
        name: 'Assets',
        parentAccount: null,
        isGroup: true,
        rootType: 'Asset',
        accountType: 'Bank',
      },
      {
        name: 'Animales - 1.5.2.1',
        parentAccount: 'Assets',
        isGroup: true,
        rootType: 'Asset',
        accountType: '',
      },
      {
        name: 'Vacas',
        parentAccount: 'Animales - 1.5.2.1',
        isGroup: false,
        rootType: 'Asset',
        accountType: '',
      },
      {
        name: 'Impuesto',
        parentAccount: 'Animales - 1.5.2.1',
        isGroup: true,
        rootType: 'Asset',
        accountType: '',
      },
      {
        name: 'taxRate',
        parentAccount: 'Impuesto',
        isGroup: false,
        rootType: 'Asset',
        accountType: '',
      },
      { name: 'Empty', parentAccount: 'Assets', isGroup: true, rootType: 'Asset', accountType: '' },
      { name: 'Loose', parentAccount: null, isGroup: false, rootType: null, accountType: 'Cash' },
      { name: 'Plain', parentAccount: null, isGroup: false, rootType: null, accountType: '' },
      {
        name: 'Expenses',
        parentAccount: null,
        isGroup: true,
        rootType: 'Expense',
        accountType: '',
      },
      {
        name: 'Rent',
        parentAccount: 'Expenses',
        isGroup: false,
        rootType: 'Expense',
        accountType: '',
      },
    ]);
  });

  // The last argument tells the walk whether it stands at the top level. With false, the Income
  // written on A is ignored and the Asset passed in goes down to both A and B.
  it('below the top level keeps the root type it is given', () => {
    const names = [...walkCOA({ A: { rootType: 'Income', B: {} } }, 'Parent', 'Asset', false)];
    expect(names.map(({ name, rootType }) => [name, rootType])).toEqual([
      ['A', 'Asset'],
      ['B', 'Asset'],
    ]);
  });
});

describe('getChartOfAccountsList', () => {
  // The order is not alphabetical, since France comes last, and the next test reads entries by
  // position. The Swiss chart has a data module but is absent from this list.
  it('lists the twelve charts in the order the wizard offers them', () => {
    expect(getChartOfAccountsList()).toEqual([
      { name: STANDARD, countryCode: '' },
      { name: 'U.A.E - Chart of Accounts', countryCode: 'ae' },
      { name: 'Canada - Plan comptable pour les provinces francophones', countryCode: 'ca' },
      { name: 'Guatemala - Cuentas', countryCode: 'gt' },
      { name: 'Hungary - Chart of Accounts', countryCode: 'hu' },
      { name: 'Indonesia - Chart of Accounts', countryCode: 'id' },
      { name: INDIA, countryCode: 'in' },
      { name: 'Mexico - Plan de Cuentas', countryCode: 'mx' },
      { name: 'Nicaragua - Catalogo de Cuentas', countryCode: 'ni' },
      { name: 'Netherlands - Grootboekschema', countryCode: 'nl' },
      { name: 'Singapore - Chart of Accounts', countryCode: 'sg' },
      { name: 'France - Plan Comptable General', countryCode: 'fr' },
    ]);
  });

  // The first list is altered on purpose: if the list were shared between calls, the change could
  // show up in the second one. India has a translation in the map too, yet its title must stay as
  // it is, because titles are what getCOA matches.
  it('translates only the standard title, at call time, into a new list each call', () => {
    const before = getChartOfAccountsList();
    before[0]!.name = 'changed';
    setTranslationMap({
      [STANDARD]: { translation: 'Plan comptable standard' },
      [INDIA]: { translation: 'Inde' },
    });
    const after = getChartOfAccountsList();
    expect(after[0]!.name).toBe('Plan comptable standard');
    expect(after[6]!.name).toBe(INDIA);
  });
});

describe('the standard chart', () => {
  // This runs while the tests are being collected, before a test sets a translation map, so the
  // names are the English ones.
  const accounts = accountsOf(getStandardCOA());

  it('has 75 accounts, 26 of them groups, four levels deep, under five top-level accounts', () => {
    expect(accounts).toHaveLength(75);
    expect(accounts.filter((a) => a.isGroup)).toHaveLength(26);
    expect(depthOf(accounts)).toBe(4);
    expect(accounts.filter((a) => a.parentAccount === null).map((a) => a.name)).toEqual([
      'Application of Funds (Assets)',
      'Expenses',
      'Income',
      'Source of Funds (Liabilities)',
      'Equity',
    ]);
  });

  // The rows add up to the whole chart of the test above: 25 + 28 + 5 + 12 + 5 = 75 accounts and
  // 12 + 4 + 3 + 6 + 1 = 26 groups.
  it.each([
    ['Application of Funds (Assets)', 'Asset', 25, 12, 4],
    ['Expenses', 'Expense', 28, 4, 4],
    ['Income', 'Income', 5, 3, 3],
    ['Source of Funds (Liabilities)', 'Liability', 12, 6, 4],
    ['Equity', 'Equity', 5, 1, 2],
  ])(
    '%s: root type %s, %i accounts, %i groups, %i levels',
    (top, rootType, count, groups, levels) => {
      // Wrapping the node under its own name keeps it at the top level of the walk, where its
      // rootType is read and its depth counts as 1.
      const subtree = accountsOf({ [top]: getStandardCOA()[top] as COANode });
      expect(subtree).toHaveLength(count);
      expect(subtree.filter((a) => a.isGroup)).toHaveLength(groups);
      expect(depthOf(subtree)).toBe(levels);
      expect(new Set(subtree.map((a) => a.rootType))).toEqual(new Set([rootType]));
    }
  );

  it('marks exactly the six empty groups by isGroup, and every typed account carries its own type', () => {
    // A group is empty when no account names it as parent. Matching parents by name is sound here
    // because the names are unique, which the end of this test checks.
    const empty = accounts.filter(
      (a) => a.isGroup && !accounts.some((b) => b.parentAccount === a.name)
    );
    expect(empty.map((a) => [a.name, a.accountType])).toEqual([
      ['Bank Accounts', 'Bank'],
      ['Loans and Advances (Assets)', ''],
      ['Tax Assets', ''],
      ['Investments', ''],
      ['Indirect Income', ''],
      ['Duties and Taxes', 'Tax'],
    ]);
    const types = storedTypes(accounts);
    // Equality for each account means that none gains a type from its parent on saving. A typed
    // group holding an untyped child would break it.
    expect(accounts.every((a) => types.get(a.name) === a.accountType)).toBe(true);
    expect(new Set(accounts.map((a) => a.name)).size).toBe(75);
  });

  it('without translations is the English data module, key for key', () => {
    expect(getStandardCOA()).toEqual(standardCOA);
    // Each call builds a new tree, so a caller that changes its copy does not alter the next one
    // or the data module.
    expect(getStandardCOA()).not.toBe(getStandardCOA());
    expect([standardCOA.Expenses, standardCOA.Income, standardCOA.Equity]).toEqual([
      Expenses,
      Income,
      Equity,
    ]);
  });

  // Bank and Asset are in the map although they are an account type and a root type here, not
  // names to translate. If the translation reached attribute values, Bargeld would lose its root
  // type Asset and Bankkonten its type Bank.
  it('translates account names only, keeping order and attributes', () => {
    setTranslationMap({
      Cash: { translation: 'Bargeld' },
      'Bank Accounts': { translation: 'Bankkonten' },
      Bank: { translation: 'Bankwesen' },
      Asset: { translation: 'Vermögen' },
    });
    const translated = accountsOf(getStandardCOA());
    const english = accountsOf(standardCOA);
    expect(translated.find((a) => a.name === 'Bargeld')).toEqual({
      name: 'Bargeld',
      parentAccount: 'Cash In Hand',
      isGroup: false,
      rootType: 'Asset',
      accountType: 'Cash',
    });
    expect(translated.find((a) => a.name === 'Bankkonten')?.accountType).toBe('Bank');
    // Comparing whole name lists by position also proves the order: a name without an entry in the
    // small table falls back to its English form.
    expect(translated.map((a) => a.name)).toEqual(
      english.map((a) => ({ Cash: 'Bargeld', 'Bank Accounts': 'Bankkonten' })[a.name] ?? a.name)
    );
  });
});

/** Accounts, groups, levels and top-level accounts of each country chart, as installed. */
const chartFamily: [
  code: string,
  title: string,
  accounts: number,
  groups: number,
  levels: number,
  top: number,
][] = [
  ['ae', 'U.A.E - Chart of Accounts', 280, 84, 6, 6],
  ['ca', 'Canada - Plan comptable pour les provinces francophones', 274, 55, 6, 5],
  ['fr', 'France - Plan Comptable General', 994, 292, 6, 8],
  ['gt', 'Guatemala - Cuentas', 121, 73, 6, 7],
  ['hu', 'Hungary - Chart of Accounts', 593, 148, 6, 9],
  ['id', 'Indonesia - Chart of Accounts', 214, 73, 6, 5],
  ['in', INDIA, 77, 26, 4, 4],
  ['mx', 'Mexico - Plan de Cuentas', 388, 117, 5, 8],
  ['ni', 'Nicaragua - Catalogo de Cuentas', 227, 80, 5, 5],
  ['nl', 'Netherlands - Grootboekschema', 470, 37, 4, 9],
  ['sg', 'Singapore - Chart of Accounts', 189, 51, 6, 5],
  ['ch', 'Switzerland - General Chart of Accounts', 167, 39, 4, 9],
];

/**
 * The expected results of one country chart, in the order the builder function below takes them.
 * The counts at the end are of leaves, not groups, and go by the stored type, so a leaf that
 * inherits its type from its parent is counted.
 */
interface SetupFinds {
  /** How many groups hold the type "Bank", and the names among them that are known. */
  bankGroups: [count: number, ...names: string[]];
  /**
   * True when an account named exactly "Indirect Income" exists and is a group.
   */
  indirectIncomeGroup: boolean;
  /**
   * True when an account is named exactly "Write Off", whatever its type.
   */
  writeOff: boolean;
  /**
   * The name under which the round-off account was found, or null when the chart has neither of
   * the two names looked for.
   */
  roundOff: string | null;
  /**
   * Zero is a valid result: several charts have no leaf of type Stock.
   */
  stock: number;
  stockReceivedButNotBilled: number;
  costOfGoodsSold: number;
}

/** What set-up looks up in each offered country chart once it is installed. */
const setupFinds: Record<string, SetupFinds> = {
  ae: f([1, 'Banks'], false, false, null, 1, 1, 2),
  ca: f([1, 'Banque'], false, false, null, 4, 1, 6),
  fr: f([1, '512-Banques'], false, false, null, 1, 3, 21),
  gt: f([6, 'Caja y Equivalentes - 1.9'], false, false, null, 0, 1, 1),
  hu: f([1, '384. Elszámolási betétszámla '], false, false, null, 5, 1, 1),
  id: f(
    [3, 'Bank  - 1120.000', 'Bank Other Currency - 1122.000', 'Bank Rupiah - 1121.000'],
    false,
    false,
    null,
    0,
    1,
    1
  ),
  in: f([1, 'Bank Accounts'], true, true, 'Rounded Off', 1, 1, 1),
  mx: f([1, 'BANCOS E INTITUCIONES FINANCIERAS'], false, false, null, 0, 1, 1),
  ni: f([1, 'Cuentas Bancarias'], false, false, null, 0, 1, 4),
  nl: f([1, 'Bank'], false, false, null, 14, 1, 1),
  sg: f([1, 'Bank Accounts'], true, false, 'Round Off', 1, 1, 1),
};

/**
 * Keeps the table above to one row per chart. It has to stay a function declaration: the table
 * calls it earlier in the module, and a const arrow function would not be initialised by then.
 */
function f(
  bankGroups: SetupFinds['bankGroups'],
  indirectIncomeGroup: boolean,
  writeOff: boolean,
  roundOff: string | null,
  stock: number,
  stockReceivedButNotBilled: number,
  costOfGoodsSold: number
): SetupFinds {
  return {
    bankGroups,
    indirectIncomeGroup,
    writeOff,
    roundOff,
    stock,
    stockReceivedButNotBilled,
    costOfGoodsSold,
  };
}

/**
 * Loader keys are paths without a file extension. A code that has no loader throws a TypeError
 * here instead of giving an empty tree.
 */
async function loadChartTree(code: string): Promise<COATree> {
  const module = (await chartModuleLoaders[`fixtures/verified/${code}`]!()) as {
    default: { countryCode: string; name: string; tree: COATree };
  };
  return module.default.tree;
}

describe('the country charts', () => {
  it('lists a loader for every country chart and for the standard data module', async () => {
    for (const [code] of chartFamily) {
      // The array form makes the whole path one literal property key, not a path to be split into
      // nested properties.
      expect(chartModuleLoaders).toHaveProperty([`fixtures/verified/${code}`]);
    }
    const standardModule = (await chartModuleLoaders['fixtures/verified/standardCOA']!()) as {
      default: unknown;
    };
    // The standard data module's main value is the tree itself, not a chart record.
    expect(standardModule.default).toBe(standardCOA);
    for (const path of Object.keys(chartModuleLoaders)) {
      // Besides the standard module, only two-letter chart codes may appear, so the types module
      // of the same folder must not be picked up as a chart.
      expect(path).toMatch(/^fixtures\/verified\/(standardCOA|[a-z]{2})$/);
    }
  });

  it.each(chartFamily)(
    '%s (%s): %i accounts, %i groups, %i levels, %i top-level accounts, all named apart',
    async (code, title, count, groups, levels, top) => {
      const module = (await chartModuleLoaders[`fixtures/verified/${code}`]!()) as Record<
        string,
        unknown
      >;
      // Each chart module exports its parts both by name and as one default record, and the two
      // must agree.
      expect(module.default).toEqual({ countryCode: code, name: title, tree: module.tree });
      expect([module.countryCode, module.name]).toEqual([code, title]);

      const accounts = accountsOf(await loadChartTree(code));
      expect(accounts).toHaveLength(count);
      expect(accounts.filter((a) => a.isGroup)).toHaveLength(groups);
      expect(depthOf(accounts)).toBe(levels);
      const roots = accounts.filter((a) => a.parentAccount === null);
      expect(roots).toHaveLength(top);
      // A top-level account has no parent to take a root type from, and the save refuses an
      // account without one.
      expect(roots.every((a) => a.rootType)).toBe(true);
      // The Swiss chart repeats the name taxRate, so a set of its names is smaller than its
      // account count.
      if (code !== 'ch') {
        expect(new Set(accounts.map((a) => a.name)).size).toBe(count);
      }
    }
  );

  // The Swiss chart has no row in the table of finds and is filtered out, since set-up does not
  // get to install it.
  it.each(chartFamily.filter(([code]) => setupFinds[code]))(
    '%s: set-up finds its bank group, income, write-off, round-off and stock accounts',
    async (code) => {
      const expected = setupFinds[code]!;
      const accounts = accountsOf(await loadChartTree(code));
      const types = storedTypes(accounts);
      const byName = new Map(accounts.map((a) => [a.name, a]));
      // Goes by the stored type, so an untyped leaf below a Stock group counts as Stock.
      const leavesOfType = (type: string) =>
        accounts.filter((a) => !a.isGroup && types.get(a.name) === type).length;

      const bankGroups = accounts.filter((a) => a.isGroup && types.get(a.name) === 'Bank');
      // The first entry is the exact number of bank groups and the rest are names that must be
      // among them. Guatemala, for example, expects 6 groups but names one, so the other five are
      // checked by count alone.
      const [bankCount, ...bankNames] = expected.bankGroups;
      expect(bankGroups).toHaveLength(bankCount);
      expect(bankGroups.map((a) => a.name)).toEqual(expect.arrayContaining(bankNames));
      expect(Boolean(byName.get('Indirect Income')?.isGroup)).toBe(expected.indirectIncomeGroup);
      expect(byName.has('Write Off')).toBe(expected.writeOff);
      // The names are tried in this order, so a chart holding both would report "Rounded Off".
      const roundOff = ['Rounded Off', 'Round Off'].find((name) => byName.has(name)) ?? null;
      expect(roundOff).toBe(expected.roundOff);
      expect(leavesOfType('Stock')).toBe(expected.stock);
      expect(leavesOfType('Stock Received But Not Billed')).toBe(
        expected.stockReceivedButNotBilled
      );
      expect(leavesOfType('Cost of Goods Sold')).toBe(expected.costOfGoodsSold);
    }
  );
});

describe('the India chart', () => {
  const accounts = accountsOf(indiaChart.tree);
  const byName = new Map(accounts.map((a) => [a.name, a]));

  it('is the module main record of its code, title and tree', () => {
    expect(indiaChart).toEqual({ countryCode: 'in', name: INDIA, tree: indiaModule.tree });
    // Identity matters and not just equality: the getCOA test further down compares its result
    // with this same object.
    expect(indiaChart.tree).toBe(indiaModule.tree);
  });

  // Names are matched by their exact spelling in the data, including "Print and Stationary" and
  // "Accumulated Depreciations". Duties and Taxes is an untyped group here, while in the standard
  // chart it carries the type Tax.
  it.each<[string, string | null, boolean, string]>([
    ['Application of Funds (Assets)', null, true, ''],
    ['Debtors', 'Accounts Receivable', false, 'Receivable'],
    ['Bank Accounts', 'Current Assets', true, 'Bank'],
    ['Accumulated Depreciations', 'Fixed Assets', false, 'Accumulated Depreciation'],
    ['Print and Stationary', 'Indirect Expenses', false, ''],
    ['Marketing Expenses', 'Indirect Expenses', false, ''],
    ['Rounded Off', 'Indirect Expenses', false, 'Round Off'],
    ['Write Off', 'Indirect Expenses', false, ''],
    ['Direct Income', 'Income', true, 'Income Account'],
    ['Indirect Income', 'Income', true, 'Income Account'],
    ['Capital Account', 'Source of Funds (Liabilities)', true, ''],
    ['Shareholders Funds', 'Capital Account', false, ''],
    ['Duties and Taxes', 'Current Liabilities', true, ''],
  ])('%s lies under %s, group %s, type %j', (name, parentAccount, isGroup, accountType) => {
    expect(byName.get(name)).toMatchObject({ parentAccount, isGroup, accountType });
  });

  // As the group itself has no type, its children would be stored without one if they did not each
  // carry Tax themselves.
  it('holds the GST accounts under Duties and Taxes, and no account of the standard chart that it drops', () => {
    expect(
      accounts
        .filter((a) => a.parentAccount === 'Duties and Taxes')
        .map((a) => [a.name, a.accountType])
    ).toEqual([
      ['TDS', 'Tax'],
      ['IGST', 'Tax'],
      ['CGST', 'Tax'],
      ['SGST', 'Tax'],
      ['Exempt', 'Tax'],
    ]);
    // Some of these names differ from an India account by a few letters, such as "Round Off"
    // against "Rounded Off", so code that looks an account up by name must use the spelling of the
    // installed chart.
    for (const name of [
      'Equity',
      'Softwares',
      'Accumulated Depreciation',
      'Round Off',
      'Print and Stationery',
    ]) {
      expect(byName.has(name)).toBe(false);
    }
    // No untyped account has a typed parent, so every stored type is the account's own.
    const types = storedTypes(accounts);
    expect(accounts.every((a) => types.get(a.name) === a.accountType)).toBe(true);
  });

  it('lists its top-level accounts with their root types', () => {
    // There is no Equity root: Capital Account lies under the liabilities instead.
    expect(accounts.filter((a) => !a.parentAccount).map((a) => [a.name, a.rootType])).toEqual([
      ['Application of Funds (Assets)', 'Asset'],
      ['Expenses', 'Expense'],
      ['Income', 'Income'],
      ['Source of Funds (Liabilities)', 'Liability'],
    ]);
  });
});

describe('getCOA', () => {
  it.each([
    ['an empty title', ''],
    ['a title not in the list', 'Atlantis - Chart of Accounts'],
    ['the standard title', STANDARD],
    ['the Swiss title, which is not offered', 'Switzerland - General Chart of Accounts'],
    ['a title differing in case', 'india - chart of accounts'],
  ])('gives the standard tree for %s (%s)', async (_, title) => {
    // A title that matches no listed chart falls back to the standard tree without an error. The
    // comparison is toEqual because each call builds its own tree.
    expect(await getCOA(title)).toEqual(getStandardCOA());
  });

  it('gives the tree of a country chart by its title', async () => {
    // The module's own tree is handed out, not a copy, so changing the result would change the
    // chart for later callers.
    expect(await getCOA(INDIA)).toBe(indiaModule.tree);
  });

  it('translates the standard tree it gives', async () => {
    setTranslationMap({ Cash: { translation: 'Bargeld' } });
    const tree = await getCOA(STANDARD);
    expect(accountsOf(tree).some((a) => a.name === 'Bargeld')).toBe(true);
  });

  it('has a module for every chart of the list and for the Swiss chart', () => {
    expect(Object.keys(chartModuleLoaders).sort()).toEqual(
      ['ae', 'ca', 'ch', 'fr', 'gt', 'hu', 'id', 'in', 'mx', 'ni', 'nl', 'sg', 'standardCOA'].map(
        (code) => `fixtures/verified/${code}`
      )
    );
    // The standard entry has an empty country code and hence no path of this form, so it is
    // filtered out.
    for (const { countryCode } of getChartOfAccountsList().filter((entry) => entry.countryCode)) {
      expect(chartModuleLoaders).toHaveProperty([`fixtures/verified/${countryCode}`]);
    }
  });
});

describe('getCOA with a chart module that cannot be used', () => {
  // Without this, a later dynamic import of the India module would still get the broken one, and
  // modules loaded against it would stay in the cache.
  afterEach(() => {
    vi.doUnmock('../fixtures/verified/in');
    vi.resetModules();
  });

  it.each([
    [
      'fails to load',
      () => {
        throw new Error('broken module');
      },
    ],
    ['has no main record', () => ({ tree: { Assets: { rootType: 'Asset' } } })],
    ['has a main record without a tree', () => ({ default: { countryCode: 'in', name: INDIA } })],
  ])('refuses the chart when its module %s, never giving another chart', async (_, factory) => {
    // doMock affects only imports made after it, and a cached module keeps the chart loaders it
    // already has. Hence the order: clear the cache, mock the chart, then import the code under
    // test.
    vi.resetModules();
    vi.doMock('../fixtures/verified/in', factory);
    const fresh = await import('../models/chartOfAccounts');
    // The fresh module graph has its own NotFoundError class. One imported at the top of the file
    // would be a different class, and the check by class would fail.
    const errors = await import('../zuno/utils/errors');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise is kept so that class and message are checked on one and the same failure,
    // without loading twice.
    const failure = fresh.getCOA(INDIA);
    await expect(failure).rejects.toThrow(errors.NotFoundError);
    await expect(failure).rejects.toThrow(
      'The chart of accounts India - Chart of Accounts could not be loaded.'
    );
  });

  it('stops the installer before it saves an account', async () => {
    vi.resetModules();
    vi.doMock('../fixtures/verified/in', () => {
      throw new Error('broken module');
    });
    // The installer has to come from the fresh modules as well, as the one imported at the top is
    // already bound to the working chart.
    const fresh = await import('./createCOA');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { zuno, saved } = makeFakeZuno();
    await expect(new fresh.CreateCOA(INDIA, zuno).run()).rejects.toThrow(
      'The chart of accounts India - Chart of Accounts could not be loaded.'
    );
    // The chart is loaded in full before the first save, so a failed load leaves no partly
    // installed chart.
    expect(saved).toEqual([]);
  });
});

/** A registry that saves into a list, refuses a taken name and can be told to fail at one name. */
function makeFakeZuno(failAt?: string) {
  const saved: DocValueMap[] = [];
  let pending = 0;
  let mostAtOnce = 0;
  const zuno = {
    doc: {
      getNewDoc(schemaName: string, data: DocValueMap = {}) {
        expect(schemaName).toBe('Account');
        return {
          async sync() {
            pending += 1;
            // Records the largest number of saves that were running together. The timer below
            // keeps each save open for a turn of the event loop, so an installer that did not wait
            // would start a second one and raise this to 2.
            mostAtOnce = Math.max(mostAtOnce, pending);
            await new Promise((resolve) => setTimeout(resolve, 0));
            pending -= 1;
            // The chosen failure uses the same error as a taken name, so the tests can expect one
            // class for both.
            if (data.name === failAt || saved.some((s) => s.name === data.name)) {
              throw new DuplicateEntryError(`UNIQUE constraint failed: Account.name`);
            }
            // Makes a wrong order fail at the account concerned. A top-level account has a null
            // parent and skips the check.
            if (data.parentAccount && !saved.some((s) => s.name === data.parentAccount)) {
              throw new Error(`parent ${String(data.parentAccount)} saved after its child`);
            }
            saved.push(data);
          },
        };
      },
    },
  };
  // The peak is returned as a function because it changes after this point; a plain property would
  // stay at 0.
  return { zuno, saved, mostAtOnce: () => mostAtOnce };
}

describe('CreateCOA', () => {
  it('holds the title and the framework object it is given', () => {
    const { zuno } = makeFakeZuno();
    const installer = new CreateCOA(INDIA, zuno);
    expect([installer.chartOfAccounts, installer.zuno]).toEqual([INDIA, zuno]);
  });

  it.each([
    [INDIA, indiaChart.tree],
    [STANDARD, standardCOA],
  ])('installs %s one account at a time, parents first, in chart order', async (title, tree) => {
    const { zuno, saved, mostAtOnce } = makeFakeZuno();
    await new CreateCOA(title, zuno).run();
    // Compares order and fields at once: the saved data must be just what the walk yields, with
    // account types not yet inherited.
    expect(saved).toEqual(accountsOf(tree));
    expect(mostAtOnce()).toBe(1);
  });

  // Cash is the seventh account of the India chart, so the six before it stay saved. Nothing is
  // rolled back, and Cash In Hand is left as a group without its child.
  it('stops at the first failing save with its error, keeping what was saved before', async () => {
    const { zuno, saved } = makeFakeZuno('Cash');
    await expect(new CreateCOA(INDIA, zuno).run()).rejects.toThrow(DuplicateEntryError);
    expect(saved.map((s) => s.name)).toEqual([
      'Application of Funds (Assets)',
      'Current Assets',
      'Accounts Receivable',
      'Debtors',
      'Bank Accounts',
      'Cash In Hand',
    ]);
  });

  it('installs a subtree under a given parent with the root type in force', async () => {
    const { zuno, saved } = makeFakeZuno();
    // The fake refuses a child whose parent is not saved, so the parent is put in first and then
    // cut from the comparison by slice(1).
    saved.push({ name: 'Existing' });
    await new CreateCOA('', zuno).createCOAAccounts({ A: { B: {} } }, 'Existing', 'Asset', false);
    expect(saved.slice(1)).toEqual([
      { name: 'A', parentAccount: 'Existing', isGroup: true, rootType: 'Asset', accountType: '' },
      { name: 'B', parentAccount: 'A', isGroup: false, rootType: 'Asset', accountType: '' },
    ]);
  });
});

describe('CreateCOA on a company file', () => {
  let company: TestCompany;

  beforeEach(async () => {
    // Each test opens its own company, since the tests below count on no accounts being there
    // beyond those they save.
    company = await openTestCompany(DirectDemux, modelsMap);
  });

  afterEach(async () => {
    await company.close();
  });

  // Brings raw rows into the shape the walk yields, so the two can be compared directly: the group
  // flag becomes a boolean, a missing parent becomes null and a missing type an empty string.
  async function storedAccounts(): Promise<COAAccount[]> {
    const rows = await company.zuno.db.getAllRaw('Account', {
      fields: ['name', 'parentAccount', 'isGroup', 'rootType', 'accountType'],
      orderBy: 'name',
      order: 'asc',
    });
    return rows.map((row) => ({
      name: row.name as string,
      parentAccount: (row.parentAccount as string | null) ?? null,
      isGroup: Boolean(row.isGroup),
      rootType: row.rootType as string,
      accountType: (row.accountType as string | null) ?? '',
    }));
  }

  // Compares with plain operators instead of localeCompare, because the result must match the
  // ascending name order of the query above, also for blanks, digits and capitals.
  const byName = (a: COAAccount, b: COAAccount) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

  it('writes the 77 accounts of the India chart with their parents, groups and types', async () => {
    await new CreateCOA(INDIA, company.zuno).run();
    const stored = await storedAccounts();
    expect(stored).toHaveLength(77);
    // Walked accounts can be compared with stored ones here because no India account inherits a
    // type. The sort works on a new array, so the chart itself keeps its order.
    expect(stored).toEqual(accountsOf(indiaChart.tree).sort(byName));
    expect(stored.filter((a) => a.isGroup)).toHaveLength(26);
  });

  it('writes the 75 accounts of the standard chart for a title without a built chart', async () => {
    await new CreateCOA('Atlantis - Chart of Accounts', company.zuno).run();
    const stored = await storedAccounts();
    expect(stored).toEqual(accountsOf(standardCOA).sort(byName));
  });

  it('would stop installing the Swiss chart at its second "taxRate" leaf, which is why it is not offered', async () => {
    const swiss = (await import('../fixtures/verified/ch')).default.tree;
    // The title is left empty because the tree is passed in directly; by title, getCOA would give
    // the standard tree in place of the Swiss one.
    const installer = new CreateCOA('', company.zuno);
    await expect(installer.createCOAAccounts(swiss, null, '', true)).rejects.toThrow(
      DuplicateEntryError
    );
    const accounts = accountsOf(swiss);
    const second = accounts.findIndex(
      (a, i) => a.name === 'taxRate' && i > accounts.findIndex((b) => b.name === 'taxRate')
    );
    // The zero-based index of the second taxRate equals the number of accounts ahead of it, so
    // this count says that all of those were saved and none after.
    expect(await company.zuno.db.count('Account')).toBe(second);
    expect(await storedAccounts()).toContainEqual({
      name: 'taxRate',
      parentAccount: 'VAT 8.1%',
      isGroup: false,
      rootType: 'Liability',
      accountType: 'Tax',
    });
  });

  it('stops at a name already in the file, keeping the accounts saved before it', async () => {
    // This Cash has no parent and is not part of the chart. The installer does not reuse it but
    // fails on reaching its own Cash, so the seven names expected are six from the chart plus this
    // one.
    await company.zuno.doc.getNewDoc('Account', { name: 'Cash', rootType: 'Asset' }).sync();
    await expect(new CreateCOA(INDIA, company.zuno).run()).rejects.toThrow(DuplicateEntryError);
    expect((await storedAccounts()).map((a) => a.name).sort()).toEqual(
      [
        'Application of Funds (Assets)',
        'Current Assets',
        'Accounts Receivable',
        'Debtors',
        'Bank Accounts',
        'Cash In Hand',
        'Cash',
      ].sort()
    );
  });

  // The type passes down one level per save: Sub takes Bank from Assets, then Leaf takes it from
  // Sub. This is why parents must be saved first. Loose has no parent and keeps an empty type.
  it('stores the type of a typed group on its untyped descendants, and a number isGroup as a flag', async () => {
    const tree: COATree = {
      Assets: {
        rootType: 'Asset',
        accountType: 'Bank',
        Sub: { Leaf: {} },
        Flagged: { isGroup: 1 },
      },
      Loose: { rootType: 'Expense' },
    };
    await new CreateCOA('', company.zuno).createCOAAccounts(tree, null, '', true);
    expect(await storedAccounts()).toEqual([
      {
        name: 'Assets',
        parentAccount: null,
        isGroup: true,
        rootType: 'Asset',
        accountType: 'Bank',
      },
      {
        name: 'Flagged',
        parentAccount: 'Assets',
        isGroup: true,
        rootType: 'Asset',
        accountType: 'Bank',
      },
      {
        name: 'Leaf',
        parentAccount: 'Sub',
        isGroup: false,
        rootType: 'Asset',
        accountType: 'Bank',
      },
      { name: 'Loose', parentAccount: null, isGroup: false, rootType: 'Expense', accountType: '' },
      {
        name: 'Sub',
        parentAccount: 'Assets',
        isGroup: true,
        rootType: 'Asset',
        accountType: 'Bank',
      },
    ]);
  });

  // Here the checks of the save itself refuse the data, and the installer passes the error on
  // unchanged. The cast of Nope to Bank is there to get a value past the type checker that the
  // type does not allow.
  it.each<[string, COATree, string]>([
    ['a top-level account without a root type', { Loose: {} }, 'Value missing for Root Type'],
    [
      'an account type that accounts do not have',
      { Assets: { rootType: 'Asset', Odd: { accountType: 'Nope' as 'Bank' } } },
      'Invalid value Nope for Account Type',
    ],
  ])('refuses %s with the save error', async (_, tree, message) => {
    const installer = new CreateCOA('', company.zuno);
    await expect(installer.createCOAAccounts(tree, null, '', true)).rejects.toThrow(message);
  });
});
