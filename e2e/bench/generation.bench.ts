// Generation latency in the browser, against a fresh stand-in platform:
//   tap → busy overlay painted (goal under 50 ms);
//   generation answer received → dialog picture painted, less the picture's own download
//   (goal under 100 ms).
// Run by hand: `npm run bench -w @pexaro/e2e` (or `npx tsx bench/generation.bench.ts` after
// `npm run build:web`). BENCH_WEB_DIR serves another web build; E2E_API_PORT/E2E_WEB_PORT
// move the ports (the build must have been made for the same platform port).
import { request as apiRequest, chromium, type Page } from '@playwright/test';
import { startBenchPlatform, summary } from '../support/benchPlatform';
import { APP_BASE, chromiumPath } from '../support/env';
import { registerUser } from '../support/platform';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

interface Sample {
  tapToOverlay: number;
  answerToPicture: number;
  pictureDownload: number;
  answerToPictureBeyondDownload: number;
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
    if (
      marks.tap !== undefined &&
      marks.overlay === undefined &&
      document.querySelector('[data-testid="busy-overlay"]')
    ) {
      marks.overlay = -1;
      afterPaint('overlay');
    }
    const picture = document.querySelector<HTMLImageElement>('[data-testid="result-dialog"] img');
    if (picture && marks.pictureSeen === undefined) {
      marks.pictureSeen = performance.now();
      const painted = () =>
        picture
          .decode()
          .catch(() => {})
          .then(() => afterPaint('picture'));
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
  await page.waitForFunction(() => (window as unknown as Probed).__marks.picture !== undefined, null, {
    timeout: 30_000,
  });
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

async function main() {
  const platform = await startBenchPlatform(12);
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
    console.log(
      summary(
        'tap → overlay painted',
        samples.map((s) => s.tapToOverlay),
        50,
      ),
    );
    console.log(
      summary(
        'answer → dialog picture painted, beyond download',
        samples.map((s) => s.answerToPictureBeyondDownload),
        100,
      ),
    );
    console.log(
      summary(
        '  (answer → dialog picture painted, total)',
        samples.map((s) => s.answerToPicture),
      ),
    );
    console.log(
      summary(
        "  (the picture's own download)",
        samples.map((s) => s.pictureDownload),
      ),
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
