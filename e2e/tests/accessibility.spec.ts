/*
 * Walks one user through the app in a single test and runs an accessibility audit at each stop,
 * from the splash to another profile. Most stops follow one pattern: move to the screen, wait for
 * something that proves it is shown, let pictures and fades settle, then audit. The findings
 * gather in one array that is attached to the report at the end. The order matters, because the
 * artwork and the like made through the API beforehand are what later give the account tabs a tile
 * to show.
 */
import type { Locator, Page } from '@playwright/test';
import { openApp, showPage, signIn } from '../support/app';
import { audit, type Finding } from '../support/axe';
import { API_BASE } from '../support/env';
import { holdRequests } from '../support/hold';
import { apiToken, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

/**
 * Narrows a locator to what is on show, since a screen that has been left can remain in the page,
 * hidden, and match the same text or role.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/** Waits until every picture in view has been painted, so the audit sees the screen at rest. */
async function picturesSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Counts an element as in view if it has a width and overlaps the window at all, even by a
        // pixel. Pictures outside are ignored, because one that loads lazily might never complete
        // there and the wait would time out.
        const inView = (el: Element) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        };
        const pictures = [...document.querySelectorAll('img')].filter(inView);
        // `complete` is also true for a picture that failed to load, so a broken one does not hold
        // up the wait. With no picture in view the result is true at once.
        return pictures.every((img) => img.complete);
      }),
    )
    .toBe(true);
  // The pictures' fade-in (300 ms) has ended too.
  await page.waitForTimeout(350);
  // So has the tab bars' cross-fade: half-way, each tab shows its title twice, in two faded copies.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="tab"] [style*="opacity"]')]
          .filter((copy) => copy.querySelector('[dir="auto"]'))
          .every((copy) => ['0', '1'].includes((copy as HTMLElement).style.opacity)),
      ),
    )
    .toBe(true);
}

test('no serious or critical accessibility finding on any screen or dialog', async ({ page, request }, testInfo) => {
  // One test covers all the stops with their waits and audits, so it gets two minutes.
  test.setTimeout(120_000);
  const user = await registerUser(request, 'a11y');
  const token = await apiToken(request, user);
  // The artwork is made through the API and then liked by the same user, so both My Artworks and
  // Likes have a tile when the account page is reached.
  const made = await request.post(`${API_BASE}api/japanese_anime/generate`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { prompt: 'a quiet lake at dawn', size: { h: 512, w: 512 } },
  });
  expect(made.status()).toBe(200);
  const liked = await request.post(`${API_BASE}api/like`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { id: ((await made.json()) as { id: number }).id },
  });
  expect(liked.status()).toBe(200);
  const findings: Finding[] = [];

  // Goes to the page directly and audits the splash before waiting for the sign-in form, as the
  // splash goes away by itself.
  await page.goto('/');
  // Audited once the fade-in is over: half-faded text is no colour anyone reads for long.
  await expect.poll(() => page.getByTestId('splash-content').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  findings.push(...(await audit(page, 'splash', testInfo)));

  await expect(page.getByText('Sign in to PexaroAi')).toBeVisible({ timeout: 10_000 });
  await picturesSettled(page);
  findings.push(...(await audit(page, 'sign-in', testInfo)));

  await page.getByRole('link', { name: "Don't have an account? Sign up", exact: true }).click();
  await expect(visible(page.getByText('Sign up to PexaroAi'))).toBeVisible();
  await picturesSettled(page);
  findings.push(...(await audit(page, 'sign-up', testInfo)));

  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?', exact: true }).click();
  await expect(visible(page.getByText('Forgot Password ?'))).toBeVisible();
  findings.push(...(await audit(page, 'reset', testInfo)));

  await signIn(page, user);
  for (const tab of ['Category', 'Style', 'Canvas Size']) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    // The selected state is awaited before settling. Otherwise the checks could pass on the
    // previous tab and the audit would run on the wrong content.
    await expect(page.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
    await picturesSettled(page);
    findings.push(...(await audit(page, `home, ${tab} tab`, testInfo)));
  }

  // The hold must be in place before the click. It keeps the generate request unanswered, so the
  // busy overlay stays up for as long as the audit takes, and `release` then lets the result
  // dialog appear.
  const release = await holdRequests(page, '**/api/japanese_anime/generate');
  await page.getByLabel('Image Description', { exact: true }).fill('a paper boat on a river');
  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  await expect(page.getByTestId('busy-overlay')).toBeVisible();
  findings.push(...(await audit(page, 'busy overlay', testInfo)));
  release();
  await expect(page.getByText('Image Generated')).toBeVisible();
  await picturesSettled(page);
  findings.push(...(await audit(page, 'result dialog', testInfo)));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Success', exact: true })).toBeVisible();
  findings.push(...(await audit(page, 'result dialog, saved', testInfo)));
  // A click near the window's corner, outside the dialog, closes it. The wait for it to be hidden
  // keeps the dialog out of the way of the next navigation.
  await page.mouse.click(5, 5);
  await expect(page.getByText('Image Generated')).toBeHidden();

  await showPage(page, 'Community');
  await expect(visible(page.getByTestId('artwork-tile')).first()).toBeVisible();
  await picturesSettled(page);
  findings.push(...(await audit(page, 'gallery', testInfo)));

  await visible(page.getByRole('button', { name: /^Open artwork/ }))
    .first()
    .click();
  await expect(visible(page.getByTestId('art-detail-screen'))).toBeVisible();
  await picturesSettled(page);
  findings.push(...(await audit(page, 'detail screen', testInfo)));
  await visible(page.getByRole('button', { name: 'Back', exact: true })).click();

  await showPage(page, 'Account');
  for (const tab of ['My Artworks', 'Likes']) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(visible(page.getByTestId('artwork-tile')).first()).toBeVisible();
    await picturesSettled(page);
    findings.push(...(await audit(page, `account, ${tab} tab`, testInfo)));
  }

  await visible(page.getByRole('button', { name: /'s profile$/ }))
    .first()
    .click();
  await expect(visible(page.getByTestId('other-account-page'))).toBeVisible();
  // Unlike the account loop, this one does not require a tile, so a tab without artworks is
  // audited as well.
  for (const tab of ['Artworks', 'Likes']) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await picturesSettled(page);
    findings.push(...(await audit(page, `another profile, ${tab} tab`, testInfo)));
  }

  // What is left is of lesser weight; it is kept in the report for whoever reads it.
  await testInfo.attach('axe: every finding', {
    body: JSON.stringify(findings, null, 2),
    contentType: 'application/json',
  });
});
