// Generation latency in the browser, against a fresh stand-in platform:
//   tap → busy overlay painted (goal under 50 ms);
//   generation answer received → dialog picture painted, less the picture's own download
//   (goal under 100 ms).
// Run by hand: `npm run bench -w @pexaro/e2e` (or `npx tsx bench/generation.bench.ts` after
// `npm run build:web`). BENCH_WEB_DIR serves another web build; E2E_API_PORT/E2E_WEB_PORT
// move the ports (the build must have been made for the same platform port).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page, request as apiRequest } from '@playwright/test';
import { API_BASE, API_PORT, APP_BASE, chromiumPath, DEMO_PASSWORD, REPO_ROOT, WEB_BUILD_DIR, WEB_PORT } from '../support/env';
import { registerUser } from '../support/platform';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WEB_DIR = process.env.BENCH_WEB_DIR ?? WEB_BUILD_DIR;

interface Sample {
  tapToOverlay: number;
  answerToPicture: number;
  pictureDownload: number;
  answerToPictureBeyondDownload: number;
}

async function startPlatform(dataDir: string): Promise<ChildProcess> {
  const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: path.join(REPO_ROOT, 'server'),
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(API_PORT),
      HOST: '127.0.0.1',
      PUBLIC_BASE_ADDRESS: API_BASE,
      DATA_DIR: dataDir,
      WEB_DIR,
      WEB_PORT: String(WEB_PORT),
      SEED_DEMO: '1',
      SEED_ARTWORK_COUNT: '12',
      DEMO_PASSWORD,
      RATE_GENERATE_PER_USER: '10000',
      RATE_REGISTER_PER_ADDRESS: '10000',
      LOG_LEVEL: 'warn',
    },
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${API_BASE}health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the platform did not start');
}

type Probed = { __marks: Record<string, number> };

/** Watches the page: the tap's time, the overlay's paint, the dialog picture's paint. */
function installProbes() {
  const marks: Record<string, number> = {};
  Object.assign(window, { __marks: marks });
  // A task posted from a frame callback runs right after that frame is painted.
  const afterPaint = (name: string) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks[name] = performance.now();
      };
      channel.port2.postMessage(null);
    });
  document.addEventListener(
    'pointerdown',
    (event) => {
      if ((event.target as Element).closest('[aria-label="Generate Image"]')) marks.tap = event.timeStamp;
    },
    true,
  );
  new MutationObserver(() => {
    if (marks.tap !== undefined && marks.overlay === undefined && document.querySelector('[data-testid="busy-overlay"]')) {
      marks.overlay = -1;
      afterPaint('overlay');
    }
    const picture = document.querySelector<HTMLImageElement>('[data-testid="result-dialog"] img');
    if (picture && marks.pictureSeen === undefined) {
      marks.pictureSeen = performance.now();
      const painted = () => picture.decode().catch(() => {}).then(() => afterPaint('picture'));
      if (picture.complete && picture.naturalWidth > 0) painted();
      else picture.addEventListener('load', painted, { once: true });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

async function oneGeneration(page: Page, n: number): Promise<Sample> {
  await page.evaluate(() => {
    const marks = (window as unknown as Probed).__marks;
    for (const key of Object.keys(marks)) delete marks[key];
    performance.clearResourceTimings();
  });
  await page.getByLabel('Image Description', { exact: true }).fill(`bench picture ${n}`);
  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  await page.getByText('Image Generated').waitFor();
  await page.waitForFunction(() => (window as unknown as Probed).__marks.picture !== undefined, null, { timeout: 30_000 });
  const sample = await page.evaluate(() => {
    const marks = (window as unknown as Probed).__marks;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const answer = entries.find((e) => e.name.includes('api/japanese_anime/generate'));
    const picture = entries.find((e) => e.name.includes('/images/') && e.startTime >= (answer?.responseEnd ?? 0));
    if (!answer || !picture) throw new Error('missing resource timings');
    const answerToPicture = marks.picture - answer.responseEnd;
    return {
      tapToOverlay: marks.overlay - marks.tap,
      answerToPicture,
      pictureDownload: picture.duration,
      answerToPictureBeyondDownload: answerToPicture - picture.duration,
    };
  });
  await page.mouse.click(3, 3);
  await page.getByText('Image Generated').waitFor({ state: 'hidden' });
  return sample;
}

function summary(name: string, values: number[], goal?: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const f = (v: number) => v.toFixed(1).padStart(7);
  return `${name.padEnd(52)} median ${f(at(0.5))}  p90 ${f(at(0.9))}  max ${f(sorted[sorted.length - 1])}  ms${goal ? `  (goal < ${goal})` : ''}`;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pexaro-bench-'));
  const platform = await startPlatform(dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const api = await apiRequest.newContext();
    const user = await registerUser(api, 'bench');
    const page = await browser.newPage({ baseURL: APP_BASE, viewport: { width: 420, height: 860 } });
    // tsx keeps function names through a `__name` helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(installProbes);
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(user.email, { timeout: 15_000 });
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await oneGeneration(page, 0); // warm-up: first paint of the dialog's modules and fonts
    const samples: Sample[] = [];
    for (let n = 1; n <= RUNS; n++) samples.push(await oneGeneration(page, n));
    console.log(`generation bench, ${RUNS} runs (after one warm-up), chromium headless`);
    console.log(summary('tap → overlay painted', samples.map((s) => s.tapToOverlay), 50));
    console.log(summary('answer → dialog picture painted, beyond download', samples.map((s) => s.answerToPictureBeyondDownload), 100));
    console.log(summary('  (answer → dialog picture painted, total)', samples.map((s) => s.answerToPicture)));
    console.log(summary('  (the picture\'s own download)', samples.map((s) => s.pictureDownload)));
    await api.dispose();
  } finally {
    await browser.close();
    if (platform.pid) process.kill(-platform.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
