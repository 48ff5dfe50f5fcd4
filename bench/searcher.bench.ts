/**
 * The quick search over 100,000 keywords: parties written straight into a company file, read into the
 * searcher through the in-process demux, then a text typed one key at a time (the first key searches
 * everything, later keys narrow), and a key deleted (a full search again). Each figure is the milliseconds
 * of one keystroke (median of the runs) and its ratio to the baseline: a plain case-insensitive substring
 * filter over the same texts in the same run. A keystroke should answer within 50 ms.
 */

import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { DirectDemux } from '../backend/database/directDemux';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { modelsMap } from '../models';
import { Searcher } from '../ui/search/searcher';
import { Zuno } from '../zuno';

const KEYWORDS = Number(process.env.BENCH_KEYWORDS ?? 100_000);
const RUNS = 7;
const roles = ['Customer', 'Supplier', 'Both'];
const words = ['North', 'Star', 'River', 'Blue', 'Stone', 'Maple', 'Iron', 'Silver', 'Oak', 'Bay'];

function partyName(index: number): string {
  const a = words[index % words.length]!;
  const b = words[Math.floor(index / words.length) % words.length]!;
  return `${a} ${b} Traders ${index}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const temp = makeTempDir('orvane-bench-search-');
  const dbPath = tempDbPath(temp.dir);
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  await zuno.db.createNewDatabase(dbPath, 'in');
  await zuno.initializeAndRegister(modelsMap);

  const raw = new BetterSqlite3(dbPath);
  const insert = raw.prepare(
    `INSERT INTO Party (name, role, email, createdBy, modifiedBy, created, modified)
     VALUES (?, ?, ?, 'Admin', 'Admin', ?, ?)`
  );
  const now = new Date().toISOString();
  raw.transaction(() => {
    for (let index = 0; index < KEYWORDS; index += 1) {
      const name = partyName(index);
      insert.run(name, roles[index % 3], `party${index}@example.com`, now, now);
    }
  })();
  raw.close();

  const searcher = new Searcher(zuno, { routeTo: () => undefined, getFormRoute: () => '' });
  const loadStart = performance.now();
  await searcher.initializeKeywords();
  const loadMs = performance.now() - loadStart;
  const texts = searcher.keywords.Party!.map((keyword) => keyword.values.join(' ').toLowerCase());

  const typed = 'river oak 4';
  const steps: { label: string; text: string }[] = [];
  for (let end = 1; end <= typed.length; end += 1) {
    steps.push({ label: `type "${typed.slice(0, end)}"`, text: typed.slice(0, end) });
  }
  steps.push({ label: `delete to "${typed.slice(0, -1)}"`, text: typed.slice(0, -1) });

  const timings = steps.map(() => [] as number[]);
  const baselines: number[] = [];
  let results = 0;
  for (let run = 0; run < RUNS; run += 1) {
    searcher.set('Docs', true);
    steps.forEach((step, index) => {
      const start = performance.now();
      results = searcher.search(step.text).length;
      timings[index]!.push(performance.now() - start);
    });
    const start = performance.now();
    texts.filter((text) => text.includes('r'));
    baselines.push(performance.now() - start);
  }

  const baseline = median(baselines);
  console.log(
    `keywords: ${searcher.keywords.Party!.length}; read into the searcher in ${loadMs.toFixed(0)} ms`
  );
  console.log(`baseline (substring filter of the same texts): ${baseline.toFixed(2)} ms`);
  let worst = 0;
  steps.forEach((step, index) => {
    const ms = median(timings[index]!);
    worst = Math.max(worst, ms);
    console.log(
      `${step.label.padEnd(24)} ${ms.toFixed(2).padStart(8)} ms  ${(ms / baseline).toFixed(1)}x`
    );
  });
  console.log(
    `slowest keystroke: ${worst.toFixed(2)} ms (${worst <= 50 ? 'within' : 'over'} 50 ms); last answer ${results} items`
  );

  await zuno.close();
  temp.remove();
}

await main();
