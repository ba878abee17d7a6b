/*
 * Walks one new user through the app in a single test, from sign-up to finding the finished
 * picture in the lists. Unlike a test that registers through the API, it fills in the real forms
 * and accepts the terms when the first generation asks for them. The id and file name in the
 * generation's answer are then used to check the saved file and the shared address. The steps
 * depend on each other, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { openApp, showPage } from '../support/app';
import { API_BASE } from '../support/env';
import { expect, test } from '../support/test';

/**
 * Sign-up and sign-in both have fields labelled Email and Password. Taking the visible one picks
 * the form on screen, even if the other is still in the page.
 */
const visibleField = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

test('the whole road: sign up, sign in, generate, save the picture, share its page, find it in the lists', async ({
  page,
  request,
}) => {
  // Replaces the share function before the app loads and keeps what it receives on window, where
  // the test can read it later.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    navigator.share = async (data?: ShareData) => {
      if (data) shared.push(data);
    };
  });
  // Eight random characters, say 3f2a91bc, give the user road3f2a91bc. The same tag goes into the
  // prompt, so repeated runs do not collide and the artwork can be found by its name.
  const tag = randomUUID().slice(0, 8);
  const user = { username: `road${tag}`, email: `road-${tag}@example.test`, password: `pw-${tag}-secret` };

  await openApp(page);
  await page.getByRole('link', { name: "Don't have an account? Sign up" }).click();
  await visibleField(page, 'Username').fill(user.username);
  await visibleField(page, 'Email').fill(user.email);
  await visibleField(page, 'Password').fill(user.password);
  // The terms are a link away on the sign-up screen.
  await expect(page.getByRole('link', { name: 'Terms of Use', exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Privacy Policy', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('User Created Successfully')).toBeVisible();
  // After sign-up the app is back at sign-in, so the same labels now lead to that form. The new
  // account is not signed in automatically.
  await visibleField(page, 'Email').fill(user.email);
  await visibleField(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

  const prompt = `a lantern festival by the river ${tag}`;
  await page.getByLabel('Image Description', { exact: true }).fill(prompt);
  // Set up before the tap and left pending while the terms are read and accepted. It takes the
  // first answer from this address, which is read below as the picture.
  const answer = page.waitForResponse('**/api/japanese_anime/generate');
  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  // A new account accepts the terms first; the generation then goes on by itself.
  const terms = page.getByRole('dialog', { name: 'Terms of Use' });
  await expect(terms).toBeVisible();
  // The link opens a new tab, so the wait for it has to begin before the click.
  const termsPage = page.context().waitForEvent('page');
  await terms.getByRole('link', { name: 'Terms of Use', exact: true }).click();
  const opened = await termsPage;
  await expect(opened.getByRole('heading', { name: 'PexaroAI Terms of Use' })).toBeVisible();
  // Closing the terms tab leads back to the dialog, which is still waiting for "Accept".
  await opened.close();
  await terms.getByRole('button', { name: 'Accept', exact: true }).click();
  const generated = (await (await answer).json()) as { images: string[]; id: number };
  await expect(page.getByText('Image Generated')).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const saved = await readFile(await (await download).path());
  const picture = await (await request.get(`${API_BASE}images/${generated.images[0]}`)).body();
  expect(saved.equals(picture)).toBe(true);
  await expect(page.getByRole('button', { name: 'Success', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const link = `${API_BASE}art-details/${generated.id}`;
  // Only the addresses are compared here; the list must hold exactly one, so sharing twice would
  // fail.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.map((s) => s.url)))
    .toEqual([link]);
  const publicPage = await page.context().newPage();
  expect((await publicPage.goto(link))?.status()).toBe(200);
  await expect(publicPage.getByText(prompt)).toBeVisible();
  await publicPage.close();

  // Close the dialog; the new artwork is in the community gallery and in the own list.
  await page.mouse.click(5, 5);
  await showPage(page, 'Community');
  // The prompt carries the tag, so a match can only be this run's artwork; first() allows for it
  // being listed more than once.
  await expect(page.getByRole('button', { name: `Open artwork ${prompt}`, exact: true }).first()).toBeVisible();
  await showPage(page, 'Account');
  await expect(page.getByText(user.username, { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: `Open artwork ${prompt}`, exact: true }).first()).toBeVisible();
});
