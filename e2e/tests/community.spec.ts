/*
 * Tests the community gallery: loading page by page on scrolling, the cap on mounted tiles, likes
 * that agree between tile and detail screen, and the picture's size. Most of it rests on watching
 * the page's requests. `openGallery` starts a recorder before signing in and returns its live
 * list, so a test can scroll, wait for the matching answer and then compare which pages were asked
 * for, in what order and how often.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { showPage, signIn } from '../support/app';
import { API_BASE } from '../support/env';
import { apiJson, apiToken, registerUser, type TestUser } from '../support/platform';
import { expect, test } from '../support/test';

const PAGE_PATH = 'api/generated-images?page=';

/**
 * Tiles, buttons and screens that are in the page but hidden would match as well, so lookups are
 * narrowed to what is on show.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
const gallery = (page: Page) => page.getByTestId('community-list');
const detail = (page: Page) => visible(page.getByTestId('art-detail-screen'));
const backButton = (page: Page) => visible(page.getByRole('button', { name: 'Back', exact: true }));

/** The page numbers the gallery asked for, in order. */
function recordPageRequests(page: Page): string[] {
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // Keeps what follows `page=`, as text: a request ending in `page=3` adds '3'. Repeated
    // requests are added again, which is how a double load shows up.
    if (url.startsWith(`${API_BASE}${PAGE_PATH}`)) pages.push(url.slice(`${API_BASE}${PAGE_PATH}`.length));
  });
  // The array is returned at once and goes on filling while the page lives, so callers see later
  // requests without asking again.
  return pages;
}

function pageAnswer(page: Page, n: number) {
  // The whole address is compared, so waiting for page 1 is not satisfied by page 10. Call this
  // before the action that triggers the load.
  return page.waitForResponse((r) => r.url() === `${API_BASE}${PAGE_PATH}${n}`);
}

async function scrollToEnd(page: Page): Promise<void> {
  await gallery(page).evaluate((list) => {
    // `scrollHeight` is beyond the furthest scroll position, and the browser limits it to the end
    // of the list.
    list.scrollTop = list.scrollHeight;
  });
}

/** The gallery tile of the artwork with this prompt. */
function tileOf(page: Page, prompt: string): Locator {
  // Finds the tile through its open button, whose name contains the full prompt. The match is
  // exact, so the prompt must be unique among the tiles for the locator to point to one.
  return visible(page.getByTestId('artwork-tile')).filter({
    has: page.getByRole('button', { name: `Open artwork ${prompt}`, exact: true }),
  });
}

async function generateThroughApi(request: APIRequestContext, token: string, prompt: string): Promise<number> {
  const res = await request.post(`${API_BASE}api/japanese_anime/generate`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { prompt, size: { h: 512, w: 512 } },
  });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { id: number }).id;
}

async function openGallery(page: Page, user: TestUser): Promise<string[]> {
  // Recording starts before the sign-in, so any gallery request made ahead of opening the
  // Community page would be caught too.
  const pages = recordPageRequests(page);
  await signIn(page, user);
  // The wait for page 1 begins before the page is shown, as its answer may come back while
  // `showPage` is still running.
  const first = pageAnswer(page, 1);
  await showPage(page, 'Community');
  expect((await first).status()).toBe(200);
  await expect(visible(page.getByTestId('artwork-tile')).first()).toBeVisible();
  return pages;
}

test('the gallery shows page 1, and each arrival at the end loads the next page with one request', async ({
  page,
  request,
}) => {
  const pages = await openGallery(page, await registerUser(request, 'gal'));
  expect(pages).toEqual(['1']);
  await expect(visible(page.getByRole('button', { name: /^Open artwork / })).first()).toBeVisible();

  for (let n = 2; n <= 4; n++) {
    const answer = pageAnswer(page, n);
    await scrollToEnd(page);
    expect((await answer).status()).toBe(200);
    // Let late scroll reports come in: none of them may ask again.
    await page.waitForTimeout(400);
    // The whole list is compared each time: after the round with n = 3 it must be '1', '2', '3',
    // so a repeated, skipped or early page fails.
    expect(pages).toEqual(Array.from({ length: n }, (_, i) => String(i + 1)));
  }

  // Pages are kept: going back up asks for nothing.
  await gallery(page).evaluate((list) => {
    list.scrollTop = 0;
  });
  // Leaves time for a request to go out before checking that there are still just the four.
  await page.waitForTimeout(300);
  expect(pages).toHaveLength(4);
});

test('through 30 pages of artworks the list keeps at most 40 tiles mounted', async ({ page, request }) => {
  test.setTimeout(120_000);
  const pages = await openGallery(page, await registerUser(request, 'scroll'));
  let mostMounted = 0;
  // Thirty scrolls follow page 1, so pages 2 to 31 are loaded. Each answer is awaited before the
  // next scroll, which keeps the requests one at a time.
  for (let n = 2; n <= 31; n++) {
    const answer = pageAnswer(page, n);
    await scrollToEnd(page);
    await answer;
    // The count is taken on every round and the highest is kept, since a peak along the way
    // matters as much as the number at the end. Hidden tiles count too, because they are mounted
    // all the same.
    mostMounted = Math.max(mostMounted, await page.getByTestId('artwork-tile').count());
  }
  // Once more after the last page has been drawn, at the far end of 300 tiles.
  await page.waitForTimeout(300);
  mostMounted = Math.max(mostMounted, await page.getByTestId('artwork-tile').count());
  test.info().annotations.push({ type: 'most tiles mounted', description: String(mostMounted) });
  // Guards the upper limit: if the test id matched nothing, a count of 0 would satisfy "at most
  // 40".
  expect(mostMounted).toBeGreaterThan(0);
  expect(mostMounted).toBeLessThanOrEqual(40);
  expect(pages).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
});

test('a like on a tile and one on the detail screen show on both, and again in a new gallery', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'liker');
  const token = await apiToken(request, user);
  // The end of the username goes into both prompts, so the tiles are told apart from those of
  // other users' artworks.
  const tag = user.username.slice(-8);
  const onTile = `tile like ${tag}`;
  const onDetail = `detail like ${tag}`;
  const tileArtId = await generateThroughApi(request, token, onTile);
  const detailArtId = await generateThroughApi(request, token, onDetail);
  await openGallery(page, user);

  // Liked on the tile: the heart fills and the count moves; the detail screen agrees.
  const tileA = tileOf(page, onTile);
  await expect(tileA.getByRole('button', { name: 'Like', exact: true })).toBeVisible();
  // The starting count of 0 makes the later 1 the effect of this one like.
  await expect(tileA.getByText('0', { exact: true })).toBeVisible();
  const liked = page.waitForResponse((r) => r.url() === `${API_BASE}api/like`);
  await tileA.getByRole('button', { name: 'Like', exact: true }).click();
  expect((await liked).status()).toBe(200);
  await expect(tileA.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await expect(tileA.getByText('1', { exact: true })).toBeVisible();
  await tileA.getByRole('button', { name: `Open artwork ${onTile}`, exact: true }).click();
  // The circle's name joins the count and the action, as in "1, Unlike". The action is what it
  // would do next, so "Unlike" means that the artwork is liked.
  await expect(detail(page).getByTestId('like-circle')).toHaveAccessibleName(/^\d+, Unlike$/);
  await expect(detail(page).getByTestId('like-circle').getByText('1', { exact: true })).toBeVisible();
  await backButton(page).click();

  // Liked on the detail screen: the tile that opened it shows it on return.
  const tileB = tileOf(page, onDetail);
  await tileB.getByRole('button', { name: `Open artwork ${onDetail}`, exact: true }).click();
  // The title, and the prompt in full under the like control.
  await expect(detail(page).getByText(onDetail, { exact: true })).toHaveCount(2);
  await detail(page)
    .getByRole('button', { name: /^\d+, Like$/ })
    .click();
  await expect(detail(page).getByTestId('like-circle')).toHaveAccessibleName(/^\d+, Unlike$/);
  await expect(detail(page).getByTestId('like-circle').getByText('1', { exact: true })).toBeVisible();
  await backButton(page).click();
  await expect(tileB.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await expect(tileB.getByText('1', { exact: true })).toBeVisible();

  // A new gallery asks the platform afresh and shows both likes.
  await showPage(page, 'Home');
  // Going by way of Home closes the gallery and opens a new one, so the hearts cannot come from
  // state kept in the old tiles.
  await showPage(page, 'Community');
  for (const tile of [tileOf(page, onTile), tileOf(page, onDetail)]) {
    await expect(tile.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
    await expect(tile.getByText('1', { exact: true })).toBeVisible();
  }
  const mine = (await apiJson(request, 'api/my-likes', token)) as { data: Array<{ id: number }> };
  // Both sides are sorted in the same way, so the order in which the platform lists the likes does
  // not matter. Any extra or missing id still fails.
  expect(mine.data.map((a) => a.id).sort()).toEqual([tileArtId, detailArtId].sort());
});

test('the picture is a square as wide as the tile allows, at most 350', async ({ page, request }) => {
  const user = await registerUser(request, 'narrow');
  // The width is set before the gallery opens, so the first layout already happens in the narrow
  // window.
  await page.setViewportSize({ width: 320, height: 860 });
  await openGallery(page, user);
  for (const width of [320, 420]) {
    await page.setViewportSize({ width, height: 860 });
    const tile = visible(page.getByTestId('artwork-tile')).first();
    const picture = tile.getByRole('button', { name: /^Open artwork/ });
    await expect(picture).toBeVisible();
    const tileBox = await tile.boundingBox();
    const pictureBox = await picture.boundingBox();
    // `boundingBox` gives null for an element that is not visible. Stopping here gives a clear
    // error and lets the code below use both boxes without null checks.
    if (!tileBox || !pictureBox) throw new Error('no layout');
    // A tile 300 wide needs a picture 300 wide, and one 390 wide needs 350. Precision 0 accepts a
    // difference of less than half a pixel, which absorbs rounding in the layout.
    expect(pictureBox.width).toBeCloseTo(Math.min(350, tileBox.width), 0);
    expect(pictureBox.height).toBeCloseTo(pictureBox.width, 0);
  }
});
