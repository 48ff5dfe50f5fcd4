import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { useSetUpCompanies } from '../../models/testing';
import type { Zuno } from '../../zuno';
import {
  fitAssignment,
  getBuiltRecordsProblem,
  getPreImportProblem,
} from '../pages/ImportWizard/wizardState';
import { Importer } from './importer';

/**
 * Mutated import files: each must end either in a clear error, per cell or per row, with nothing
 * written, or in an import of every record with the file's values. Never in some records written.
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
    return { text: toCsv(rows), items };
  },
};

const clearErrors = [
  /^Unclosed double quote in line \d+ of the CSV text\.$/,
  /^Following cells have errors: \(Row \d+, (Rate|Purpose|Type)\)\.$/,
  /^Following entries have errors: .+ \(Row \d+\): Rate can't be negative\.$/,
  /^Following rows have no name: Row \d+\.$/,
  /^Following entries have errors: Existing Item \(Row 2\): Item Existing Item already exists\.$/,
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

/** Reads, checks and imports a file as the wizard does; the clear error it stopped at, if any. */
async function runImport(zuno: Zuno, text: string): Promise<string> {
  const importer = new Importer('Item', zuno);
  if (!importer.selectFile(text)) {
    return importer.readError;
  }
  fitAssignment(importer, true);
  const before = await getPreImportProblem(importer);
  if (before) {
    return before;
  }
  importer.populateDocs();
  const built = await getBuiltRecordsProblem(importer);
  if (built) {
    return built;
  }
  const results = await importer.importDocs(false);
  expect(results.every((result) => result.outcome === 'imported')).toBe(true);
  return '';
}

describe('importing mutated files', () => {
  it.each(Object.keys(mutations))('with %s: a clear error or a whole import', async (kind) => {
    const zuno = await openCompany('India');
    await zuno.doc.getNewDoc('Item', { name: 'Existing Item', rate: 1 }).sync();
    const next = random(kind.length * 7919);
    for (let variant = 0; variant < 4; variant += 1) {
      const prefix = `F${variant}`;
      const { text, items } = mutations[kind](baseItems(prefix), next);
      const error = await runImport(zuno, text);
      const stored = await storedItems(zuno, prefix);
      if (error) {
        expect(
          clearErrors.some((pattern) => pattern.test(error)),
          error
        ).toBe(true);
        expect(stored).toEqual([]);
        continue;
      }
      const expected = [...items]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((item) => ({ ...item, rate: Number(item.rate) }));
      expect(stored).toEqual(expected);
    }
    expect(await zuno.db.count('Item', { filters: { name: 'Existing Item' } })).toBe(1);
  });
});
