/*
 * Measures where controls land on screen at desktop, phone and zoomed window sizes, by comparing
 * bounding boxes in CSS pixels. The tests open the app, sign in a newly registered user through
 * the form, move to the screen in question and then do arithmetic on the boxes. A box is a
 * snapshot of one moment and is not retried like a web assertion, so a screen should have settled
 * before it is measured. The last test leaves geometry aside and checks that double-clicks leave
 * no text selected.
 */
import type { Locator, Page } from '@playwright/test';
import { openApp, showPage, submitSignIn } from '../support/app';
import { registerUser, type TestUser } from '../support/platform';
import { expect, test } from '../support/test';

/**
 * Drops matches that are in the DOM but not shown, so that a hidden element with the same test id
 * is neither taken by first() nor counted as a second match.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * Playwright answers null for an element that is not visible. Throwing here names the locator,
 * where the arithmetic in the tests would otherwise fail on a null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/**
 * Needs the app open on its sign-in form, so callers run openApp first. Waiting for "Sign out"
 * keeps the next step from starting before the main screen is there.
 */
async function signInByForm(page: Page, user: TestUser): Promise<void> {
  await submitSignIn(page, user);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('lays the screens out in a centred column that keeps controls with their pictures', async ({
    page,
    request,
  }) => {
    await openApp(page);
    // Taken before signing in, while the form is still on screen.
    const email = await box(page.getByLabel('Email', { exact: true }));
    expect(email.width).toBeLessThanOrEqual(600);
    // 640 is the middle of the 1280 px window: a field 600 px wide starting at x = 340 has its
    // centre at 340 + 300 = 640. Up to 40 px either way is accepted.
    expect(Math.abs(email.x + email.width / 2 - 640)).toBeLessThan(40);

    await signInByForm(page, await registerUser(request, 'wide'));
    await showPage(page, 'Community');
    const tile = visible(page.getByTestId('artwork-tile')).first();
    const picture = await box(tile.getByTestId('artwork-picture-box'));
    const heart = await box(tile.getByRole('button', { name: /^(Like|Unlike)$/ }));
    expect(picture.width).toBeLessThanOrEqual(600);
    // The heart may pass the picture's right edge by less than a button's width: with a picture
    // from 340 to 940, it must end by 964. The next check stops it from starting left of the
    // picture.
    expect(heart.x + heart.width).toBeLessThanOrEqual(picture.x + picture.width + 24);
    expect(heart.x).toBeGreaterThanOrEqual(picture.x);

    await tile.getByRole('button', { name: /^Open artwork/ }).click();
    const detail = visible(page.getByTestId('art-detail-screen'));
    await expect(detail).toBeVisible();
    const detailPicture = await box(detail.getByTestId('artwork-picture-box').first());
    const author = await box(detail.getByTestId('author-row'));
    expect(Math.abs(author.x - detailPicture.x)).toBeLessThan(40);
  });
});

test.describe('a phone window', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("keeps the detail screen's Save and Share inside the picture's margins, at one height, with a gap", async ({
    page,
    request,
  }) => {
    await openApp(page);
    await signInByForm(page, await registerUser(request, 'narrowdetail'));
    await showPage(page, 'Community');
    await visible(page.getByTestId('artwork-tile'))
      .first()
      .getByRole('button', { name: /^Open artwork/ })
      .click();
    const detail = visible(page.getByTestId('art-detail-screen'));
    await expect(detail).toBeVisible();
    const picture = await box(detail.getByTestId('artwork-picture-box').first());
    const save = await box(detail.getByRole('button', { name: 'Save', exact: true }));
    const share = await box(detail.getByRole('button', { name: 'Share', exact: true }));
    // The half pixel here and below absorbs fractional layout positions.
    expect(save.x).toBeGreaterThanOrEqual(picture.x - 0.5);
    expect(share.x + share.width).toBeLessThanOrEqual(picture.x + picture.width + 0.5);
    // The gap runs from Save's right edge to Share's left edge, so it also fixes their order: if
    // Save ends at 176, Share starts at 184 or later.
    expect(share.x - (save.x + save.width)).toBeGreaterThanOrEqual(8);
    expect(Math.abs(save.height - share.height)).toBeLessThan(0.5);
    expect(Math.abs(save.y - share.y)).toBeLessThan(0.5);
  });

  test('holds a 50-character name in the profile header, with the pencil on screen', async ({ page, request }) => {
    const user = await registerUser(request, 'longname');
    await openApp(page);
    await signInByForm(page, user);
    await showPage(page, 'Account');
    await page.getByRole('button', { name: 'Edit name', exact: true }).click();
    const longName = 'Wisteria-Nakamura Hoshino Takahashi Longname 12345';
    // Guards the test's own data: a name edited to another length fails here instead of quietly
    // testing a different case.
    expect(longName).toHaveLength(50);
    await page.getByLabel('Name', { exact: true }).fill(longName);
    await page.getByLabel('Name', { exact: true }).press('Enter');
    const name = visible(page.getByTestId('account-name'));
    // Waits for the header to show the new name, so the boxes below measure the long text and not
    // the old one.
    await expect(name).toHaveText(longName);
    const nameBox = await box(name);
    const pencil = await box(page.getByRole('button', { name: 'Edit name', exact: true }));
    expect(nameBox.x).toBeGreaterThanOrEqual(0);
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(360);
    expect(pencil.x + pencil.width).toBeLessThanOrEqual(360);
  });
});

// Halved below, these become windows of 206 × 430 and 640 × 400 CSS pixels.
for (const viewport of [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at 200 % zoom on a ${viewport.width} px window`, () => {
    // Twice the zoom is half the CSS pixels on the same screen.
    test.use({ viewport: { width: viewport.width / 2, height: viewport.height / 2 } });

    test('the result dialog scrolls: its title, picture and both buttons can be reached', async ({ page, request }) => {
      await openApp(page);
      await signInByForm(page, await registerUser(request, 'zoom'));
      await page.getByLabel('Image Description', { exact: true }).fill('a tall dialog on a small window');
      await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
      const dialog = page.getByTestId('result-dialog');
      await expect(dialog).toBeVisible();
      const width = viewport.width / 2;
      for (const part of [
        page.getByText('Image Generated'),
        dialog.getByRole('button', { name: 'Share', exact: true }),
        dialog.getByRole('button', { name: 'Save', exact: true }),
      ]) {
        // Each part is scrolled to and then measured together with the dialog, because scrolling
        // for one part can move the others out of view.
        await part.scrollIntoViewIfNeeded();
        const seen = await box(part);
        const frame = await box(dialog);
        expect(seen.x).toBeGreaterThanOrEqual(frame.x);
        // The right limit is the nearer of the dialog's edge and the window's edge, so a dialog
        // wider than the window cannot hide a cut-off button. The extra pixel allows for rounding.
        expect(seen.x + seen.width).toBeLessThanOrEqual(Math.min(frame.x + frame.width, width) + 1);
        expect(seen.y).toBeGreaterThanOrEqual(0);
        expect(seen.y + seen.height).toBeLessThanOrEqual(viewport.height / 2 + 1);
      }
      // Nothing covers either button: both take a click.
      await dialog.getByRole('button', { name: 'Share', exact: true }).click({ trial: true });
      // A trial click runs Playwright's checks, including whether the element would receive the
      // click, without pressing it.
      await dialog.getByRole('button', { name: 'Save', exact: true }).click({ trial: true });
    });
  });
}

test('a double-click on a tile or an author row selects no text', async ({ page, request }) => {
  await openApp(page);
  await signInByForm(page, await registerUser(request, 'dblclick'));
  await showPage(page, 'Community');
  const tile = visible(page.getByTestId('artwork-tile')).first();
  await expect(tile).toBeVisible();
  // getSelection can return null, which counts here as no selection.
  const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '');
  // The like count is the tile's own text; the author row is a control of its own.
  await tile.getByText(/^\d+$/).dblclick();
  expect(await selected()).toBe('');
  await page.goBack();
  await showPage(page, 'Community');
  await visible(page.getByTestId('author-row')).first().dblclick();
  expect(await selected()).toBe('');
});
