/*
 * Checks that the address bar, the browser history and the page on screen stay in step. The tests
 * act through the interface, then compare the selected tab with the path, using reload, Back and
 * Forward to see what survives. Addresses are mostly polled, because they may change a moment
 * after the page they belong to appears. After a reload or a direct visit, pastTheSplash comes
 * before any look at the page. Tests that need a picture create it first with a prompt of their
 * own, so it can be found by name.
 */
import type { Locator, Page } from '@playwright/test';
import { pastTheSplash, showPage, signIn } from '../support/app';
import { artworkOf, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * Leaves out the origin and any fragment but keeps the query, so expectations read like
 * "/search?q=addressable+pier" whatever host the app runs on.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/**
 * Matches a tab only while it is selected, so expecting it to be visible checks which page of the
 * bar is current.
 */
const selectedTab = (page: Page, name: string) => page.getByRole('tab', { name, selected: true });
const description = (page: Page) => page.getByLabel('Image Description', { exact: true });
const searchField = (page: Page) => visible(page.getByLabel('Search pictures', { exact: true }));

test('"Use this prompt" shows Home at its own address, and a reload keeps the description', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'useprompt');
  await artworkOf(request, user, 'a heron in the reed beds');
  await signIn(page, user);
  await showPage(page, 'Community');
  await expect.poll(() => pathOf(page)).toBe('/community');
  await visible(page.getByRole('button', { name: 'Open artwork a heron in the reed beds', exact: true }))
    .first()
    .click();
  await visible(page.getByRole('button', { name: 'Use this prompt', exact: true })).click();
  await expect(selectedTab(page, 'Home')).toBeVisible();
  // The prompt has to arrive in the field while the address remains a plain "/", so the reload
  // below cannot take the text from the address.
  await expect(description(page)).toHaveValue('a heron in the reed beds');
  await expect.poll(() => pathOf(page)).toBe('/');

  await page.reload();
  await pastTheSplash(page);
  await expect(selectedTab(page, 'Home')).toBeVisible();
  await expect(description(page)).toHaveValue('a heron in the reed beds');

  // Typed over, it is the typed text that a reload keeps; another page selected discards it.
  await description(page).fill('a heron at dawn');
  await page.reload();
  await pastTheSplash(page);
  await expect(description(page)).toHaveValue('a heron at dawn');
  await showPage(page, 'Account');
  await showPage(page, 'Home');
  await expect(description(page)).toHaveValue('');
});

test('Search carries its words, list and period in its address, through a reload, Back and Forward', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'searchaddress');
  await artworkOf(request, user, 'a moonlit addressable pier');
  await signIn(page, user);
  await showPage(page, 'Community');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe('/search');
  await searchField(page).fill('addressable pier');
  // The query is form-encoded, so the space is written as "+". The list and the period are absent
  // until they are chosen further down.
  await expect.poll(() => pathOf(page)).toBe('/search?q=addressable+pier');
  await expect(
    visible(page.getByRole('button', { name: 'Open artwork a moonlit addressable pier', exact: true })),
  ).toBeVisible();

  await page.reload();
  await pastTheSplash(page);
  await expect(searchField(page)).toHaveValue('addressable pier');
  await expect(
    visible(page.getByRole('button', { name: 'Open artwork a moonlit addressable pier', exact: true })),
  ).toBeVisible();

  await visible(page.getByRole('button', { name: 'Popular', exact: true })).click();
  await visible(page.getByRole('button', { name: 'All time', exact: true })).click();
  await expect.poll(() => pathOf(page)).toBe('/search?q=addressable+pier&tab=popular&period=all');
  await page.reload();
  await pastTheSplash(page);
  // The reload has only the address and stored state to work from, so the pressed buttons show
  // that both choices were restored, not just the words.
  await expect(visible(page.getByRole('button', { name: 'Popular', exact: true }))).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(visible(page.getByRole('button', { name: 'All time', exact: true }))).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Opened by its address, Search sits over Community: Back goes there, Forward comes back.
  await page.goBack();
  // A single Back is enough, although words were typed and two filters chosen since Search opened:
  // those changes must update the current history entry and not add new ones.
  await expect(selectedTab(page, 'Community')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/community');
  await page.goForward();
  await expect(searchField(page)).toHaveValue('addressable pier');
  // No poll is needed: the field above already waited for Search to return. The filters must come
  // back along with the words.
  expect(pathOf(page)).toBe('/search?q=addressable+pier&tab=popular&period=all');
});

test('/moderation is Home to a user who is not an admin', async ({ page, request }) => {
  await signIn(page, await registerUser(request, 'notadmin'));
  await page.goto('/moderation');
  await pastTheSplash(page);
  await expect(selectedTab(page, 'Home')).toBeVisible();
  // The address is rewritten too, so it does not go on naming a page the user was not shown.
  await expect.poll(() => pathOf(page)).toBe('/');
  // A count of zero passes at once on a page that has not rendered yet, so it comes after Home is
  // known to be shown.
  await expect(page.getByText('Reports', { exact: true })).toHaveCount(0);
});

test('Back from another page of the bar shows Home first, then leaves the app', async ({ page, request }) => {
  await signIn(page, await registerUser(request, 'tabback'));
  // Leaving for a blank page and coming back enters the app through the browser's history. The
  // blank page is also what the last step recognises as being outside the app.
  await page.goto('about:blank');
  await page.goBack();
  await pastTheSplash(page);
  await expect(selectedTab(page, 'Home')).toBeVisible();
  await showPage(page, 'Community');
  await showPage(page, 'Account');
  await expect.poll(() => pathOf(page)).toBe('/account');
  // Community was visited before Account, yet Back must show Home: pages of the bar replace one
  // another above Home and do not pile up.
  await page.goBack();
  await expect(selectedTab(page, 'Home')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('Home chosen on the bar takes its page back: the next Back leaves from Home', async ({ page, request }) => {
  await signIn(page, await registerUser(request, 'tabhome'));
  await page.goto('about:blank');
  await page.goBack();
  await pastTheSplash(page);
  await showPage(page, 'Community');
  await showPage(page, 'Home');
  await expect.poll(() => pathOf(page)).toBe('/');
  // Had choosing Home added an entry, this Back would show Community. Reaching the blank page
  // proves that Community's entry was taken back.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('Back from an artwork opened on Community returns to Community, then to Home', async ({ page, request }) => {
  const user = await registerUser(request, 'tabdetail');
  await artworkOf(request, user, 'a kettle on the tab stove');
  await signIn(page, user);
  await showPage(page, 'Community');
  await visible(page.getByRole('button', { name: 'Open artwork a kettle on the tab stove', exact: true }))
    .first()
    .click();
  await expect(visible(page.getByTestId('art-detail-screen'))).toBeVisible();
  // An artwork does add an entry over the page it was opened from, so the order going back is
  // artwork, Community, Home, one step each.
  await page.goBack();
  await expect(selectedTab(page, 'Community')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/community');
  await page.goBack();
  await expect(selectedTab(page, 'Home')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
});

// Tells a missing record from a failed request. Each test begins signed in as a new user.
test.describe('addresses of what is not there', () => {
  test.beforeEach(async ({ page, request }) => {
    await signIn(page, await registerUser(request, 'missing'));
  });

  // Both cases rely on the test data holding no record with the id 99999.
  for (const { path, text } of [
    { path: '/art/99999', text: 'This picture is no longer available.' },
    { path: '/user/99999', text: "This profile doesn't exist." },
  ]) {
    test(`${path} says so, with a way back to Home`, async ({ page }) => {
      await page.goto(path);
      await pastTheSplash(page);
      await expect(visible(page.getByText(text))).toBeVisible();
      // The general failure text must stay away: a 404 is an answer, not a failure to fetch.
      await expect(page.getByText('Failed to fetch art')).toHaveCount(0);
      await visible(page.getByRole('link', { name: 'Back to Home', exact: true })).click();
      await expect(selectedTab(page, 'Home')).toBeVisible();
      await expect.poll(() => pathOf(page)).toBe('/');
    });
  }

  test('a failure that is not a 404 still says "Failed to fetch art"', async ({ page }) => {
    // Installed before the visit so that the first request is caught. Aborting gives the app a
    // network error with no status at all, and since the request never reaches the platform, it
    // does not matter whether artwork 1 exists. The pattern ends after the digits, so longer
    // addresses below an artwork pass through.
    await page.route(/api\/artworks\/\d+$/, (route) => route.abort());
    await page.goto('/art/1');
    await pastTheSplash(page);
    await expect(visible(page.getByText('Failed to fetch art'))).toBeVisible();
    await expect(page.getByText('This picture is no longer available.')).toHaveCount(0);
  });
});
