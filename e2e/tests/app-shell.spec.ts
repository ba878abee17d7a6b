import { openApp, signIn } from '../support/app';
import { registerUser } from '../support/platform';
import { expect, test } from '../support/test';

test('the splash welcomes, then the gate shows the sign-in form', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome to PexaroAI')).toBeVisible();
  await expect(page.getByText('Sign in to PexaroAi')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Welcome to PexaroAI')).toBeHidden();
});

test('with a token in the store, the gate shows the main screen after a reload', async ({ page, request }) => {
  const user = await registerUser(request);
  await signIn(page, user);
  await page.reload();
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // The token is kept encrypted at rest, never as plain text in the page's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toMatch(/"token"\s*:\s*"[^"]+"/);
});
