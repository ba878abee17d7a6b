/*
 * Tests the frame around the app's screens: the splash, the gate that picks sign-in or the main
 * screen, the token's storage, and how the site answers for files. The takeover test joins three
 * parts, an observer installed before the page loads, a hold on the app's script, and a check of
 * what the observer recorded once the script was let go.
 */
import { openApp, signIn } from '../support/app';
import { APP_BASE } from '../support/env';
import { holdRequests } from '../support/hold';
import { registerUser } from '../support/platform';
import { expect, test } from '../support/test';

test('the splash welcomes, then the gate shows the sign-in form', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome to PexaroAI')).toBeVisible();
  // The form appears only after the splash has run its course, hence the longer timeout.
  await expect(page.getByText('Sign in to PexaroAi')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Welcome to PexaroAI')).toBeHidden();
});

test('with a token in the store, the gate shows the main screen after a reload', async ({ page, request }) => {
  const user = await registerUser(request);
  await signIn(page, user);
  await page.reload();
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // The token is kept encrypted at rest, never as plain text in the page's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toMatch(/"token"\s*:\s*"[^"]+"/);
});

test('the page draws the splash before any script runs, and the app takes over with its logo already drawn', async ({
  page,
}) => {
  // Init scripts run before the page's own, so this has to be registered before `goto` for the
  // observer to be there when `#page-splash` is removed.
  await page.addInitScript(() => {
    // What the app's splash shows at the moment the page's own splash goes.
    const takeover: Array<{ logo: boolean; opacity: string | null }> = [];
    Object.assign(window, { __takeover: takeover });
    new MutationObserver((records) => {
      // Ignores every batch of changes except the one in which the page's splash is taken out.
      if (!records.some((r) => [...r.removedNodes].some((n) => (n as Element).id === 'page-splash'))) return;
      const band = document.querySelector('[data-testid="splash-content"]');
      const logo = band?.querySelector('img');
      takeover.push({
        logo: !!logo && logo.complete && logo.naturalWidth > 0,
        opacity: band && getComputedStyle(band).opacity,
      });
    }).observe(document, { childList: true, subtree: true });
  });
  const releaseScript = await holdRequests(page, '**/_expo/static/js/**');
  // The page cannot finish loading while its script is held.
  await page.goto('/', { waitUntil: 'commit' });
  const pageSplash = page.locator('#page-splash');
  await expect(pageSplash).toBeVisible();
  // Gives false while the logo is loading and its width in pixels afterwards. A logo that failed
  // gives 0, so it does not pass.
  await expect
    .poll(() => pageSplash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // The welcome line is drawn by CSS in a pseudo-element, which text locators do not find. The
  // computed `content` keeps its quotation marks, so the expected string contains them too.
  const line = await pageSplash.locator('p').evaluate((p) => getComputedStyle(p, '::after').content);
  expect(line).toBe('"Welcome to PexaroAI"');

  releaseScript();
  await expect(pageSplash).toHaveCount(0);
  const takeover = await page.evaluate(() => (window as unknown as { __takeover: unknown[] }).__takeover);
  // Exactly one takeover must be recorded. The opacity may have any value, but it must be a
  // string: null would mean that the app's splash was not yet in the page.
  expect(takeover).toEqual([{ logo: true, opacity: expect.any(String) }]);
  await expect(page.getByText('Sign in to PexaroAi')).toBeVisible({ timeout: 10_000 });
});

test('the site answers robots.txt, and a 404 for a file it does not have', async ({ request }) => {
  const robots = await request.get(`${APP_BASE}robots.txt`);
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
  // Paths that name a file must give 404 and not the app's page, while a path such as
  // `some/screen` is answered with 200. The name is passed as the message, so a failure tells
  // which one it was.
  for (const missing of ['favicon.png', 'assets/nothing.js', 'sitemap.xml']) {
    expect((await request.get(`${APP_BASE}${missing}`)).status(), missing).toBe(404);
  }
  expect((await request.get(`${APP_BASE}some/screen`)).status()).toBe(200);
});
