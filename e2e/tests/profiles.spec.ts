/*
 * Exercises the user's own profile and the profiles of others: renaming, changing the avatar,
 * switching tabs, liking an artwork, and walking back through stacked screens. The small locator
 * helpers narrow matches to what is displayed, and the tests build their steps from them. Actions
 * that write are paired with a wait on the matching POST, and results are then read back through
 * the API or after reopening the page. Users are registered anew for each test, so their names and
 * likes start out untouched by the other tests.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { showPage, signIn } from '../support/app';
import { API_BASE } from '../support/env';
import { apiJson, apiToken, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

// A 1×1 PNG, enough for the platform to take as an avatar.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Drops hidden matches, so an element with the same test id or label on a screen that isn't
 * displayed can't be picked or counted.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
const profileName = (page: Page) => visible(page.getByTestId('profile-name'));
const authorRows = (page: Page) => visible(page.getByRole('button', { name: /'s profile$/ }));
const pictures = (page: Page) => visible(page.getByRole('button', { name: /^Open artwork/ }));
const backButton = (page: Page) => visible(page.getByRole('button', { name: 'Back', exact: true }));

/**
 * Returns a pending promise, so call it before the action that sends the request and await it
 * afterwards. The address must match exactly: one with a query string or a trailing id isn't
 * recognised.
 */
function postsTo(page: Page, path: string) {
  return page.waitForResponse((r) => r.url() === `${API_BASE}${path}` && r.request().method() === 'POST');
}

/** Opens the profile behind the first gallery tile; gives the author's name. */
async function openProfileFromGallery(page: Page): Promise<string> {
  await showPage(page, 'Community');
  const row = authorRows(page).first();
  await expect(row).toBeVisible();
  // The name is taken from the accessible label: "Ann's profile" becomes "Ann". It has to be read
  // before the click, which leaves this row behind.
  const name = ((await row.getAttribute('aria-label')) ?? '').replace(/^(.*)'s profile$/, '$1');
  await row.click();
  await expect(profileName(page)).toHaveText(name);
  return name;
}

test('change the name and the avatar, and see both on the next opening', async ({ page, request }) => {
  const user = await registerUser(request, 'prof');
  await signIn(page, user);
  await showPage(page, 'Account');
  await expect(page.getByRole('tab', { name: 'My Artworks' })).toHaveAttribute('aria-selected', 'true');

  // The last four characters of the username carry over, so a username ending in 4821 gives
  // "Renamed 4821".
  const newName = `Renamed ${user.username.slice(-4)}`;
  await page.getByRole('button', { name: 'Edit name', exact: true }).click();
  await page.getByLabel('Name', { exact: true }).fill(newName);
  const renamed = postsTo(page, 'api/update-profile');
  await page.getByRole('button', { name: 'Save name', exact: true }).click();
  await expect(page.getByText(newName, { exact: true })).toBeVisible();
  expect((await renamed).status()).toBe(200);
  await expect(page.getByTestId('bottom-notice')).toHaveText('Profile updated successfully');

  // Both waits come before the click: the chooser event fires because of it, and the upload
  // follows as soon as a file is set.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = postsTo(page, 'api/update-profile');
  await page.getByRole('button', { name: 'Change profile picture', exact: true }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
  const upload = await uploaded;
  expect(upload.status()).toBe(200);
  // The boundary has to be in the header, as the server can't split a multipart body into its
  // parts without it.
  expect(upload.request().headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // The follow-up fetch of the user brings the stored avatar up to date.
  await page.waitForResponse((r) => r.url() === `${API_BASE}api/user` && r.request().method() === 'GET');

  // Reads the user through a token of its own, so the check rests on what the server stored and
  // not on what the page remembers.
  const token = await apiToken(request, user);
  const fresh = (await apiJson(request, 'api/user', token)) as { name: string; avatar: string };
  expect(fresh.name).toBe(newName);
  expect(fresh.avatar).toMatch(/^http/);

  await showPage(page, 'Home');
  await showPage(page, 'Account');
  await expect(page.getByText(newName, { exact: true })).toBeVisible();
  // Matches on the exact stored address, so another picture on the page can't satisfy the check.
  const avatar = page.locator(`img[src="${fresh.avatar}"]`);
  await expect(avatar).toBeVisible();
  // A broken address would still leave an img element in place; a natural width above 0 shows that
  // the picture was loaded and decoded.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
});

test("another user's profile: tabs, an artwork and its like; the Artworks tab's author row does nothing", async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'visit');
  await signIn(page, user);
  const author = await openProfileFromGallery(page);

  const artworksAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/user-artworks/')) artworksAsked.push(r.url());
  });
  await expect(pictures(page).first()).toBeVisible();
  // Every tile is the owner's: the author row there leads back to the very profile shown.
  await authorRows(page).first().click();
  await page.getByRole('tab', { name: 'Likes', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Likes', exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Artworks', exact: true }).click();
  await expect(pictures(page).first()).toBeVisible();
  // One request in all: coming back from Likes didn't load the artworks again, and neither did the
  // click on the author row.
  expect(artworksAsked).toHaveLength(1);
  await expect(profileName(page)).toHaveText(author);

  // On a profile tile only the picture opens the artwork: the count and the free space beside it do nothing.
  const firstTile = visible(page.getByTestId('artwork-tile')).first();
  await firstTile.getByText(/^\d+$/).click();
  // The position counts from the tile's top left corner, so this lands 2 px in from the left edge
  // and 100 px down.
  await firstTile.click({ position: { x: 2, y: 100 } });
  // Long enough for a detail screen to have come in, had one of them opened it.
  await page.waitForTimeout(800);
  // A count of zero passes at once when nothing is there yet, so without the pause above this
  // would succeed before a late screen could appear.
  await expect(visible(page.getByRole('button', { name: 'Share', exact: true }))).toHaveCount(0);

  const picture = pictures(page).first();
  const artworkLabel = (await picture.getAttribute('aria-label')) ?? '';
  await picture.click();
  await expect(visible(page.getByRole('button', { name: 'Share', exact: true }))).toBeVisible();
  const liked = postsTo(page, 'api/like');
  await visible(page.getByRole('button', { name: /^\d+, Like$/ })).click();
  expect((await liked).status()).toBe(200);
  await expect(visible(page.getByRole('button', { name: /^\d+, Unlike$/ }))).toBeVisible();
  // The id is read from the like request itself, which ties the server check below to the very
  // artwork that was clicked.
  const likedId = JSON.parse((await liked).request().postData() ?? '{}').id as number;
  const token = await apiToken(request, user);
  const mine = (await apiJson(request, 'api/my-likes', token)) as { data: Array<{ id: number }> };
  expect(mine.data.map((a) => a.id)).toContain(likedId);
  expect(artworkLabel).toMatch(/^Open artwork/);

  // Back to the one profile, whose tile shows the like; then back to the gallery: the author row opened nothing more.
  await backButton(page).click();
  await expect(profileName(page)).toHaveText(author);
  // The locator is resolved again here, so it finds the tile as it stands after the return and not
  // as it was before the like.
  await expect(firstTile.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await backButton(page).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  // Had the author row opened a second profile, one more would still be displayed after these two
  // steps back.
  await expect(profileName(page)).toHaveCount(0);
});

/** A seeded artwork whose author has liked something, so that author's Likes tab has rows. */
async function artworkByAnAuthorWithLikes(request: APIRequestContext): Promise<{ id: number; username: string }> {
  const all = (await apiJson(request, 'api/generated-images')) as {
    data: Array<{ id: number; user_id: number; username: string }>;
  };
  // Asks for likes one artwork at a time and stops at the first author who has some. An author
  // with several artworks may be asked about more than once.
  for (const art of all.data) {
    const likes = (await apiJson(request, `api/user-likes/${art.user_id}`)) as { data: unknown[] };
    if (likes.data.length > 0) return art;
  }
  // Fails here with a clear reason, so that the test doesn't time out later on an empty Likes tab.
  throw new Error('no seeded author has likes');
}

test("from a profile's Likes tab a second profile opens on top, and back returns to the first", async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'hop');
  // Start from the user's own Likes, which only this test changes: the gallery's first tile
  // belongs to whoever generated last, and may have no likes at all.
  const art = await artworkByAnAuthorWithLikes(request);
  const token = await apiToken(request, user);
  // The user is newly registered, so this one like makes up their whole Likes list, and the first
  // author row there must belong to the author of this artwork.
  const like = await request.post(`${API_BASE}api/like`, {
    data: { id: art.id },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(like.status()).toBe(200);
  await signIn(page, user);
  await showPage(page, 'Account');
  await page.getByRole('tab', { name: 'Likes', exact: true }).click();
  await authorRows(page).first().click();
  await expect(profileName(page)).toHaveText(art.username);

  await page.getByRole('tab', { name: 'Likes', exact: true }).click();
  const row = authorRows(page).first();
  await expect(row).toBeVisible();
  const second = ((await row.getAttribute('aria-label')) ?? '').replace(/^(.*)'s profile$/, '$1');
  await row.click();
  await expect(profileName(page)).toHaveText(second);
  // The first profile was left on its Likes tab, so a selected Artworks tab shows that this is a
  // newly opened profile.
  await expect(page.getByRole('tab', { name: 'Artworks', exact: true })).toHaveAttribute('aria-selected', 'true');

  // Each step back removes one screen: the second profile gives way to the first, and the first to
  // the user's own account page.
  await backButton(page).click();
  await expect(profileName(page)).toHaveText(art.username);
  await backButton(page).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
});
