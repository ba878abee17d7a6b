// Adds up every suite the test commands ran into one closing line: "N passed, N failed".
//   node .ci/count-results.mjs LOG STATUS [--server-run LABEL LOG STATUS]...
// LOG and STATUS are the output and exit status of the README's test command (Jest, the server
// suite, the browser tests); each --server-run is a further run of the server suite alone.
// A cancelled test counts as failed, and so does a suite that left no result, or a run that
// exited non-zero without any failed test: the closing line never reads clean for a failed run.
import { existsSync, readFileSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

const JEST_FILE = '.tmp/jest-results.json';
const BROWSER_FILE = 'e2e/test-results/results.json';

function usage() {
  console.error('usage: node .ci/count-results.mjs LOG STATUS [--server-run LABEL LOG STATUS]...');
  process.exit(2);
}

const args = process.argv.slice(2);
if (args.length < 2) usage();
const runs = [{ label: '', log: args[0], status: Number(args[1]), suites: ['jest', 'server', 'browser'] }];
for (let i = 2; i < args.length; i += 4) {
  if (args[i] !== '--server-run' || i + 3 >= args.length) usage();
  runs.push({ label: args[i + 1], log: args[i + 2], status: Number(args[i + 3]), suites: ['server'] });
}

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);

/** { passed, failed, skipped, shown } of one suite, or undefined when it left no result. */
const suites = {
  jest() {
    const jest = readJson(JEST_FILE);
    if (!jest) return undefined;
    // A suite that fails to load counts as a failure even though no test in it ran.
    const failed = jest.numFailedTests + jest.numRuntimeErrorTestSuites;
    return { passed: jest.numPassedTests, failed, skipped: jest.numPendingTests };
  },
  server(log) {
    // node:test's closing summary; its text reporter writes no colours into a file, but strip any.
    const text = stripVTControlCharacters(log);
    const sum = (name) =>
      [...text.matchAll(new RegExp(`^ℹ ${name} (\\d+)\\s*$`, 'gm'))].reduce((total, m) => total + Number(m[1]), 0);
    if (!/^ℹ pass \d+\s*$/m.test(text)) return undefined;
    const cancelled = sum('cancelled');
    return {
      passed: sum('pass'),
      failed: sum('fail') + cancelled,
      skipped: sum('skipped') + sum('todo'),
      note: cancelled ? `${cancelled} cancelled` : '',
    };
  },
  browser() {
    const report = readJson(BROWSER_FILE);
    if (!report) return undefined;
    const { stats, errors = [] } = report;
    // Errors outside any test (a web server that did not start, a file that failed to load).
    const failed = stats.unexpected + errors.length;
    return {
      passed: stats.expected + stats.flaky,
      failed,
      skipped: stats.skipped,
      note: errors.length ? `${errors.length} outside a test` : '',
    };
  },
};

let passed = 0;
let failed = 0;
let skipped = 0;
const shown = [];
for (const run of runs) {
  const log = existsSync(run.log) ? readFileSync(run.log, 'utf8') : '';
  const parts = [];
  let runFailed = 0;
  for (const name of run.suites) {
    const result = suites[name](log);
    if (!result) {
      runFailed += 1;
      parts.push(`${name}: no result`);
      continue;
    }
    passed += result.passed;
    runFailed += result.failed;
    skipped += result.skipped;
    const note = result.note ? ` (${result.note})` : '';
    parts.push(`${name} ${result.passed}/${result.passed + result.failed}${note}`);
  }
  if (run.status !== 0 && runFailed === 0) {
    runFailed = 1;
    parts.push(`exited with ${Number.isNaN(run.status) ? 'no status' : run.status} and no failed test`);
  }
  failed += runFailed;
  shown.push(run.label ? `${run.label}: ${parts.join(', ')}` : parts.join(', '));
}

console.log(`(${shown.join('; ')})`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
