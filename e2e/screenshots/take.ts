// Pictures of the main screens for the README, at a phone's size, from the web build against
// a fresh stand-in platform with its seeded demo data, so that a re-run draws the same pictures.
// Run from the repo root: `npm run screenshots` (it builds the web app first). Re-run it when a
// screen changes. E2E_API_PORT/E2E_WEB_PORT move the ports.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, expect, type Page } from '@playwright/test';
import { startBenchPlatform } from '../support/benchPlatform';
import { API_BASE, APP_BASE, chromiumPath, DEMO_PASSWORD, REPO_ROOT } from '../support/env';

const OUT_DIR = path.join(REPO_ROOT, 'docs', 'screenshots');
const SEEDED_ARTWORKS = 36;
const PROMPT = 'Lanterns drifting on a river at night';

/** The newest seeded artwork made from this prompt. */
async function seededArtwork(prompt: string): Promise<{ id: number; imagePath: string }> {
  const answer = await fetch(`${API_BASE}api/generated-images?page=1`);
  const page = (await answer.json()) as { data: Array<{ id: number; prompt: string; image_path: string }> };
  const found = page.data.find((art) => art.prompt === prompt);
  if (!found) throw new Error(`no seeded artwork for "${prompt}"`);
  return { id: found.id, imagePath: found.image_path };
}

/** Waits until every picture in view is painted and faded in. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('img')]
            .filter((img) => {
              const box = img.getBoundingClientRect();
              return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
            })
            .every((img) => img.complete && img.naturalWidth > 0),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.waitForTimeout(600);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  const file = path.join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  console.log(path.relative(REPO_ROOT, file));
}

async function takeAll(browser: Browser): Promise<void> {
  const context = await browser.newContext({
    baseURL: APP_BASE,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const visible = (testId: string) => page.getByTestId(testId).filter({ visible: true });

  await page.goto('/');
  await expect(page.getByText('Sign in to PexaroAi')).toBeVisible({ timeout: 15_000 });
  await shoot(page, 'sign-in');

  await page.getByLabel('Email', { exact: true }).fill('demo@pexaro.ai');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByText('Login Success')).toBeHidden({ timeout: 10_000 });
  await shoot(page, 'home');

  // The platform draws every generation afresh; the dialog shows a seeded artwork instead, so
  // the picture, and the lists after it, stay the same from run to run.
  const seeded = await seededArtwork(PROMPT);
  await page.route('**/api/japanese_anime/generate', (route) =>
    route.fulfill({ json: { images: [seeded.imagePath.replace(/^images\//, '')], id: seeded.id } }),
  );
  await page.getByLabel('Image Description', { exact: true }).fill(PROMPT);
  await page.getByRole('button', { name: 'Generate Image', exact: true }).tap();
  await expect(page.getByRole('dialog', { name: 'Image Generated' })).toBeVisible({ timeout: 30_000 });
  await shoot(page, 'result-dialog');
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog', { name: 'Image Generated' })).toBeHidden();

  await page.getByRole('tab', { name: 'Community', exact: true }).tap();
  await expect(visible('artwork-tile').first()).toBeVisible();
  await shoot(page, 'gallery');

  await page
    .getByRole('button', { name: /^Open artwork/ })
    .filter({ visible: true })
    .nth(1)
    .tap();
  await expect(visible('art-detail-screen')).toBeVisible();
  await shoot(page, 'detail');
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).tap();

  await page.getByRole('tab', { name: 'Account', exact: true }).tap();
  await expect(visible('artwork-tile').first()).toBeVisible();
  await shoot(page, 'account');
  await context.close();
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const platform = await startBenchPlatform(SEEDED_ARTWORKS);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await takeAll(browser);
  } finally {
    await browser.close();
    platform.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
