// Adds up every suite the test command ran into one closing line: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs';

const [logPath] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
const parts = [];

const jestFile = '.tmp/jest-results.json';
if (existsSync(jestFile)) {
  const jest = JSON.parse(readFileSync(jestFile, 'utf8'));
  passed += jest.numPassedTests;
  // A suite that fails to load counts as a failure even though no test in it ran.
  failed += jest.numFailedTests + jest.numRuntimeErrorTestSuites;
  skipped += jest.numPendingTests;
  parts.push(`jest ${jest.numPassedTests}/${jest.numTotalTests}`);
}

const log = logPath && existsSync(logPath) ? readFileSync(logPath, 'utf8') : '';
const nodePass = [...log.matchAll(/^ℹ pass (\d+)$/gm)].map((m) => Number(m[1]));
const nodeFail = [...log.matchAll(/^ℹ fail (\d+)$/gm)].map((m) => Number(m[1]));
const nodeSkipped = [...log.matchAll(/^ℹ skipped (\d+)$/gm)].map((m) => Number(m[1]));
if (nodePass.length) {
  const p = nodePass.reduce((a, b) => a + b, 0);
  const f = nodeFail.reduce((a, b) => a + b, 0);
  passed += p;
  failed += f;
  skipped += nodeSkipped.reduce((a, b) => a + b, 0);
  parts.push(`server ${p}/${p + f}`);
}

const e2eFile = 'e2e/test-results/results.json';
if (existsSync(e2eFile)) {
  const { stats } = JSON.parse(readFileSync(e2eFile, 'utf8'));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  skipped += stats.skipped;
  parts.push(`browser ${stats.expected + stats.flaky}/${stats.expected + stats.flaky + stats.unexpected}`);
}

if (parts.length) console.log(`(${parts.join(', ')})`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
