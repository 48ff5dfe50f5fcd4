/**
 * Charts of accounts and their installer. A chart is a tree of nodes (fixtures/verified/types); the user
 * picks one by its title when setting up a company, and `CreateCOA` writes it as `Account` records, each
 * account saved before its children so that a child can take its parent's account type and root type.
 *
 * The standard chart is part of the main code and is what a title that is not a country chart of the list
 * gives. The country charts are data modules loaded only when one is installed.
 */
import type { COANode, COATree } from '../fixtures/verified/types';
import * as standardCOAModule from '../fixtures/verified/standardCOA';
import type { DocValueMap } from '../zuno/core/converter';
import { t } from '../zuno/utils/translation';
import { SchemaNameEnum } from '../utils/consts';
import { NotFoundError } from '../zuno/utils/errors';

export interface COAListEntry {
  /** The title shown in the set-up wizard and stored in its `chartOfAccounts` field. */
  name: string;
  /** The code of the chart's data module; empty for the standard chart. */
  countryCode: string;
}

/** The keys that are attributes of the node holding them, never accounts. */
export const coaReservedKeys: readonly string[] = [
  'accountType',
  'accountNumber',
  'rootType',
  'isGroup',
];

/** A node that can hold keys; any other value is a leaf account without attributes. */
export function isCOAMap(value: unknown): value is COANode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAccountKey(key: string): boolean {
  return !coaReservedKeys.includes(key);
}

/**
 * Whether a node is a group: its own `isGroup` when it has one, passed on as it stands (the document's
 * check conversion turns a number into a flag), else whether it holds any child account. An empty group is
 * declared with `isGroup`, since a node without children would otherwise be a leaf.
 */
export function isGroupNode(node: unknown): boolean | number {
  if (!isCOAMap(node)) {
    return false;
  }
  if (Object.hasOwn(node, 'isGroup')) {
    return node.isGroup as boolean | number;
  }
  return Object.keys(node).some(isAccountKey);
}

/** The key, or "<key> - <number>" for a numbered account. Names are kept exactly as written, blanks too. */
export function getCOAAccountName(key: string, accountNumber: unknown): string {
  if (accountNumber === undefined || accountNumber === null || accountNumber === '') {
    return key;
  }
  return `${key} - ${String(accountNumber)}`;
}

/** One account as the installer writes it. */
export interface COAAccount {
  name: string;
  /** The parent's full name; null for a top-level account. */
  parentAccount: string | null;
  isGroup: boolean | number;
  /** The root type of the account's top-level subtree; null when that top-level node has none. */
  rootType: string | null;
  /** The node's own type; empty when it has none (the `Account` model then takes the parent's). */
  accountType: string;
}

/**
 * The accounts below `node`, in the order they must be created: depth first, each account before its
 * children, siblings in the chart's order. At the top level each key sets the root type of its subtree;
 * below it a `rootType` is ignored, as accounts of one subtree cannot differ in root type.
 */
export function* walkCOA(
  node: COANode,
  parentAccount: string | null,
  rootType: string | null,
  isTopLevel: boolean
): Generator<COAAccount> {
  for (const key of Object.keys(node)) {
    if (!isAccountKey(key)) {
      continue;
    }
    const child = node[key];
    const attributes: COANode = isCOAMap(child) ? child : {};
    const rootTypeInForce = isTopLevel ? (attributes.rootType ?? null) : rootType;
    const name = getCOAAccountName(key, attributes.accountNumber);
    yield {
      name,
      parentAccount,
      isGroup: isGroupNode(child),
      rootType: rootTypeInForce,
      accountType: attributes.accountType ?? '',
    };
    if (isCOAMap(child)) {
      yield* walkCOA(child, name, rootTypeInForce, false);
    }
  }
}

/** The charts a company can be set up with, in the order the wizard offers them. */
export function getChartOfAccountsList(): COAListEntry[] {
  return [
    { name: t`Standard Chart of Accounts`, countryCode: '' },
    { name: 'U.A.E - Chart of Accounts', countryCode: 'ae' },
    { name: 'Canada - Plan comptable pour les provinces francophones', countryCode: 'ca' },
    { name: 'Guatemala - Cuentas', countryCode: 'gt' },
    { name: 'Hungary - Chart of Accounts', countryCode: 'hu' },
    { name: 'Indonesia - Chart of Accounts', countryCode: 'id' },
    { name: 'India - Chart of Accounts', countryCode: 'in' },
    { name: 'Mexico - Plan de Cuentas', countryCode: 'mx' },
    { name: 'Nicaragua - Catalogo de Cuentas', countryCode: 'ni' },
    { name: 'Netherlands - Grootboekschema', countryCode: 'nl' },
    { name: 'Singapore - Chart of Accounts', countryCode: 'sg' },
    { name: 'France - Plan Comptable General', countryCode: 'fr' },
  ];
}

function translateNode(node: COANode): COANode {
  const translated: COANode = {};
  for (const [key, value] of Object.entries(node)) {
    if (isAccountKey(key)) {
      translated[t([key])] = isCOAMap(value) ? translateNode(value) : value;
    } else {
      translated[key] = value;
    }
  }
  return translated;
}

/**
 * The standard chart with every account name translated in the language in force; built anew on each
 * call so that it follows a change of language.
 */
export function getStandardCOA(): COATree {
  return translateNode(standardCOAModule.default);
}

/**
 * The chart data modules by the path of their file, each country chart loaded only when asked for (the
 * standard chart is part of the main code already). The Swiss chart is shipped but has no entry in the
 * chart list, so nothing asks for it.
 */
export const chartModuleLoaders: Readonly<Record<string, () => Promise<unknown>>> = {
  'fixtures/verified/gt': () => import('../fixtures/verified/gt'),
  'fixtures/verified/in': () => import('../fixtures/verified/in'),
  'fixtures/verified/sg': () => import('../fixtures/verified/sg'),
  'fixtures/verified/standardCOA': async () => standardCOAModule,
};

/** The tree of a loaded country chart module: the `tree` of its main record. */
function getModuleTree(module: unknown): COATree | undefined {
  const main = isCOAMap(module) ? module.default : undefined;
  const tree = isCOAMap(main) ? main.tree : undefined;
  return isCOAMap(tree) ? tree : undefined;
}

/**
 * The tree of the chart with that title. A title that is not a country chart of the list (the standard
 * title among them) gives the standard chart. A country chart that cannot be loaded is an error: the user
 * chose that chart, and a company silently set up on another one would have to be made again.
 */
export async function getCOA(chartOfAccounts: string): Promise<COATree> {
  const entry = getChartOfAccountsList().find(({ name }) => name === chartOfAccounts);
  if (!entry?.countryCode) {
    return getStandardCOA();
  }

  const path = `fixtures/verified/${entry.countryCode}`;
  const loader = Object.hasOwn(chartModuleLoaders, path) ? chartModuleLoaders[path] : undefined;
  let tree: COATree | undefined;
  try {
    tree = getModuleTree(await loader?.());
  } catch (error) {
    console.error(`The chart module ${path} could not be loaded`, error);
  }
  if (!tree) {
    throw new NotFoundError(t`The chart of accounts ${chartOfAccounts} could not be loaded.`);
  }
  return tree;
}

/** A document that can be saved; what the installer needs of an `Account` document. */
export interface SyncableDoc {
  sync(): Promise<unknown>;
}

/** What the installer uses of the framework object. */
export interface COAZuno {
  doc: {
    getNewDoc(schemaName: string, data?: DocValueMap): SyncableDoc;
  };
}

/**
 * Installs one chart of accounts into the open company. Runs once, during set-up, into a file without
 * accounts; it neither looks for nor removes accounts already there. The first save that fails ends the run
 * with that save's error; the accounts saved before it stay.
 */
export class CreateCOA {
  readonly chartOfAccounts: string;
  readonly zuno: COAZuno;

  constructor(chartOfAccounts: string, zuno: COAZuno) {
    this.chartOfAccounts = chartOfAccounts;
    this.zuno = zuno;
  }

  async run(): Promise<void> {
    const tree = await getCOA(this.chartOfAccounts);
    await this.createCOAAccounts(tree, null, '', true);
  }

  /**
   * Saves the accounts below `children` one at a time, each parent before its children: the `Account`
   * model reads the stored parent when it fills in a child's account type.
   */
  async createCOAAccounts(
    children: COANode,
    parentAccount: string | null,
    rootType: string | null,
    isTopLevel: boolean
  ): Promise<void> {
    for (const account of walkCOA(children, parentAccount, rootType || null, isTopLevel)) {
      await this.zuno.doc.getNewDoc(SchemaNameEnum.Account, { ...account }).sync();
    }
  }
}
