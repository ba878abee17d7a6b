// Community gallery scrolling in the browser, against a fresh stand-in platform seeded with
// 300 artworks, scrolled by mouse wheel through 30 pages:
//   main-thread tasks over 50 ms while scrolling (goal: none);
//   the list reaching its end → the next page's request leaving (goal under 50 ms).
// Run by hand: `npm run bench -w @pexaro/e2e` (or `npx tsx bench/gallery.bench.ts` after
// `npm run build:web`). BENCH_WEB_DIR serves another web build; E2E_API_PORT/E2E_WEB_PORT
// move the ports (the build must have been made for the same platform port).
import { request as apiRequest, chromium, type Page } from '@playwright/test';
import { startBenchPlatform, summary } from '../support/benchPlatform';
import { API_BASE, APP_BASE, chromiumPath } from '../support/env';
import { registerUser } from '../support/platform';

const PAGES = 30;
const WHEEL_STEP = 400;

interface Probe {
  measuring: boolean;
  longTasks: Array<{ start: number; duration: number }>;
  endReached: Array<{ at: number; height: number }>;
  pageRequests: Array<{ page: number; at: number }>;
}

/** Watches the page: long tasks, the list arriving at its end, page requests leaving. */
function installProbes() {
  const probe: Probe = { measuring: false, longTasks: [], endReached: [], pageRequests: [] };
  Object.assign(window, { __probe: probe });
  new PerformanceObserver((list) => {
    if (!probe.measuring) return;
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  // The end of a list longer than the one last seen at its end: the moment a page is due.
  const heightsSeenAtEnd = new Set<number>();
  document.addEventListener(
    'scroll',
    (event) => {
      const list = event.target;
      if (!(list instanceof HTMLElement) || list.dataset.testid !== 'community-list') return;
      const atEnd = list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
      if (atEnd && !heightsSeenAtEnd.has(list.scrollHeight)) {
        heightsSeenAtEnd.add(list.scrollHeight);
        probe.endReached.push({ at: event.timeStamp, height: list.scrollHeight });
      }
    },
    true,
  );
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const match = /api\/generated-images\?page=(\d+)/.exec(url);
    if (match) probe.pageRequests.push({ page: Number(match[1]), at: performance.now() });
    return realFetch(input, init);
  };
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

async function scrollThroughPages(page: Page): Promise<number> {
  const list = page.getByTestId('community-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('no gallery list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    (window as unknown as { __probe: Probe }).__probe.measuring = true;
  });
  const started = Date.now();
  const lastPage = PAGES + 1;
  const lastAnswer = page.waitForResponse((r) => r.url() === `${API_BASE}api/generated-images?page=${lastPage}`, {
    timeout: 180_000,
  });
  let done = false;
  void lastAnswer.then(() => {
    done = true;
  });
  while (!done) {
    await page.mouse.wheel(0, WHEEL_STEP);
    await page.waitForTimeout(16);
    if (Date.now() - started > 180_000) throw new Error('scrolling did not reach the last page');
  }
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    (window as unknown as { __probe: Probe }).__probe.measuring = false;
  });
  return Date.now() - started;
}

async function main() {
  const platform = await startBenchPlatform(PAGES * 10);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const api = await apiRequest.newContext();
    const user = await registerUser(api, 'bench');
    const page = await browser.newPage({ baseURL: APP_BASE, viewport: { width: 420, height: 860 } });
    await page.addInitScript(installProbes);
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(user.email, { timeout: 15_000 });
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await page.getByRole('tab', { name: 'Community', exact: true }).click();
    await page.getByTestId('artwork-tile').first().waitFor();
    await page.waitForTimeout(500);

    const elapsed = await scrollThroughPages(page);
    const probe = await probeOf(page);
    const latencies: number[] = [];
    for (const request of probe.pageRequests.filter((r) => r.page > 1)) {
      const reached = probe.endReached.filter((e) => e.at <= request.at).pop();
      if (reached) latencies.push(request.at - reached.at);
    }
    const long = probe.longTasks.filter((t) => t.duration > 50);
    const pagesAsked = probe.pageRequests.map((r) => r.page);
    console.log(
      `gallery bench: ${PAGES} pages by mouse wheel (${WHEEL_STEP} px a step) in ${(elapsed / 1000).toFixed(1)} s, chromium headless`,
    );
    console.log(
      `page requests: ${pagesAsked.length} (${pagesAsked[0]}…${pagesAsked[pagesAsked.length - 1]}), each page once: ${new Set(pagesAsked).size === pagesAsked.length}`,
    );
    console.log(
      `main-thread tasks > 50 ms while scrolling: ${long.length}${long.length ? ` (longest ${Math.max(...long.map((t) => t.duration)).toFixed(0)} ms)` : ''}  (goal: none)`,
    );
    console.log(summary(`end reached → next page request (${latencies.length} pages)`, latencies, 50));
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
