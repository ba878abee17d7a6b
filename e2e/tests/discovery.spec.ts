/*
 * Checks finding artworks from the Community tab in a real browser: by typed search, then by the
 * "Popular" list. The search test first registers a user and creates one artwork through the API,
 * with a random word in its prompt so that the result can be told from others. Both tests start
 * recording the page's search and popular requests before signing in, then compare the whole
 * record, in order, with the calls they expect. A missing, repeated or extra request therefore
 * fails the test even when the screen looks right.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { showPage, signIn } from '../support/app';
import { API_BASE } from '../support/env';
import { apiToken, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

/**
 * Keeps only the elements shown on screen, so that a hidden element with the same name does not
 * make a click or an assertion ambiguous.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/** A word no other prompt has: letters only, so it stays one word. */
function uniqueWord(): string {
  // 97 is the code of "a" and the random offset runs from 0 to 25, so the eight added characters
  // stay within a to z. The result has twelve letters, for example zephqmwatrkd.
  return `zeph${Array.from({ length: 8 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('')}`;
}

async function generateThroughApi(request: APIRequestContext, token: string, prompt: string): Promise<void> {
  const res = await request.post(`${API_BASE}api/japanese_anime/generate`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { prompt, size: { h: 512, w: 512 } },
  });
  // A refused generation stops the test here, instead of showing up later as a search that finds
  // nothing.
  expect(res.status()).toBe(200);
}

/**
 * Returns the array at once while the listener keeps adding to it, so the caller holds a live
 * record. Call it before the actions whose requests matter, because earlier ones are not seen.
 */
function searchRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(`${API_BASE}api/search`) || url.startsWith(`${API_BASE}api/popular`)) {
      // The base address is cut off, which leaves entries such as api/popular?period=week.
      urls.push(url.slice(API_BASE.length));
    }
  });
  return urls;
}

test('search by a word as it is typed, open the result and use its prompt on the home page', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'find');
  const word = uniqueWord();
  const prompt = `A lighthouse keeper's ${word} cat on a stormy night`;
  await generateThroughApi(request, await apiToken(request, user), prompt);
  const requests = searchRequests(page);

  await signIn(page, user);
  await showPage(page, 'Community');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByLabel('Search pictures', { exact: true });
  await expect(field).toBeFocused();

  // Typed a key at a time, the start of the word: one request once typing pauses.
  await field.pressSequentially(`${word.slice(0, 9).toUpperCase()} lightho`, { delay: 30 });
  const result = visible(page.getByRole('button', { name: `Open artwork ${prompt}`, exact: true }));
  await expect(result).toBeVisible();
  // For zephqmwatrkd the field got "ZEPHQMWAT lightho", so the artwork must be found by the
  // beginnings of two words, whatever their case. One entry in the record means that no shorter
  // text was sent on the way.
  expect(requests).toEqual([`api/search?q=${word.slice(0, 9).toUpperCase()}%20lightho`]);

  // Nothing matches a word nobody used.
  await field.fill(uniqueWord());
  await expect(page.getByText('No pictures match', { exact: true })).toBeVisible();
  await field.fill(word);
  await expect(result).toBeVisible();

  await result.click();
  const detail = visible(page.getByTestId('art-detail-screen'));
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('art-prompt')).toHaveText(prompt);
  // The prompt can be selected and copied.
  await expect(detail.getByTestId('art-prompt')).toHaveCSS('user-select', 'text');

  // By keyboard: the button is reached and pressed like any other.
  const usePrompt = detail.getByRole('button', { name: 'Use this prompt', exact: true });
  await usePrompt.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Image Description', { exact: true })).toHaveValue(prompt);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Generate Image', exact: true })).toBeVisible();
});

test('"Popular" lists the most liked of the week or of all time, chosen by keyboard', async ({ page, request }) => {
  const requests = searchRequests(page);
  await signIn(page, await registerUser(request, 'pop'));
  await showPage(page, 'Community');
  await page.getByRole('button', { name: 'Search', exact: true }).click();

  const popular = page.getByRole('button', { name: 'Popular', exact: true });
  await popular.focus();
  await page.keyboard.press('Enter');
  await expect(visible(page.getByRole('button', { name: /^Open artwork / })).first()).toBeVisible();
  await expect(popular).toHaveAttribute('aria-pressed', 'true');

  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'This week', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'All time', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Polled because the button can show as pressed before its request is recorded. The week entry
  // comes first without "This week" being pressed, so it is the period "Popular" opens with.
  await expect.poll(() => requests).toEqual(['api/popular?period=week', 'api/popular?period=all']);
});
