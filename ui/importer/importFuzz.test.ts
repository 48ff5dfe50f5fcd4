import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { useSetUpCompanies } from '../../models/testing';
import type { Zuno } from '../../zuno';
import {
  fitAssignment,
  getPreImportProblem,
  getUnnamedFailures,
  previewImport,
} from '../pages/ImportWizard/wizardState';
import { Importer } from './importer';

/**
 * Mutated import files: each must end either in a clear error about the file or a cell, with nothing
 * written, or in an import where every record is stored with the file's values or listed as failed with
 * its reason (and named by the preview beforehand). Never a record half written or silently left out.
 */

const openCompany = useSetUpCompanies(DirectDemux);

const header = [
  'Item.name',
  'Item.for',
  'Item.itemType',
  'Item.rate',
  'Item.description',
  'Item.incomeAccount',
  'Item.expenseAccount',
];

interface BaseItem {
  name: string;
  for: string;
  itemType: string;
  rate: string;
  description: string;
}

function baseItems(prefix: string): BaseItem[] {
  return Array.from({ length: 6 }, (_, i) => ({
    name: `${prefix} Item ${i + 1}`,
    for: ['Sales', 'Purchases', 'Both'][i % 3],
    itemType: i % 2 ? 'Service' : 'Product',
    rate: `${(i + 1) * 12.5}`,
    description: `Plain, "quoted" text ${i + 1}`,
  }));
}

function quote(cell: string): string {
  return /[",\s]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

function toRows(items: BaseItem[]): string[][] {
  return [
    header,
    ...items.map((item) => [
      item.name,
      item.for,
      item.itemType,
      item.rate,
      item.description,
      'Sales',
      'Cost of Goods Sold',
    ]),
  ];
}

const toCsv = (rows: string[][], end = '\r\n') =>
  rows.map((row) => row.map(quote).join(',')).join(end);

/** A small seeded generator, so that a failing file can be made again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

type Mutation = (items: BaseItem[], next: () => number) => { text: string; items: BaseItem[] };
const pick = <T>(list: T[], next: () => number) => list[Math.floor(next() * list.length)];
const row = (items: BaseItem[], next: () => number) => 1 + Math.floor(next() * items.length);

const mutations: Record<string, Mutation> = {
  'an unclosed quote': (items, next) => {
    const rows = toRows(items);
    const r = row(items, next);
    rows[r][Math.floor(next() * header.length)] = 'open "quote';
    // Written raw, so that the quote opens a field that never closes.
    const text = rows.map((cells) => cells.join(',')).join('\r\n');
    return { text: text.replace('open "quote', '"open quote'), items };
  },
  'a wrong type': (items, next) => {
    const rows = toRows(items);
    const [column, bad] = pick(
      [
        [3, 'twelve'],
        [3, '1.2.3'],
        [1, 'Everybody'],
        [2, 'Gadget'],
      ] as const,
      next
    );
    rows[row(items, next)][column] = bad;
    return { text: toCsv(rows), items };
  },
  'a value a record refuses': (items, next) => {
    const rows = toRows(items);
    rows[row(items, next)][3] = '-5';
    return { text: toCsv(rows), items };
  },
  'an unknown column': (items, next) => {
    const rows = toRows(items).map((cells, r) => [
      ...cells,
      r === 0 ? pick(['Item.nothing', 'Colour', ''], next) : `x${r}`,
    ]);
    return { text: toCsv(rows), items };
  },
  'a huge cell': (items, next) => {
    const r = row(items, next);
    const changed = items.map((item, i) =>
      i === r - 1 ? { ...item, description: 'long,text "here" '.repeat(12000) } : item
    );
    return { text: toCsv(toRows(changed)), items: changed };
  },
  'a byte-order mark': (items) => ({ text: `\uFEFF${toCsv(toRows(items))}`, items }),
  'bare CR line ends': (items) => ({ text: toCsv(toRows(items), '\r'), items }),
  'a row without a name': (items, next) => {
    const rows = toRows(items);
    rows[row(items, next)][0] = '';
    return { text: toCsv(rows), items };
  },
  'a name that exists': (items) => {
    const rows = toRows(items);
    rows[2][0] = 'Existing Item';
    const renamed = items.map((item, i) => (i === 1 ? { ...item, name: 'Existing Item' } : item));
    return { text: toCsv(rows), items: renamed };
  },
};

/** Texts that stop the whole file: it or one of its cells cannot be read. Nothing is written then. */
const clearErrors = [
  /^Unclosed double quote in line \d+ of the CSV text\.$/,
  /^Following cells have errors: \(Row \d+, (Rate|Purpose|Type)\)\.$/,
];

/** Reasons a single record fails while the others import. */
const clearFailures = [
  /^Rate can't be negative\.$/,
  /^Item Existing Item already exists$/,
  /^Item Name is required$/,
];

async function storedItems(zuno: Zuno, prefix: string) {
  const rows = await zuno.db.getAllRaw('Item', {
    fields: ['name', 'for', 'itemType', 'rate', 'description'],
    filters: { name: ['like', `${prefix} %`] },
    orderBy: 'name',
    order: 'asc',
  });
  return rows.map((stored) => ({ ...stored, rate: Number(stored.rate) }));
}

interface Outcome {
  /** The clear error the whole file stopped at, or the empty text. */
  error: string;
  /** What the checks before the first write said would fail. */
  preview: string;
  failed: { name: string; error: string }[];
}

/** Reads, checks and imports a file as the wizard does. */
async function runImport(zuno: Zuno, text: string): Promise<Outcome> {
  const outcome: Outcome = { error: '', preview: '', failed: [] };
  const importer = new Importer('Item', zuno);
  if (!importer.selectFile(text)) {
    return { ...outcome, error: importer.readError };
  }
  fitAssignment(importer, true);
  const before = await getPreImportProblem(importer);
  if (before) {
    return { ...outcome, error: before };
  }
  importer.populateDocs();
  const preview = await previewImport(importer);
  outcome.preview = preview.text;
  expect(preview.willImport).toBe(true);
  for (const result of await importer.importDocs(false)) {
    expect(result.outcome).not.toBe('savedNotSubmitted');
    if (result.outcome === 'failed') {
      outcome.failed.push({ name: result.name, error: result.message ?? '' });
    }
  }
  outcome.failed.push(...getUnnamedFailures(importer));
  return outcome;
}

describe('importing mutated files', () => {
  it.each(Object.keys(mutations))(
    'with %s: a clear error, or each record imported or failed with its reason',
    async (kind) => {
      const zuno = await openCompany('India');
      await zuno.doc.getNewDoc('Item', { name: 'Existing Item', rate: 1 }).sync();
      const next = random(kind.length * 7919);
      for (let variant = 0; variant < 4; variant += 1) {
        const prefix = `F${variant}`;
        const { text, items } = mutations[kind](baseItems(prefix), next);
        const { error, preview, failed } = await runImport(zuno, text);
        const stored = await storedItems(zuno, prefix);
        if (error) {
          expect(
            clearErrors.some((pattern) => pattern.test(error)),
            error
          ).toBe(true);
          expect(stored).toEqual([]);
          continue;
        }
        for (const failure of failed) {
          expect(
            clearFailures.some((pattern) => pattern.test(failure.error)),
            failure.error
          ).toBe(true);
          // The preview named every record that then failed.
          expect(preview).toContain(
            failure.name.startsWith('Row') ? failure.name : `${failure.name} (Row`
          );
        }
        const failedNames = new Set(failed.map((failure) => failure.name));
        const expected = items
          .filter(
            (item, index) => !failedNames.has(item.name) && !failedNames.has(`Row ${index + 1}`)
          )
          .sort((a, b) => a.name.localeCompare(b.name))
          .map((item) => ({ ...item, rate: Number(item.rate) }));
        expect(stored).toEqual(expected);
        expect(stored.length + failed.length).toBe(items.length);
      }
      expect(await zuno.db.count('Item', { filters: { name: 'Existing Item' } })).toBe(1);
    }
  );
});
