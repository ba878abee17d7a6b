/*
 * Follows a picture from the description on Home to the result dialog, then through saving,
 * sharing and closing. Each test signs in a new user and calls generate, which returns the
 * platform's answer. The file name in that answer locates the picture, and its id gives the
 * download name and the public page address. Browser features are replaced or permitted before
 * sign-in, so that the app meets them from its first load.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { signIn } from '../support/app';
import { API_BASE } from '../support/env';
import { registerUser } from '../support/platform';
import { expect, test } from '../support/test';

/**
 * The fields of the platform's answer that the tests use: images[0] is a name below images/, and
 * id identifies the artwork in its page address and download name.
 */
interface Generated {
  images: string[];
  id: number;
}

/**
 * Types the description and taps "Generate Image", holding the platform's answer until the
 * busy overlay has been seen; gives the answer the app received.
 */
async function generate(page: Page, prompt: string): Promise<Generated> {
  // The empty function only satisfies the compiler. The promise below runs its callback at once,
  // so the real resolver is in place before anything can call this.
  let releaseAnswer: () => void = () => {};
  const answerHeld = new Promise<void>((resolve) => {
    releaseAnswer = resolve;
  });
  // The request is stopped here before it leaves the browser, so a quick platform cannot finish
  // and remove the overlay before the checks below have seen it.
  await page.route('**/api/japanese_anime/generate', async (route) => {
    await answerHeld;
    await route.continue();
  });
  await page.getByLabel('Image Description', { exact: true }).fill(prompt);
  // The wait starts before the click and is awaited later, so the response cannot slip by
  // unnoticed.
  const answer = page.waitForResponse('**/api/japanese_anime/generate');
  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  await expect(page.getByTestId('busy-overlay')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Generating' })).toBeVisible();
  releaseAnswer();
  const response = await answer;
  expect(response.status()).toBe(200);
  // An absent body becomes an empty string, which JSON.parse rejects, so a request without data
  // fails the test too.
  expect(JSON.parse(response.request().postData() ?? '')).toEqual({ prompt, size: { h: 512, w: 512 } });
  await expect(page.getByTestId('busy-overlay')).toBeHidden();
  return (await response.json()) as Generated;
}

/** The dialog's picture, once the browser has it painted. */
async function expectDialogPicture(page: Page, generated: Generated) {
  await expect(page.getByText('Image Generated')).toBeVisible();
  const picture = page.locator(`img[src="${API_BASE}images/${generated.images[0]}"]`);
  await expect(picture).toBeVisible();
  // A picture that failed to load also counts as complete, but its natural width is 0. Only a
  // width above 0 shows that the browser decoded it.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

test('generate, see the picture, save it and share its page', async ({ page, request }) => {
  // Must be registered before signIn loads the app, because an init script only runs in documents
  // opened after it.
  await page.addInitScript(() => {
    // Records what the app hands to the Web Share API.
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    navigator.share = async (data?: ShareData) => {
      if (data) shared.push(data);
    };
  });
  const user = await registerUser(request, 'gen');
  await signIn(page, user);
  const prompt = 'a red fox under cherry blossoms';
  const generated = await generate(page, prompt);
  await expectDialogPicture(page, generated);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`pexaro-${generated.id}.png`);
  const downloaded = await readFile(await file.path());
  const original = await (await request.get(`${API_BASE}images/${generated.images[0]}`)).body();
  // Compares every byte, so a picture that was encoded again or cut short on the way to disk would
  // fail.
  expect(downloaded.equals(original)).toBe(true);
  await expect(page.getByRole('button', { name: 'Success', exact: true })).toBeVisible();
  // "Success" is a passing state: the button has to become "Save" again by itself within five
  // seconds.
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible({ timeout: 5_000 });

  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const link = `${API_BASE}art-details/${generated.id}`;
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([{ title: 'Share it with your friends', url: link }]);
  await expect(page.getByText('Image Generated')).toBeVisible();

  // The shared address opens in a second tab, which leaves the app and its dialog as they were.
  const publicPage = await page.context().newPage();
  const opened = await publicPage.goto(link);
  expect(opened?.status()).toBe(200);
  await expect(publicPage.locator('p.prompt')).toHaveText(prompt);
  await expect(publicPage.getByRole('heading')).toHaveText(`${user.username} on PexaroAI`);
});

test('without the Web Share API the link goes to the clipboard', async ({ page, request, context }) => {
  // Without the read permission the test itself could not look at the clipboard at the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // A property on navigator itself hides the inherited share method, so the app finds undefined
    // there.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const user = await registerUser(request, 'gen');
  await signIn(page, user);
  // An empty description is accepted as well: generate then expects a body whose prompt is an
  // empty string.
  const generated = await generate(page, '');
  await expectDialogPicture(page, generated);
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(page.getByText('Link copied to the clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${API_BASE}art-details/${generated.id}`);
});

test('a tap outside closes the dialog and the description stays', async ({ page, request }) => {
  const user = await registerUser(request, 'gen');
  await signIn(page, user);
  const generated = await generate(page, 'castle in the clouds');
  await expectDialogPicture(page, generated);
  // The point lies in the top left corner of the page, away from the dialog.
  await page.mouse.click(5, 5);
  await expect(page.getByText('Image Generated')).toBeHidden();
  await expect(page.getByLabel('Image Description', { exact: true })).toHaveValue('castle in the clouds');
});
