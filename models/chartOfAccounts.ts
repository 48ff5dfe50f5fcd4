/**
 * The charts of accounts a company can be set up with: their titles, their trees (the standard chart is
 * part of the main code; the country charts are data modules loaded when asked for) and the walk over a
 * tree that gives its accounts in the order they are made. A chart is a tree of nodes
 * (fixtures/verified/types).
 *
 * Also the names of the accounts set-up makes by itself: the chart's, the discount account, and the GST
 * accounts of an Indian company. The bank account set-up adds must not take one of their names, or it
 * would stand in that account's place; both the set-up wizard and set-up check it.
 */
import type { COANode, COATree } from '../fixtures/verified/types';
import * as standardCOAModule from '../fixtures/verified/standardCOA';
import { t } from '../zuno/utils/translation';
import { NotFoundError, ValidationError } from '../zuno/utils/errors';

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
  'fixtures/verified/ae': () => import('../fixtures/verified/ae'),
  'fixtures/verified/ca': () => import('../fixtures/verified/ca'),
  'fixtures/verified/ch': () => import('../fixtures/verified/ch'),
  'fixtures/verified/fr': () => import('../fixtures/verified/fr'),
  'fixtures/verified/gt': () => import('../fixtures/verified/gt'),
  'fixtures/verified/hu': () => import('../fixtures/verified/hu'),
  'fixtures/verified/id': () => import('../fixtures/verified/id'),
  'fixtures/verified/in': () => import('../fixtures/verified/in'),
  'fixtures/verified/mx': () => import('../fixtures/verified/mx'),
  'fixtures/verified/ni': () => import('../fixtures/verified/ni'),
  'fixtures/verified/nl': () => import('../fixtures/verified/nl'),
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

/** The accounts an Indian company's GST templates post to. */
export const GST_ACCOUNTS: readonly string[] = ['CGST', 'SGST', 'IGST', 'Exempt'];

/** The names of the accounts set-up makes besides the bank account: the chart's and its own. */
export async function getSetupAccountNames(
  chartOfAccounts: string,
  country: string
): Promise<Set<string>> {
  const tree = await getCOA(chartOfAccounts);
  const names = new Set<string>([t`Discounts`]);
  for (const { name } of walkCOA(tree, null, null, true)) {
    names.add(name);
  }
  if (country === 'India') {
    GST_ACCOUNTS.forEach((name) => names.add(name));
  }
  return names;
}

/** Refuses a bank name that is the name of an account set-up makes with that chart for that country. */
export async function checkBankName(
  bankName: unknown,
  chartOfAccounts: string,
  country: string
): Promise<void> {
  const name = typeof bankName === 'string' ? bankName.trim() : '';
  if (!name) {
    return;
  }
  if ((await getSetupAccountNames(chartOfAccounts, country)).has(name)) {
    throw new ValidationError(
      t`The bank name ${name} is already the name of an account that set-up makes. Choose another bank name.`
    );
  }
}
