/*
 * Follows two account-level actions through both the app and the platform's API. In the first test
 * three accounts play a part: the author of an artwork, a reporter who files a report on it, and a
 * moderator who hides it in the app; the result is then checked as the reporter and without
 * signing in. The moderator's role has to be confirmed before the report queue is opened. The
 * second test deletes an account in the app and proves it by a refused login.
 */
import { pastTheSplash, showPage, signIn } from '../support/app';
import { API_BASE, APP_BASE, MODERATOR_EMAIL } from '../support/env';
import { apiToken, authorWithArtwork, outbox, registerUser, type TestUser } from '../support/platform';
import { expect, test } from '../support/test';

/**
 * A fixed account in place of one from registerUser, because the role depends on this exact
 * address. The first test registers it itself.
 */
const MODERATOR: TestUser = { email: MODERATOR_EMAIL, password: 'moderator-secret-1', username: 'Moderator' };

test('an admin hides a reported artwork from the queue; it leaves the gallery and its page', async ({
  page,
  browser,
  request,
}) => {
  expect((await request.post(`${API_BASE}api/register`, { data: MODERATOR })).status()).toBe(200);
  // The address is named in ADMIN_EMAILS; the role comes with the link mailed to it.
  await expect.poll(() => outbox().find((mail) => mail.to === MODERATOR_EMAIL)).toBeTruthy();
  // The poll above only reports that the mail exists, so the outbox is read again for its link. A
  // mail without a link would become the text "undefined", which new URL rejects, ending the test
  // here.
  const link = new URL(String(outbox().find((mail) => mail.to === MODERATOR_EMAIL)?.link));
  const confirmed = await request.post(`${API_BASE}confirm-admin`, {
    form: { token: link.searchParams.get('token') ?? '' },
  });
  expect(confirmed.status()).toBe(200);
  // The prompt finds the artwork in the moderation queue; the id finds it by address and in the
  // API's answers.
  const { prompt, id } = await authorWithArtwork(request, 'reported');
  const reporter = await registerUser(request, 'reporter');
  const filed = await request.post(`${API_BASE}api/reports`, {
    headers: { Authorization: `Bearer ${await apiToken(request, reporter)}` },
    data: { artwork_id: id, reason: 'spam', note: 'adverts everywhere' },
  });
  expect(filed.status()).toBe(200);

  await signIn(page, MODERATOR);
  await showPage(page, 'Account');
  await page.getByRole('button', { name: 'Moderation', exact: true }).click();
  await expect(page.getByText(prompt)).toBeVisible();
  await expect(page.getByText('“adverts everywhere”')).toBeVisible();
  // Set up before the click, so that a quick answer cannot arrive before anything is listening for
  // it.
  const acted = page.waitForResponse(
    (r) => r.url().includes('api/moderation/reports/') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: `Hide ${prompt}`, exact: true }).click();
  // The status shows that the platform accepted the action; the row's disappearance alone would
  // not tell that.
  expect((await acted).status()).toBe(200);
  await expect(page.getByText(prompt)).toBeHidden();

  // Moderation has an address of its own, which a reload shows again.
  expect(new URL(page.url()).pathname).toBe('/moderation');
  await page.reload();
  await pastTheSplash(page);
  await expect(page.getByTestId('moderation-page').filter({ visible: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/moderation');

  // To anybody else the hidden artwork's address says it is gone.
  const reporterContext = await browser.newContext({ baseURL: APP_BASE });
  // A separate browser context has its own storage, so the reporter signs in without disturbing
  // the moderator's session in the first page.
  const reporterPage = await reporterContext.newPage();
  await signIn(reporterPage, reporter);
  await reporterPage.goto(`/art/${id}`);
  await expect(reporterPage.getByText('This picture is no longer available.').filter({ visible: true })).toBeVisible();
  await reporterContext.close();

  expect((await request.get(`${API_BASE}art-details/${id}`)).status()).toBe(404);
  const gallery = await (await request.get(`${API_BASE}api/generated-images?page=1`)).json();
  // Reads the first page of the gallery and compares ids, so another picture with the same prompt
  // would not matter.
  expect(gallery.data.map((a: { id: number }) => a.id)).not.toContain(id);
});

test('a user deletes their account with the password and lands on the sign-in screen', async ({ page, request }) => {
  const user = await registerUser(request, 'leaving');
  await signIn(page, user);
  await showPage(page, 'Account');
  await page.getByRole('button', { name: 'Delete account', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete account' });
  await expect(dialog.getByText(/removes your account with all your pictures and likes/)).toBeVisible();
  await dialog.getByLabel('Password', { exact: true }).fill(user.password);
  // Without exact, "Delete" would also match any button whose name merely contains it, such as
  // "Delete account".
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Account deleted')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  const login = await request.post(`${API_BASE}api/login`, { data: { email: user.email, password: user.password } });
  // The credentials that signed in at the start are now refused, which tells a deleted account
  // from one that was just signed out.
  expect(login.status()).toBe(401);
});
