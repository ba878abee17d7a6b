// Lighthouse 12 on the web build as `npm start` serves it, against a fresh stand-in platform:
// mobile form factor, simulated slow 4G and a 4× slower CPU (its defaults), headless Debian
// chromium. Prints the four category scores and the paint metrics, the median of three runs
// by performance score, beside the goals: performance ≥ 98, accessibility 100, best
// practices ≥ 96, SEO 100.
// BENCH_BASELINE_WEB_DIR names an older web build (made for the same platform port) to measure
// beside it, run for run in turn, so that both meet the same load on the machine.
// Run by hand: `npm run bench -w @pexaro/e2e` (or `npx tsx bench/lighthouse.bench.ts` after
// `npm run build:web`). E2E_API_PORT/E2E_WEB_PORT move the ports (the build must have been
// made for the same platform port).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startBenchPlatform } from '../support/benchPlatform';
import { API_BASE, APP_BASE, chromiumPath, REPO_ROOT } from '../support/env';

const RUNS = 3;
const CATEGORIES = [
  ['performance', 'Performance', 98],
  ['accessibility', 'Accessibility', 100],
  ['best-practices', 'Best practices', 96],
  ['seo', 'SEO', 100],
] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed index'],
] as const;

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; displayValue?: string; score: number | null; title: string }>;
}

const run = promisify(execFile);
const lighthouseBin = path.join(REPO_ROOT, 'node_modules', '.bin', 'lighthouse');

async function lighthouse(url: string): Promise<Report> {
  const out = mkdtempSync(path.join(tmpdir(), 'pexaro-lighthouse-'));
  try {
    const file = path.join(out, 'report.json');
    await run(
      lighthouseBin,
      [
        url,
        '--quiet',
        '--output=json',
        `--output-path=${file}`,
        '--chrome-flags=--headless=new --no-sandbox',
        `--only-categories=${CATEGORIES.map(([id]) => id).join(',')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
    );
    return JSON.parse(readFileSync(file, 'utf8')) as Report;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const score = (report: Report, id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);

function print(name: string, reports: Report[]) {
  const sorted = [...reports].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  const median = sorted[Math.floor(sorted.length / 2)];
  const brief = (r: Report) =>
    `${score(r, 'performance')} (${METRICS.slice(0, 3)
      .map(([id]) => r.audits[id]?.displayValue ?? 'n/a')
      .join(' / ')})`;
  console.log(`${name}: the median of ${reports.length} runs by performance`);
  console.log(`  every run: performance (FCP / LCP / TBT): ${sorted.map(brief).join(', ')}`);
  for (const [id, title, goal] of CATEGORIES) {
    const value = score(median, id);
    console.log(
      `  ${title.padEnd(16)} ${String(value).padStart(3)}   goal ${goal === 100 ? '100' : `≥ ${goal}`}${value >= goal ? '' : '   MISSED'}`,
    );
  }
  for (const [id, title] of METRICS) {
    console.log(`  ${title.padEnd(16)} ${median.audits[id]?.displayValue ?? 'n/a'}`);
  }
  // What keeps a category from full marks, so a missed goal names its cause.
  const failing = Object.values(median.audits).filter(
    (audit) => audit.score !== null && audit.score < 0.9 && !METRICS.some(([id]) => median.audits[id] === audit),
  );
  for (const audit of failing.slice(0, 8))
    console.log(`  below 0.9: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
}

/** One Lighthouse run of the sign-in page, on a fresh platform serving the given build. */
async function measure(webDir: string | undefined): Promise<Report> {
  if (webDir) process.env.BENCH_WEB_DIR = webDir;
  else delete process.env.BENCH_WEB_DIR;
  const platform = await startBenchPlatform(36);
  try {
    return await lighthouse(APP_BASE);
  } finally {
    platform.stop();
    await closed();
  }
}

/** Waits until the stopped platform no longer answers, so the next one gets its ports. */
async function closed(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${API_BASE}health`);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the platform did not stop');
}

async function main() {
  const thisBuild = process.env.BENCH_WEB_DIR;
  const baseline = process.env.BENCH_BASELINE_WEB_DIR;
  const reports: Report[] = [];
  const baselineReports: Report[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (baseline) baselineReports.push(await measure(baseline));
    reports.push(await measure(thisBuild));
  }
  print('Sign-in page', reports);
  if (baseline) print(`Sign-in page, baseline build ${baseline}`, baselineReports);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
