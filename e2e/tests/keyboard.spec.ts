/*
 * Drives the app with the keyboard and checks where the focus goes, on a normal page and at
 * desktop width. Two helpers read the name of the focused element and collect the names met while
 * tabbing, so the Tab order can be compared as a plain list. Key presses go to whatever holds the
 * focus, so each step relies on where the last one left it. Adding or removing a control therefore
 * changes the expected lists and can send later keys to the wrong place.
 */
import type { Locator, Page } from '@playwright/test';
import { openApp, submitSignIn, tabTo } from '../support/app';
import { API_BASE } from '../support/env';
import { apiToken, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

/**
 * Screens can share names such as "Back", so this picks the one that is shown.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/** The accessible name of the focused element (its label, or its text). */
function focusedName(page: Page): Promise<string> {
  // The label wins over the text. When nothing holds the focus the answer is "(page)", which lets
  // a list of Tab stops show that moment as well.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(page)';
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  });
}

/** The names met on the next `count` presses of Tab. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  // Each name is read after its press, so the element focused at the start is not in the list.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

test('the whole app by keyboard alone: Tab order, Enter and Space on every kind of control, Escape closes the dialog', async ({
  page,
  request,
}) => {
  // The long walk through every screen needs more time than a single check.
  test.setTimeout(120_000);
  const user = await registerUser(request, 'keys');
  // Something of the user's own in the Account tab, liked so that the Likes tab has it too.
  const token = await apiToken(request, user);
  const made = await request.post(`${API_BASE}api/japanese_anime/generate`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { prompt: 'a lantern in the snow', size: { h: 512, w: 512 } },
  });
  const madeId = ((await made.json()) as { id: number }).id;
  // The like is given through the API so that the Likes tab has an entry before the keyboard part
  // begins.
  await request.post(`${API_BASE}api/like`, { headers: { Authorization: `Bearer ${token}` }, data: { id: madeId } });
  await openApp(page);

  // Sign-in: the form top to bottom, then the providers and the sign-up link.
  expect(await tabStops(page, 7)).toEqual([
    'Email',
    'Password',
    'Forgot Password?',
    'Sign in',
    'Sign in with Google',
    'Sign in with Discord',
    "Don't have an account? Sign up",
  ]);
  // A link opens with Enter; the app bar's back arrow takes Space.
  await page.keyboard.press('Enter');
  // The seventh Tab stop was the sign-up link, so Enter was pressed there without looking for it
  // again.
  await expect(visible(page.getByText('Sign up to PexaroAi'))).toBeVisible();
  await tabTo(page, visible(page.getByRole('button', { name: 'Back', exact: true })));
  await page.keyboard.press(' ');
  // Wait until the screen has gone before tabbing on, or the search for the next control could
  // begin on the one being left.
  await expect(visible(page.getByText('Sign up to PexaroAi'))).toBeHidden();
  await tabTo(page, page.getByRole('button', { name: 'Forgot Password?', exact: true }));
  await page.keyboard.press('Enter');
  await expect(visible(page.getByText('Forgot Password ?'))).toBeVisible();
  await tabTo(page, visible(page.getByRole('button', { name: 'Back', exact: true })));
  await page.keyboard.press('Enter');
  await expect(visible(page.getByText('Forgot Password ?'))).toBeHidden();

  await tabTo(page, page.getByLabel('Email', { exact: true }));
  // Typing has no target of its own and goes to the focused field, so tabTo has to come first.
  await page.keyboard.type(user.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(user.password);
  await tabTo(page, page.getByRole('button', { name: 'Sign in', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

  // Home: app bar, the description and its button, the option tabs, the bottom bar.
  expect(await tabStops(page, 9)).toEqual([
    'Sign out',
    'Image Description',
    'Generate Image',
    'Category',
    'Style',
    'Canvas Size',
    'Home',
    'Community',
    'Account',
  ]);
  await tabTo(page, page.getByRole('tab', { name: 'Style', exact: true }));
  await page.keyboard.press('Enter');
  // Enter selects "Style", and one more Tab with Space selects its neighbour "Canvas Size", so
  // both keys are tried on the same kind of control.
  await expect(page.getByRole('tab', { name: 'Style', exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Tab');
  await page.keyboard.press(' ');
  await expect(page.getByRole('tab', { name: 'Canvas Size', exact: true })).toHaveAttribute('aria-selected', 'true');

  await tabTo(page, page.getByLabel('Image Description', { exact: true }));
  await page.keyboard.type('a kite over the sea');
  // "Generate Image" follows the description in the order checked above, so one Tab is enough to
  // reach it.
  await page.keyboard.press('Tab');
  await page.keyboard.press(' ');
  // The dialog takes the focus, and Tab stays inside it.
  await expect(page.getByRole('dialog', { name: 'Image Generated' })).toBeVisible();
  // The focus has to be on "Share" as soon as the dialog opens, before any key is pressed.
  expect(await focusedName(page)).toBe('Share');
  // From "Share" the presses give "Save", then no element, then "Share" again. The focus goes
  // round inside the dialog and never stops on a control behind it.
  expect(await tabStops(page, 3)).toEqual(['Save', '(page)', 'Share']);
  // The round ended on "Share", so one more Tab reaches "Save" for the Enter below.
  await page.keyboard.press('Tab');
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  await download;
  await expect(page.getByRole('button', { name: 'Success', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Image Generated' })).toBeHidden();
  // Closing the dialog gives the focus back to the button that opened it, so a keyboard user does
  // not start again from the top of the page.
  expect(await focusedName(page)).toBe('Generate Image');
  await expect(page.getByLabel('Image Description', { exact: true })).toHaveValue('a kite over the sea');

  // Community: a tile's picture opens the detail screen, whose like circle takes Space.
  await tabTo(page, page.getByRole('tab', { name: 'Community', exact: true }));
  await page.keyboard.press('Enter');
  // Any artwork may come first in the gallery, so the steps below do not rely on whose it is or
  // whether it is already liked.
  const firstPicture = visible(page.getByRole('button', { name: /^Open artwork/ })).first();
  await expect(firstPicture).toBeVisible();
  await tabTo(page, firstPicture);
  await page.keyboard.press('Enter');
  const detail = visible(page.getByTestId('art-detail-screen'));
  await expect(detail).toBeVisible();
  const like = detail.getByRole('button', { name: /^(Like|Unlike)$/ });
  // The starting state is read instead of assumed: if the button says "Unlike", Space must turn it
  // into "Like", and the other way round.
  const before = await like.getAttribute('aria-label');
  await tabTo(page, like);
  // The wait is set up before the key press and matches the full address, so other API answers do
  // not count.
  const toggled = page.waitForResponse((r) => r.url() === `${API_BASE}api/like`);
  await page.keyboard.press(' ');
  expect((await toggled).status()).toBe(200);
  // The locator accepts both names, so it still finds the button after its label has changed.
  await expect(like).toHaveAttribute('aria-label', before === 'Like' ? 'Unlike' : 'Like');
  await tabTo(page, visible(page.getByRole('button', { name: 'Back', exact: true })));
  await page.keyboard.press('Enter');
  await expect(detail).toBeHidden();

  // Account: its tabs, and an author row that opens a profile.
  await tabTo(page, page.getByRole('tab', { name: 'Account', exact: true }));
  await page.keyboard.press(' ');
  await tabTo(page, page.getByRole('tab', { name: 'Likes', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Likes', exact: true })).toHaveAttribute('aria-selected', 'true');
  // The list of likes includes an artwork by this user, so a row with their own name is there to
  // open.
  const ownRow = visible(page.getByRole('button', { name: `Open ${user.username}'s profile`, exact: true })).first();
  await expect(ownRow).toBeVisible();
  await tabTo(page, ownRow);
  await page.keyboard.press('Enter');
  await expect(visible(page.getByTestId('profile-name'))).toHaveText(user.username);
  await tabTo(page, visible(page.getByRole('button', { name: 'Back', exact: true })));
  await page.keyboard.press(' ');
  // A count of zero visible names shows that the profile was left, even if its element stays
  // hidden in the page.
  await expect(visible(page.getByTestId('profile-name'))).toHaveCount(0);

  await tabTo(page, page.getByRole('button', { name: 'Sign out', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Sign in to PexaroAi')).toBeVisible();
});

test('Enter in the last field does what the screen button does: sign in, then generate', async ({ page, request }) => {
  const user = await registerUser(request, 'enterkey');
  await openApp(page);
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Email', { exact: true }).press('Enter');
  // Enter in the first field does not submit; it only moves on to the password, and Enter there
  // signs in.
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

  const description = page.getByLabel('Image Description', { exact: true });
  await description.fill('a lamp lit by Enter');
  await description.press('Enter');
  await expect(page.getByText('Image Generated')).toBeVisible();
});

test.describe('at desktop size', () => {
  // The width is repeated in the edge check below, so the two have to change together.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('Tab through Home stays on the shown option page and never scrolls the pager', async ({ page, request }) => {
    const user = await registerUser(request, 'tabpager');
    await openApp(page);
    await submitSignIn(page, user);
    const category = page.getByRole('tab', { name: 'Category', exact: true });
    await expect(category).toBeVisible();
    // The positions of the tab bar and of a card are kept for comparison after the tabbing.
    const barBefore = await category.boundingBox();
    const firstCard = visible(page.getByLabel('Anime', { exact: true })).first();
    const cardBefore = await firstCard.boundingBox();

    await page.getByLabel('Image Description', { exact: true }).focus();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // Reads the edges of the focused element in viewport coordinates. If there is none the
      // result is undefined, which fails the check below.
      const focused = await page.evaluate(() => {
        const box = document.activeElement?.getBoundingClientRect();
        return box ? { left: box.left, right: box.right } : undefined;
      });
      // An element on a neighbouring option page, say from 1280 to 1560, lies beyond the right
      // edge and fails. The message tells which press went there.
      expect(focused && focused.left >= 0 && focused.right <= 1280, `Tab ${i + 1} stays on screen`).toBe(true);
    }
    // The browser scrolls a focused element into view, so a hidden page could slide in and still
    // pass the edge check. Unchanged positions show that nothing moved.
    expect(await category.boundingBox()).toEqual(barBefore);
    expect(await firstCard.boundingBox()).toEqual(cardBefore);
    await expect(category).toHaveAttribute('aria-selected', 'true');
  });
});
