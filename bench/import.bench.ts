/**
 * Importing 10,000 CSV rows through the importer as the import wizard drives it: the file read and
 * converted, the column, cell and link checks, the records built and checked as a save checks them, and
 * each record saved in its own transaction. Two files: 10,000 parties (one row each), and 2,000 draft
 * sales invoices of five item rows each. The baseline makes the same documents with `getNewDoc` and
 * saves them through the models on a second copy of the company, in the same run; the figure is the
 * ratio of the two times, with the import's time before its first save shown apart.
 */

import { copyFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { DirectDemux } from '../backend/database/directDemux';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { getRegionalModels, modelsMap } from '../models';
import { initializeInstance } from '../setup/initializeInstance';
import { setupInstance } from '../setup/setupInstance';
import { Importer } from '../ui/importer/importer';
import {
  fitAssignment,
  getPreImportProblem,
  previewImport,
} from '../ui/pages/ImportWizard/wizardState';
import { writeCsv } from '../utils/csvParser';
import { Zuno } from '../zuno';
import type { DocValueMap } from '../zuno/core/converter';

/**
 * Counts data rows of the file, not documents: 10,000 gives 10,000 parties but 2,000 invoices. The
 * warm-up below expects 20 records of each case, so 96 is the smallest usable value (96 / 5,
 * rounded up, is 20 invoices).
 */
const ROWS = Number(process.env.BENCH_DOCUMENTS ?? 10_000);
const ROWS_PER_INVOICE = 5;
/**
 * Each invoice gets one row per item here, so the length has to equal ROWS_PER_INVOICE, by which
 * the number of invoices is worked out.
 */
const ITEMS = ['Pen', 'Ink', 'Pad', 'Clip', 'File'];

function newZuno(): Zuno {
  return new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
}

/**
 * Makes the template that every run copies. The customer and items saved here are the ones the
 * invoice rows name, so they must exist before any invoice is checked.
 */
async function makeCompany(dbPath: string): Promise<void> {
  const zuno = newZuno();
  // Months count from zero, so the fiscal year runs from 1 April 2025 to 31 March 2026, and the
  // invoices' date of 15 June 2025 falls inside it.
  await setupInstance(
    dbPath,
    {
      companyName: 'Bench Traders',
      fullname: 'Jane Doe',
      email: 'jane@example.com',
      country: 'India',
      currency: 'INR',
      bankName: 'Prime Bank',
      chartOfAccounts: 'India - Chart of Accounts',
      fiscalYearStart: new Date(2025, 3, 1),
      fiscalYearEnd: new Date(2026, 2, 31),
    },
    zuno
  );
  await zuno.initializeAndRegister(modelsMap, await getRegionalModels('in'), true);
  await zuno.doc.getNewDoc('Party', { name: 'Asha', role: 'Customer' }).sync();
  for (const [index, name] of ITEMS.entries()) {
    await zuno.doc.getNewDoc('Item', { name, rate: 10 * (index + 1), itemType: 'Product' }).sync();
  }
  await zuno.purgeCache();
}

/**
 * Both runs call this before they start their clocks, so opening the company is in neither figure.
 */
async function openCompany(dbPath: string): Promise<Zuno> {
  const zuno = newZuno();
  await initializeInstance(dbPath, false, 'in', zuno);
  return zuno;
}

/**
 * One set of data in two forms: `rows` is the file's text with its header first, `documents` the
 * values for the models. A change to one must be made in the other, or the ratio compares
 * different work.
 */
interface Case {
  label: string;
  schemaName: string;
  rows: string[][];
  /** The same documents for the baseline: values and child rows. */
  documents: { values: DocValueMap; items?: DocValueMap[] }[];
  /**
   * Records the import must report, which for invoices is a fifth of the data rows.
   */
  count: number;
}

/**
 * Phone numbers are padded to ten digits: party 42 gets 9800000042.
 */
function partyCase(): Case {
  const rows = [['Party.name', 'Party.role', 'Party.email', 'Party.phone']];
  const documents: Case['documents'] = [];
  for (let n = 1; n <= ROWS; n += 1) {
    const values = {
      name: `Party ${n}`,
      role: 'Customer',
      email: `p${n}@example.com`,
      phone: `98${String(n).padStart(8, '0')}`,
    };
    rows.push([values.name, values.role, values.email, values.phone]);
    documents.push({ values });
  }
  return { label: 'parties', schemaName: 'Party', rows, documents, count: ROWS };
}

/**
 * The five rows of an invoice repeat its name and header values, and the import must make one
 * record of them. The baseline's values carry no name, only the number series.
 */
function invoiceCase(): Case {
  const rows = [
    [
      'SalesInvoice.name',
      'SalesInvoice.numberSeries',
      'SalesInvoice.party',
      'SalesInvoice.account',
      'SalesInvoice.date',
      'SalesInvoiceItem.item',
      'SalesInvoiceItem.quantity',
      'SalesInvoiceItem.transferQuantity',
      'SalesInvoiceItem.unitConversionFactor',
      'SalesInvoiceItem.rate',
      'SalesInvoiceItem.account',
    ],
  ];
  const documents: Case['documents'] = [];
  // Rounds up to whole invoices: 12 rows asked for give 3 invoices and 15 rows.
  const invoices = Math.ceil(ROWS / ROWS_PER_INVOICE);
  for (let n = 1; n <= invoices; n += 1) {
    const values = {
      numberSeries: 'SINV-',
      party: 'Asha',
      account: 'Debtors',
      date: '2025-06-15',
    };
    // Quantity and rate rise with the item's place, from 1 Pen at 10 to 5 File at 50, the same
    // rates the items were saved with.
    const items = ITEMS.map((item, index) => ({
      item,
      quantity: index + 1,
      transferQuantity: index + 1,
      unitConversionFactor: 1,
      rate: 10 * (index + 1),
      account: 'Sales',
    }));
    for (const row of items) {
      rows.push([
        `IMP-${n}`,
        values.numberSeries,
        values.party,
        values.account,
        values.date,
        row.item,
        String(row.quantity),
        String(row.transferQuantity),
        String(row.unitConversionFactor),
        String(row.rate),
        row.account,
      ]);
    }
    documents.push({ values, items });
  }
  return { label: 'invoice rows', schemaName: 'SalesInvoice', rows, documents, count: invoices };
}

/**
 * Answers two times in milliseconds from the same start: `checks` ends just before the first save,
 * `total` after the last, so `total` includes `checks`.
 */
async function runImport(dbPath: string, testCase: Case) {
  const zuno = await openCompany(dbPath);
  // The text is made before the clock starts, since writing the CSV is no part of importing it.
  const text = writeCsv(testCase.rows);
  const start = performance.now();
  const importer = new Importer(testCase.schemaName, zuno);
  if (!importer.selectFile(text)) {
    throw new Error(importer.readError);
  }
  fitAssignment(importer, true);
  const before = await getPreImportProblem(importer);
  importer.populateDocs();
  // The preview runs only if the earlier check found no problem. Any text from either stops the
  // bench, as a refused file would give a meaningless time.
  const built = before || (await previewImport(importer)).text;
  if (built) {
    throw new Error(built.slice(0, 500));
  }
  const checked = performance.now();
  const results = await importer.importDocs(false);
  const end = performance.now();
  const failed = results.filter((result) => result.outcome !== 'imported');
  // Failed or missing records would make the import look faster than it is, so the run counts only
  // when every record was saved.
  if (failed.length || results.length !== testCase.count) {
    throw new Error(`${failed.length} failed, ${results.length} of ${testCase.count} imported`);
  }
  await zuno.close();
  return { checks: checked - start, total: end - start };
}

/**
 * Documents are built inside the timed part, as the import builds its own there, and each save is
 * awaited before the next begins.
 */
async function runModels(dbPath: string, testCase: Case): Promise<number> {
  const zuno = await openCompany(dbPath);
  const start = performance.now();
  for (const { values, items } of testCase.documents) {
    const doc = zuno.doc.getNewDoc(testCase.schemaName, values, false);
    for (const row of items ?? []) {
      doc.push('items', row);
    }
    await doc.sync();
  }
  const end = performance.now();
  await zuno.close();
  return end - start;
}

const { dir, remove } = makeTempDir('orvane-import-bench-');
const company = tempDbPath(dir, 'import-bench.orvane.db');
await makeCompany(company);
// A short untimed run of both first, so that neither timed run pays for the warming of the code.
for (const [index, testCase] of [partyCase(), invoiceCase()].entries()) {
  // Only `documents` is cut here; the rows and the count are replaced in the call to `runImport`.
  const small = { ...testCase, documents: testCase.documents.slice(0, 20) };
  // The header plus 20 documents' rows: 21 for parties (index 0), 101 for invoices.
  const rows = testCase.rows.slice(0, 1 + (index ? 20 * ROWS_PER_INVOICE : 20));
  const warmImport = tempDbPath(dir, `warm-import-${index}.orvane.db`);
  const warmModels = tempDbPath(dir, `warm-models-${index}.orvane.db`);
  copyFileSync(company, warmImport);
  copyFileSync(company, warmModels);
  await runImport(warmImport, { ...small, rows, count: 20 });
  await runModels(warmModels, small);
}
// Import and baseline each get a fresh copy of the template, so both start from the same data and
// neither meets the records the other saved.
for (const testCase of [partyCase(), invoiceCase()]) {
  const importPath = tempDbPath(dir, `import-${testCase.schemaName}.orvane.db`);
  const modelsPath = tempDbPath(dir, `models-${testCase.schemaName}.orvane.db`);
  copyFileSync(company, importPath);
  copyFileSync(company, modelsPath);
  const imported = await runImport(importPath, testCase);
  const models = await runModels(modelsPath, testCase);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  // The header is left out of the row count. A ratio above 1 means the import was slower: 6 s
  // against 4 s shows 1.50.
  console.log(
    `import of ${testCase.rows.length - 1} ${testCase.label} (${testCase.count} records): ` +
      `${seconds(imported.total)} (${seconds(imported.checks)} before the first save); ` +
      `the same through the models: ${seconds(models)}; ratio ${(imported.total / models).toFixed(2)}`
  );
}
remove();
