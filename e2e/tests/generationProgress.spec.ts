/*
 * These tests watch a generation from the page while it waits, draws, finishes or is cancelled.
 * The page talks to a platform started for this file, which draws through a local image server
 * that takes a fixed time per picture. Both are started once and shared by the tests, which run
 * one after another. Page requests are rerouted to that platform, while direct API calls have to
 * name its address themselves.
 */
import type { Page } from '@playwright/test';
import { signIn } from '../support/app';
import { API_BASE } from '../support/env';
import { apiToken, registerUser } from '../support/platform';
import type { PlatformProcess } from '../support/platformProcess';
import {
  SLOW_API_BASE,
  type SlowA1111,
  startPlatformOn,
  startSlowA1111,
  TEST_REDIS_URL,
} from '../support/slowPlatform';
import { expect, test } from '../support/test';

// One platform of its own on a fixed port, drawing slowly through a stand-in AUTOMATIC1111.
test.describe.configure({ mode: 'serial' });

let a1111: SlowA1111;
let platform: PlatformProcess;

test.beforeAll(async () => {
  // Eight seconds over the default 25 steps is 320 ms a step, so after 2 seconds the server
  // reports a share of 0.25 and step 6. That leaves time to read the bar twice. It starts first
  // because the platform needs its address.
  a1111 = await startSlowA1111(8_000);
  platform = await startPlatformOn(a1111.url);
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when either variable may still be
  // unset.
  platform?.stop();
  await a1111?.close();
});

/** The app's requests go to the slow platform instead of the shared one. */
async function useSlowPlatform(page: Page) {
  // Only the origin is swapped; path, method and body stay as the app sent them. The route belongs
  // to this page and has to be in place before signIn, or the login would go to the shared
  // platform, which doesn't know the user.
  await page.route(`${API_BASE}**`, (route) =>
    route.continue({ url: route.request().url().replace(API_BASE, SLOW_API_BASE) }),
  );
}

/**
 * A missing attribute reads as 0, since Number(null) is 0, so a poll for a greater value just
 * keeps trying.
 */
const barValue = async (page: Page) =>
  Number(await page.getByRole('progressbar', { name: 'Generation progress' }).getAttribute('aria-valuenow'));

test('the bar rises while a slow picture is drawn; a second generation is cancelled', async ({ page, request }) => {
  test.setTimeout(90_000);
  await useSlowPlatform(page);
  const user = await registerUser(request, 'slow', { base: SLOW_API_BASE });
  await signIn(page, user);
  const description = page.getByLabel('Image Description', { exact: true });

  await description.fill('a slow sunrise');
  const first = page.waitForResponse('**/api/japanese_anime/generate');
  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  const bar = page.getByRole('progressbar', { name: 'Generation progress' });
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(/^Drawing… step \d+ of 25$/)).toBeVisible();
  await expect.poll(() => barValue(page), { timeout: 10_000 }).toBeGreaterThan(0);
  // The second reading is compared with this one rather than a fixed figure, so the check doesn't
  // depend on how fast the page polls.
  const earlier = await barValue(page);
  await expect.poll(() => barValue(page), { timeout: 10_000 }).toBeGreaterThan(earlier);
  expect((await first).status()).toBe(200);
  await expect(page.getByText('Image Generated')).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(page.getByText('Image Generated')).toBeHidden();

  await description.fill('a sunset I change my mind about');
  const second = page.waitForResponse('**/api/japanese_anime/generate');
  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  // By keyboard: the overlay holds the focus, and Tab reaches "Cancel".
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await expect(cancel).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Tab');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('busy-overlay')).toBeHidden();
  const cancelled = await second;
  // This is the answer to the generate request itself, which stays open while the picture is drawn
  // and is ended by the cancel.
  expect(cancelled.status()).toBe(409);
  expect(await cancelled.json()).toEqual({ message: 'Generation cancelled' });
  // Polled because the interrupt may arrive after the page has its answer. Exactly one is
  // expected: the first picture ran to its end, and the counter covers the server's whole life.
  await expect.poll(() => a1111.interrupts()).toBe(1);
  await expect(page.getByText('Image Generated')).toBeHidden();
  await expect(description).toHaveValue('a sunset I change my mind about');
});

test('the queue text counts down as the jobs ahead in the shared queue leave it', async ({ page, request }) => {
  // startPlatformOn passes the shared queue's settings only when this address is set.
  test.skip(!TEST_REDIS_URL, 'needs TEST_REDIS_URL (bash .ci/with-engines sets it)');
  test.setTimeout(90_000);
  await useSlowPlatform(page);
  // Three others first: one drawing, two waiting in the queue.
  const others = await Promise.all(
    ['first', 'second', 'third'].map((name) => registerUser(request, name, { base: SLOW_API_BASE })),
  );
  // Promise.all keeps the order, so tokens[0] belongs to "first", tokens[1] to "second" and
  // tokens[2] to "third"; the cancels below rely on that.
  const tokens = await Promise.all(others.map((user) => apiToken(request, user, SLOW_API_BASE)));
  const asked: Promise<unknown>[] = [];
  for (const token of tokens) {
    // Collected without awaiting, as each answer comes only once its generation has ended. Waiting
    // here would empty the queue before the page joins it.
    asked.push(
      request.post(`${SLOW_API_BASE}api/japanese_anime/generate`, {
        headers: { Authorization: `Bearer ${token}` },
        data: { prompt: 'ahead of you', size: { h: 512, w: 512 } },
        timeout: 80_000,
      }),
    );
    // The next request goes out only after this one shows up in its owner's progress, which fixes
    // the order in the queue.
    await expect
      .poll(async () => {
        const res = await request.get(`${SLOW_API_BASE}api/generation-progress`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return ((await res.json()) as { data: unknown[] }).data.length;
      })
      .toBe(1);
  }
  const cancel = (token: string) =>
    request.post(`${SLOW_API_BASE}api/generation-cancel`, { headers: { Authorization: `Bearer ${token}` } });

  const user = await registerUser(request, 'queued', { base: SLOW_API_BASE });
  await signIn(page, user);
  await page.getByLabel('Image Description', { exact: true }).fill('a patient fox');
  const mine = page.waitForResponse('**/api/japanese_anime/generate', { timeout: 80_000 });
  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  // The job being drawn isn't counted: with "first" drawing, "second" and "third" make 2. Each
  // count is awaited before the next cancel, so no step of 2, 1, 0 is skipped.
  await expect(page.getByText('In queue: 2 ahead', { exact: true })).toBeVisible({ timeout: 15_000 });
  // The second leaves the queue; then the first stops drawing and the third takes its turn.
  await cancel(tokens[1]);
  await expect(page.getByText('In queue: 1 ahead', { exact: true })).toBeVisible({ timeout: 15_000 });
  await cancel(tokens[0]);
  await expect(page.getByText('In queue: 0 ahead', { exact: true })).toBeVisible({ timeout: 15_000 });
  await cancel(tokens[2]);
  await expect(page.getByText(/^Drawing… step \d+ of 25$/)).toBeVisible({ timeout: 15_000 });
  expect((await mine).status()).toBe(200);
  await expect(page.getByText('Image Generated')).toBeVisible();
  // Lets the three earlier requests settle before the test ends. A cancelled one doesn't reject,
  // because request.post resolves with any status.
  await Promise.all(asked);
});
