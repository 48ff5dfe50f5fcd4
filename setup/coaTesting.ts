/**
 * Helpers of the chart tests: the accounts a chart installs, and the figures by which a chart is checked
 * (its top-level subtrees, its account types as carried and as stored, and its unusual nodes), all read
 * from the tree by the installer's own walk, so the figures are those of what gets installed.
 */

import type { COATree } from '../fixtures/verified/types';
import { coaReservedKeys, isCOAMap, walkCOA, type COAAccount } from '../models/chartOfAccounts';

export function accountsOf(tree: COATree): COAAccount[] {
  return [...walkCOA(tree, null, null, true)];
}

/** The type each account holds once saved: its own, else its parent's stored type. */
export function storedTypes(accounts: COAAccount[]): Map<string, string> {
  const types = new Map<string, string>();
  for (const account of accounts) {
    const inherited = account.parentAccount ? (types.get(account.parentAccount) ?? '') : '';
    types.set(account.name, account.accountType || inherited);
  }
  return types;
}

export function depthOf(accounts: COAAccount[]): number {
  const depth = new Map<string, number>();
  for (const account of accounts) {
    depth.set(account.name, account.parentAccount ? depth.get(account.parentAccount)! + 1 : 1);
  }
  return Math.max(...depth.values());
}

/** An account as the tables name it: a group is marked, so a table tells groups from leaves. */
function label(account: COAAccount): string {
  return account.isGroup ? `${account.name} (group)` : account.name;
}

/** Per account type: how many accounts carry it, how many are stored with it, and where it starts. */
export interface TypeFigures {
  carriedBy: number;
  storedOn: number;
  /** The first four accounts that carry the type under a parent of another or no type, in chart order. */
  where: string[];
  /** How many such accounts there are in all. */
  whereCount: number;
}

export interface ChartFigures {
  top: [name: string, rootType: string | null, accounts: number, groups: number][];
  types: Record<string, TypeFigures>;
}

export function chartFigures(tree: COATree): ChartFigures {
  const accounts = accountsOf(tree);
  // Parents are looked up by name (a parent's name is unique in every chart); the stored types are kept
  // per account, as the Swiss chart repeats the name of its "taxRate" leaves.
  const types = storedTypes(accounts);
  const stored = accounts.map(
    (account) =>
      account.accountType || (account.parentAccount ? (types.get(account.parentAccount) ?? '') : '')
  );
  const topOf = new Map<string, string>();
  for (const account of accounts) {
    topOf.set(
      account.name,
      account.parentAccount ? topOf.get(account.parentAccount)! : account.name
    );
  }

  const top = accounts
    .filter((account) => account.parentAccount === null)
    .map((root): ChartFigures['top'][number] => {
      const subtree = accounts.filter((account) => topOf.get(account.name) === root.name);
      return [root.name, root.rootType, subtree.length, subtree.filter((a) => a.isGroup).length];
    });

  const figures: Record<string, TypeFigures> = {};
  for (const type of new Set(stored.filter(Boolean))) {
    const carriers = accounts.filter((account) => account.accountType === type);
    const heads = carriers.filter(
      (account) => !account.parentAccount || types.get(account.parentAccount) !== type
    );
    figures[type] = {
      carriedBy: carriers.length,
      storedOn: stored.filter((storedType) => storedType === type).length,
      where: heads.slice(0, 4).map(label),
      whereCount: heads.length,
    };
  }
  return { top, types: figures };
}

/** The nodes of a chart that are out of the ordinary, counted. */
export interface UnusualNodes {
  /** Groups marked by `isGroup` that hold no account. */
  emptyGroups: string[];
  /** Accounts marked not a group by `isGroup`. */
  markedNotGroup: string[];
  /** Accounts named with their `accountNumber`. */
  numbered: number;
  leadingBlank: number;
  trailingBlank: number;
  /** Keys holding two blanks in a row between their words. */
  doubledBlank: number;
  /** Names that are another name of the chart with " 1" appended. */
  repeatedWithOne: number;
  /** The accounts that hold a "taxRate" leaf. */
  taxRateHolders: string[];
}

export function unusualNodes(tree: COATree): UnusualNodes {
  const found: UnusualNodes = {
    emptyGroups: [],
    markedNotGroup: [],
    numbered: 0,
    leadingBlank: 0,
    trailingBlank: 0,
    doubledBlank: 0,
    repeatedWithOne: 0,
    taxRateHolders: [],
  };
  const names = new Set(accountsOf(tree).map((account) => account.name));
  const visit = (node: COATree) => {
    for (const [key, value] of Object.entries(node)) {
      if (coaReservedKeys.includes(key)) {
        continue;
      }
      const child = isCOAMap(value) ? value : {};
      const name = child.accountNumber ? `${key} - ${child.accountNumber}` : key;
      const children = Object.keys(child).filter((k) => !coaReservedKeys.includes(k));
      if (Object.hasOwn(child, 'isGroup')) {
        if (child.isGroup && children.length === 0) {
          found.emptyGroups.push(name);
        } else if (!child.isGroup) {
          found.markedNotGroup.push(name);
        }
      }
      if (children.includes('taxRate')) {
        found.taxRateHolders.push(name);
      }
      found.numbered += child.accountNumber ? 1 : 0;
      found.leadingBlank += /^\s/.test(key) ? 1 : 0;
      found.trailingBlank += /\s$/.test(key) ? 1 : 0;
      found.doubledBlank += /\S {2,}\S/.test(key) ? 1 : 0;
      found.repeatedWithOne += name.endsWith(' 1') && names.has(name.slice(0, -2)) ? 1 : 0;
      visit(child);
    }
  };
  visit(tree);
  return found;
}
