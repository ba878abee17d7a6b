/*
 * Generates a picture through the API, downloads its bytes and uploads them to the verify page,
 * then does the same with an image from the repository. The first must lead to its artwork, the
 * second must match nothing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { API_BASE, REPO_ROOT } from '../support/env';
import { apiToken, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

test('the verify page tells a picture generated here from one that was not, with no script', async ({
  browser,
  request,
}) => {
  const author = await registerUser(request, 'verified');
  const made = await request.post(`${API_BASE}api/japanese_anime/generate`, {
    headers: { Authorization: `Bearer ${await apiToken(request, author)}` },
    data: { prompt: 'a lighthouse at dawn', size: { h: 512, w: 512 } },
  });
  expect(made.status()).toBe(200);
  const { id, images } = await made.json();
  // These are the bytes as the platform serves them, so the match is tried on an unaltered copy.
  const picture = await (await request.get(`${API_BASE}images/${images[0]}`)).body();

  // The page works as a plain form: scripts are off.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(`${API_BASE}verify`);
  await expect(page.getByRole('heading', { name: 'Was this picture made on PexaroAI?' })).toBeVisible();
  // Expects the verify page to be open. The file is sent from memory under the given name, so
  // nothing is written to disk.
  const upload = async (name: string, buffer: Buffer) => {
    await page.getByLabel('Picture', { exact: true }).setInputFiles({ name, mimeType: 'image/png', buffer });
    await page.getByRole('button', { name: 'Check the picture', exact: true }).click();
  };

  await upload('found.png', picture);
  await expect(page.getByText(`This picture is AI-generated: it matches artwork ${id}`)).toBeVisible();
  await page.getByRole('link', { name: 'See the artwork', exact: true }).click();
  await expect(page).toHaveURL(`${API_BASE}art-details/${id}`);
  await expect(page.getByText('AI-generated', { exact: true })).toBeVisible();

  // The link above led away from the form, so it is opened again before the second upload.
  await page.goto(`${API_BASE}verify`);
  await upload('logo.png', readFileSync(path.join(REPO_ROOT, 'app', 'assets', 'images', 'pexarofinal.png')));
  await expect(page.getByText('No picture generated on PexaroAI matches this one.')).toBeVisible();
  await context.close();
});
