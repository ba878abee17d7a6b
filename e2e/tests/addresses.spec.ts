/*
 * These tests drive the app in the browser and compare what it shows with the path in the address
 * bar. Each one makes its users through the API, and mostly an artwork too, so ids and prompts are
 * known before the page opens. They cover history steps inside the running app, full page loads of
 * an inner address, and the detour through sign-in when there is no usable session. A prompt does
 * double duty: it names the artwork's button and proves which artwork the detail screen shows.
 */
import type { Locator, Page } from '@playwright/test';
import { pastTheSplash, showPage, signIn, submitSignIn } from '../support/app';
import { API_BASE } from '../support/env';
import { artworkOf, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

/**
 * Playwright refuses to act on a locator with several matches, so an equally named element that is
 * in the page but not shown must be left out first.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
const detail = (page: Page) => visible(page.getByTestId('art-detail-screen'));
/**
 * Reads the address once, without waiting. Where the path may change a little after the click that
 * causes it, the tests wrap this in expect.poll.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

test('Back and Forward move between the screens, each at its own address', async ({ page, request }) => {
  const user = await registerUser(request, 'history');
  const id = await artworkOf(request, user, 'a lantern on the history shelf');
  await signIn(page, user);
  expect(pathOf(page)).toBe('/');
  await showPage(page, 'Account');
  await expect.poll(() => pathOf(page)).toBe('/account');
  await visible(page.getByRole('button', { name: 'Open artwork a lantern on the history shelf', exact: true })).click();
  await expect(detail(page)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(`/art/${id}`);

  await page.goBack();
  // Since detail() counts only shown elements, this holds whether the screen was removed or merely
  // hidden.
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Account', selected: true })).toBeVisible();
  expect(pathOf(page)).toBe('/account');

  await page.goForward();
  await expect(detail(page)).toBeVisible();
  expect(pathOf(page)).toBe(`/art/${id}`);
});

test('Back closes the result dialog first and stays on Home', async ({ page, request }) => {
  await signIn(page, await registerUser(request, 'dialogback'));
  await page.getByLabel('Image Description', { exact: true }).fill('a moth by the lamp');
  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  await expect(page.getByText('Image Generated')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Image Generated')).toBeHidden();
  // The kept text shows that Back closed only the dialog and left the form's state alone.
  await expect(page.getByLabel('Image Description', { exact: true })).toHaveValue('a moth by the lamp');
  expect(pathOf(page)).toBe('/');
  // The dialog's entry is gone: Forward brings nothing back.
  await page.goForward();
  await expect(page.getByText('Image Generated')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
});

test('a reload on an artwork address shows it again after the splash', async ({ page, request }) => {
  const user = await registerUser(request, 'reload');
  const id = await artworkOf(request, user, 'a kite over the reload hill');
  await signIn(page, user);
  // A goto loads the document anew instead of moving within the running app, so the splash runs
  // again and the session must come from what the browser kept.
  await page.goto(`/art/${id}`);
  await pastTheSplash(page);
  await expect(detail(page).getByTestId('art-prompt')).toHaveText('a kite over the reload hill');
  expect(pathOf(page)).toBe(`/art/${id}`);
  // Back from the opened artwork goes to Home, not out of the app.
  await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  expect(pathOf(page)).toBe('/');
});

test('an address that needs a session goes to sign-in, then to its screen', async ({ page, request }) => {
  const user = await registerUser(request, 'deeplink');
  const id = await artworkOf(request, user, 'a door behind the sign-in');
  await page.goto(`/art/${id}`);
  await pastTheSplash(page);
  await expect.poll(() => pathOf(page)).toBe('/sign-in');
  // Uses the form already on screen. signIn would load / first, and the artwork address to return
  // to would be lost.
  await submitSignIn(page, user);
  await expect(detail(page).getByTestId('art-prompt')).toHaveText('a door behind the sign-in');
  expect(pathOf(page)).toBe(`/art/${id}`);
});

test('a profile address shows the user with their artworks', async ({ page, request }) => {
  const author = await registerUser(request, 'profileaddr');
  const id = await artworkOf(request, author, 'a heron in the profile pond');
  await signIn(page, await registerUser(request, 'visitor'));
  // registerUser returns no user id, so the author's id is read from the artwork's owner field.
  const userId = ((await (await request.get(`${API_BASE}api/artworks/${id}`)).json()) as { data: { user_id: number } })
    .data.user_id;
  await page.goto(`/user/${userId}`);
  await pastTheSplash(page);
  await expect(visible(page.getByTestId('profile-name'))).toHaveText(author.username);
  await expect(
    visible(page.getByRole('button', { name: 'Open artwork a heron in the profile pond', exact: true })),
  ).toBeVisible();
});

test('a session ended elsewhere ends here at the next request, and the sign-in returns to the screen', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'revoked');
  const id = await artworkOf(request, user, 'a bell rung after sign-out');
  // Must be set up before signIn, because waitForResponse sees only answers that arrive after the
  // call. It captures the page's own token; apiToken would log in separately and return the token
  // of that login.
  const loginAnswer = page.waitForResponse((r) => r.url() === `${API_BASE}api/login`);
  await signIn(page, user);
  const { token } = (await (await loginAnswer).json()) as { token: string };
  await page.goto(`/art/${id}`);
  await pastTheSplash(page);
  await expect(detail(page)).toBeVisible();

  // Signed out in another tab.
  expect(
    (await request.post(`${API_BASE}api/logout`, { headers: { Authorization: `Bearer ${token}` } })).status(),
  ).toBe(200);
  // The logout went through the API, so the page has had no part in it. Pressing Like makes it
  // send a request with the ended session. The pattern accepts whatever count stands in the
  // button's name, such as "0, Like".
  await detail(page)
    .getByRole('button', { name: /^\d+, Like$/ })
    .click();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/sign-in');

  await submitSignIn(page, user);
  await expect(detail(page).getByTestId('art-prompt')).toHaveText('a bell rung after sign-out');
  expect(pathOf(page)).toBe(`/art/${id}`);
});
