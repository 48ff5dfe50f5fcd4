// npm test: type check, lint, format check, the unit and integration tests, then the end-to-end tests.
// The last line always reads "tests: N passed, N failed" (", N skipped" when some were skipped).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './findChromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const totals = { passed: 0, failed: 0, skipped: 0 };
let stepFailed = false;

function run(title, command, args, env = {}) {
  console.log(`\n== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function countResults(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A file that fails to load has no tests in it but is still a failure.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0)
      totals.failed += 1;
  }
  rmSync(file);
}

// One Vitest run, counted into the totals. A run can fail without a failed test (an unhandled error
// after the tests, a crash before the report is written); it then counts as one failure, so that the
// last line never reads "0 failed" for a run that failed.
function runTests(title, config, env = {}) {
  const file = `.vitest-results${config ? '-e2e' : ''}.json`;
  const args = ['run', ...(config ? ['-c', config] : [])];
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=${file}`);
  const failedBefore = totals.failed;
  const ok = run(title, bin('vitest'), args, env);
  countResults(file);
  if (!ok) {
    stepFailed = true;
    if (totals.failed === failedBefore) totals.failed += 1;
  }
}

if (!run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])) {
  stepFailed = true;
  totals.failed += 1;
}
if (!run('lint', bin('eslint'), ['.', '--max-warnings=0'])) {
  stepFailed = true;
  totals.failed += 1;
}
if (!run('format', bin('prettier'), ['--check', '.', '--log-level', 'warn'])) {
  stepFailed = true;
  totals.failed += 1;
}

runTests('tests');

const e2eFiles = existsSync('tests/e2e');
const chromium = findChromium();
if (e2eFiles && chromium) {
  if (!run('build the UI', bin('vite'), ['build', '--logLevel', 'warn'])) {
    stepFailed = true;
    totals.failed += 1;
  } else {
    runTests('end-to-end tests', 'vitest.e2e.config.ts', { ORVANE_BROWSER: chromium });
  }
} else if (e2eFiles) {
  console.log(
    '\nend-to-end tests skipped: no Chromium-family browser found on PATH or in ORVANE_BROWSER'
  );
  totals.skipped += 1;
  if (process.env.CI === 'true') {
    console.log('under CI a skipped end-to-end run is a failure');
    totals.failed += 1;
    stepFailed = true;
  }
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(stepFailed || totals.failed ? 1 : 0);
