/*
 * Runs reporting, blocking and unblocking twice, once with the mouse and once with the keyboard
 * alone. In both tests a new author with an artwork is created through the API and a second new
 * user finds them in the gallery. The mouse test goes through the artwork and unblocks from the
 * account page, while the keyboard test goes through the author row and unblocks on the profile
 * itself. Waits for server answers are started before the key press or click that sends the
 * request.
 */
import type { Locator, Page } from '@playwright/test';
import { showPage, signIn, tabTo } from '../support/app';
import { API_BASE } from '../support/env';
import { authorWithArtwork, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

const visible = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));

/**
 * Matches on the start of the address, so "api/blocks/" also covers a DELETE with an id after it.
 * The method check keeps blocking and unblocking apart. Call it before the action, then await the
 * result.
 */
const posted = (page: Page, path: string, method = 'POST') =>
  page.waitForResponse((r) => r.url().startsWith(`${API_BASE}${path}`) && r.request().method() === method);

test('by mouse: report an artwork, block its author, the gallery drops their tiles, unblock from the account', async ({
  page,
  request,
}) => {
  const { author, prompt } = await authorWithArtwork(request, 'painter');
  await signIn(page, await registerUser(request, 'viewer'));
  await showPage(page, 'Community');
  // Found by the prompt, which ties it to this author's artwork. The locator is resolved on each
  // use, so the same constant can later show that the tile is gone.
  const tile = visible(page.getByRole('button', { name: `Open artwork ${prompt}`, exact: true }));
  await tile.first().click();

  await button(page, 'Report').click();
  const sheet = page.getByRole('dialog', { name: 'Report' });
  await expect(sheet.getByRole('radio')).toHaveCount(6);
  await sheet.getByRole('radio', { name: 'Spam', exact: true }).click();
  await sheet.getByLabel('Note (optional)', { exact: true }).fill('posted again and again');
  const report = posted(page, 'api/reports');
  await sheet.getByRole('button', { name: 'Send report', exact: true }).click();
  expect((await report).status()).toBe(200);
  // Compares just the reason and the note, so further fields in the request body don't break the
  // test. The reason is sent as "spam" although the label reads "Spam".
  expect(JSON.parse((await report).request().postData() ?? '')).toMatchObject({
    reason: 'spam',
    note: 'posted again and again',
  });
  await expect(sheet.getByText("Thanks, we'll review this.")).toBeVisible();
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toBeHidden();

  await button(page, `${author.username}'s profile`).click();
  await button(page, 'Block').click();
  const confirm = page.getByRole('dialog', { name: `Block ${author.username}?` });
  await expect(confirm).toBeVisible();
  const blocked = posted(page, 'api/blocks');
  await confirm.getByRole('button', { name: 'Block', exact: true }).click();
  expect((await blocked).status()).toBe(200);
  await expect(visible(page.getByText('You blocked this user'))).toBeVisible();

  // Back to the gallery, which never reloaded: the author's tile is gone.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await expect(visible(page.getByTestId('community-page'))).toBeVisible();
  await expect(tile).toHaveCount(0);

  await showPage(page, 'Account');
  await page.getByRole('tab', { name: 'Blocked users', exact: true }).click();
  await button(page, `Unblock ${author.username}`).click();
  const unblocked = posted(page, 'api/blocks/', 'DELETE');
  await page
    .getByRole('dialog', { name: `Unblock ${author.username}?` })
    .getByRole('button', { name: 'Unblock', exact: true })
    .click();
  expect((await unblocked).status()).toBe(200);
  // This user blocked one author, so lifting that block must leave the list empty.
  await expect(page.getByText("You haven't blocked anyone.")).toBeVisible();
});

test('by keyboard: report a user from their profile, block and unblock them', async ({ page, request }) => {
  const { author, prompt } = await authorWithArtwork(request, 'sketcher');
  await signIn(page, await registerUser(request, 'typist'));
  await showPage(page, 'Community');
  const authorRow = visible(page.getByRole('button', { name: `${author.username}'s profile`, exact: true }));
  // Waits for the gallery to show the artwork before any tabbing starts, so that the author row is
  // there to be reached.
  await expect(visible(page.getByRole('button', { name: `Open artwork ${prompt}`, exact: true }))).toBeVisible();
  await tabTo(page, authorRow.first());
  await page.keyboard.press('Enter');
  await expect(visible(page.getByTestId('profile-name'))).toHaveText(author.username);

  await tabTo(page, button(page, 'Report'));
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Report' });
  await expect(sheet).toBeVisible();
  await tabTo(page, sheet.getByRole('radio', { name: 'Harassment', exact: true }));
  await page.keyboard.press('Enter');
  // Confirms that Enter really selected the option, since focus alone doesn't mean a radio is
  // checked.
  await expect(sheet.getByRole('radio', { name: 'Harassment', exact: true })).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, sheet.getByLabel('Note (optional)', { exact: true }));
  // Typed keys go to whatever has focus, so the field must be reached first.
  await page.keyboard.type('rude comments');
  const report = posted(page, 'api/reports');
  await tabTo(page, sheet.getByRole('button', { name: 'Send report', exact: true }));
  await page.keyboard.press('Enter');
  expect(JSON.parse((await report).request().postData() ?? '')).toMatchObject({
    reason: 'harassment',
    note: 'rude comments',
  });
  await expect(sheet.getByText("Thanks, we'll review this.")).toBeVisible();
  // Closes the sheet with Escape, where the mouse test uses its "Close" button.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await tabTo(page, button(page, 'Block'));
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: `Block ${author.username}?` });
  await expect(confirm).toBeVisible();
  // "Cancel" first, then the block.
  await expect(confirm.getByRole('button', { name: 'Cancel', exact: true })).toBeFocused();
  const blocked = posted(page, 'api/blocks');
  // A single Tab moves from "Cancel" to the block button. This relies on the focus check above:
  // with focus elsewhere, Enter would press something else.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  expect((await blocked).status()).toBe(200);
  await expect(visible(page.getByText('You blocked this user'))).toBeVisible();

  await tabTo(page, button(page, 'Unblock'));
  await page.keyboard.press('Enter');
  const unblocked = posted(page, 'api/blocks/', 'DELETE');
  // Same key sequence as for the block: one Tab past the first button of the confirmation, then
  // Enter.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  expect((await unblocked).status()).toBe(200);
  // The notice going away and the tabs coming back show that the profile recovers without being
  // reopened.
  await expect(visible(page.getByText('You blocked this user'))).toHaveCount(0);
  await expect(visible(page.getByRole('tab', { name: 'Artworks', exact: true }))).toBeVisible();
});
