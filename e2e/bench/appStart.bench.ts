// App start in the browser against a platform holding a million artworks (BENCH_START_ARTWORKS):
//   bytes the app's own requests to the platform bring in while it starts (goal under 1 MB),
//   against the whole community list, which start-up asks for without reading it;
//   main-thread tasks over 200 ms during start (goal: none).
// Run by hand: `npm run bench -w @pexaro/e2e` (or `npx tsx bench/appStart.bench.ts` after
// `npm run build:web`). Seeding a million artworks takes the platform about 20 s.
import http from 'node:http';
import { request as apiRequest, chromium } from '@playwright/test';
import { startBenchPlatform } from '../support/benchPlatform';
import { API_BASE, APP_BASE, chromiumPath } from '../support/env';
import { registerUser } from '../support/platform';

const ARTWORKS = Number(process.env.BENCH_START_ARTWORKS ?? 1_000_000);
const START_WAIT_MS = 8000;

function installLongTaskProbe() {
  const tasks: number[] = [];
  Object.assign(window, { __longTasks: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** The whole community list as a browser receives it, compressed: its size on the wire. */
function wholeListBytes(): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${API_BASE}api/generated-images`, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}

async function main() {
  const platform = await startBenchPlatform(ARTWORKS);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const api = await apiRequest.newContext();
    const user = await registerUser(api, 'start');
    const page = await browser.newPage({ baseURL: APP_BASE, viewport: { width: 420, height: 860 } });
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(user.email, { timeout: 15_000 });
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();

    // A new start with the session stored: what every later opening of the app does.
    await page.addInitScript(installLongTaskProbe);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const bytes = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (event) => {
      // The app's own requests to the platform; pictures are not among them.
      if (event.request.url.startsWith(`${API_BASE}api/`)) {
        urls.set(event.requestId, event.request.url.slice(API_BASE.length));
      }
    });
    cdp.on('Network.dataReceived', (event) => {
      if (urls.has(event.requestId))
        bytes.set(event.requestId, (bytes.get(event.requestId) ?? 0) + event.encodedDataLength);
    });
    cdp.on('Network.responseReceived', (event) => {
      if (urls.has(event.requestId))
        bytes.set(event.requestId, (bytes.get(event.requestId) ?? 0) + event.response.encodedDataLength);
    });
    await page.reload();
    await page.waitForTimeout(START_WAIT_MS);
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const whole = await wholeListBytes();

    let total = 0;
    console.log(
      `app start bench: ${ARTWORKS.toLocaleString()} artworks stored, chromium headless, ${START_WAIT_MS / 1000} s after the start`,
    );
    for (const [id, url] of urls) {
      const received = bytes.get(id) ?? 0;
      total += received;
      console.log(`  ${url.padEnd(28)} ${(received / 1024).toFixed(1).padStart(8)} KB`);
    }
    console.log(
      `platform requests brought in ${(total / 1024).toFixed(1)} KB (goal < 1 MB); the whole community list is ${(whole / 1e6).toFixed(1)} MB compressed: ratio ${(total / whole).toFixed(4)}`,
    );
    const longest = longTasks.length ? Math.max(...longTasks) : 0;
    console.log(
      `main-thread tasks over 200 ms during start: ${longTasks.filter((d) => d > 200).length} (longest task ${longest.toFixed(0)} ms; goal: none over 200 ms)`,
    );
    await api.dispose();
  } finally {
    await browser.close();
    platform.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
