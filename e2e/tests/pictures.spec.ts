/*
 * Checks which image format the server sends for one artwork address, depending on what the client
 * says it accepts. Responses to the browser's image loads are collected while the gallery renders,
 * then the same address is requested without naming WebP. Finally an artwork is saved from its
 * detail screen, and the downloaded file is compared with the PNG the server returns.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Response } from '@playwright/test';
import { showPage, signIn } from '../support/app';
import { API_BASE } from '../support/env';
import { registerUser } from '../support/platform';
import { expect, test } from '../support/test';

/**
 * The end anchor matters: an address with a query string after ".png" doesn't match.
 */
const ARTWORK = /\/images\/art-[0-9a-f]{32}\.png$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const visible = (locator: Locator) => locator.filter({ visible: true });

test('the gallery shows artworks as WebP under their PNG addresses, and a saved artwork is the PNG', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'pictures');
  const shown: Response[] = [];
  // Listening starts before the sign-in, so that pictures loaded on the way to the gallery are
  // caught as well.
  page.on('response', (response) => {
    if (ARTWORK.test(response.url()) && response.request().resourceType() === 'image') shown.push(response);
  });
  await signIn(page, user);
  await showPage(page, 'Community');
  const firstPicture = visible(page.getByTestId('artwork-tile')).first().locator('img').first();
  // The expression yields false while the picture loads and 0 when it failed, so passing takes a
  // picture that was really decoded.
  await expect
    .poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // The browser asks for pictures naming WebP among the formats it takes.
  expect(shown.length).toBeGreaterThan(0);
  // The length check above keeps this loop from passing over an empty list.
  for (const response of shown) {
    expect(response.headers()['content-type']).toBe('image/webp');
    expect(response.headers().vary).toMatch(/accept/i);
  }
  // The same address to a client that does not name WebP: the PNG, also marked as varying.
  const plain = await request.get(shown[0].url(), { headers: { accept: '*/*' } });
  expect(plain.headers()['content-type']).toBe('image/png');
  expect(plain.headers().vary).toMatch(/accept/i);
  const png = await plain.body();
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);

  // Saving downloads the picture itself, without asking for WebP, and keeps its PNG bytes.
  await visible(page.getByRole('button', { name: /^Open artwork/ }))
    .first()
    .click();
  const detail = visible(page.getByTestId('art-detail-screen'));
  await expect(detail).toBeVisible();
  const src = await detail.locator('img').first().getAttribute('src');
  expect(src).toMatch(ARTWORK);
  // The img element uses the same address, so the resource type is what tells the save's own
  // request from the picture's load.
  const fetched = page.waitForResponse((r) => r.url() === src && r.request().resourceType() === 'fetch');
  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Save', exact: true }).click();
  const answer = await fetched;
  expect((await answer.request().allHeaders()).accept ?? '').not.toContain('image/webp');
  expect(answer.headers()['content-type']).toBe('image/png');
  const saved = await readFile(await (await download).path());
  expect(saved.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  // The signature alone would accept a different PNG; this compares the whole file byte for byte.
  expect(saved.equals(await (await request.get(src ?? '', { headers: { accept: '*/*' } })).body())).toBe(true);
  await expect(detail.getByRole('button', { name: 'Success', exact: true })).toBeVisible();
  expect(src?.startsWith(`${API_BASE}images/`)).toBe(true);
});
