/*
 * Drives the account forms as a user would, for sign-up, sign-in, sign-out and password reset, and
 * checks the effect on the platform as well as on the screen. The page's own network traffic
 * supplies the evidence: the token from the login answer, the header of the logout request, the
 * body of a login. Waits for that traffic are always created before the click that causes it, and
 * awaited afterwards.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { openApp } from '../support/app';
import { API_BASE } from '../support/env';
import { outbox, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

// Screens below the top one stay in the page, hidden: act on the visible field only.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * The form's heading serves as the sign that the sign-in screen is the one on show.
 */
const signInForm = (page: Page) => page.getByText('Sign in to PexaroAi').filter({ visible: true });

test('sign up, sign in, stay signed in across a reload, sign out: the old token is then refused', async ({
  page,
  request,
}) => {
  // A random tag of eight hex digits goes into the name, the address and the password, so repeated
  // runs do not clash with accounts that already exist.
  const tag = randomUUID().slice(0, 8);
  const user = { username: `auth${tag}`, email: `auth-${tag}@example.test`, password: `pw-${tag}-secret` };

  await openApp(page);
  await page.getByRole('link', { name: "Don't have an account? Sign up" }).click();
  await expect(page.getByText('Sign up to PexaroAi')).toBeVisible();
  await field(page, 'Username').fill(user.username);
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('User Created Successfully')).toBeVisible();
  await expect(signInForm(page)).toBeVisible();

  // Created before the button is pressed, since an answer that arrived before the wait began would
  // be missed.
  const signInAnswer = page.waitForResponse((res) => res.url() === `${API_BASE}api/login`);
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const token = ((await (await signInAnswer).json()) as { token: string }).token;
  await expect(page.getByText('Login Success')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  // Shows that the token works before the sign-out. Without this, the 401 further down could also
  // come from a token that was never valid.
  expect((await request.get(`${API_BASE}api/user`, { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(
    200,
  );

  // A reload clears the app's memory, so the main screen can only come back from a session kept in
  // the browser.
  await page.reload();
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

  const signOutRequest = page.waitForRequest((req) => req.url() === `${API_BASE}api/logout`);
  await page.getByRole('button', { name: 'Sign out' }).click();
  // The sign-out has to carry the very token issued at sign-in, as that is how the platform knows
  // which session to end.
  expect((await signOutRequest).headers().authorization).toBe(`Bearer ${token}`);
  await expect(page.getByText('Logout Success')).toBeVisible();
  await expect(signInForm(page)).toBeVisible();
  expect((await request.get(`${API_BASE}api/user`, { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(
    401,
  );

  // Signed out for good: a reload shows the sign-in form again.
  await page.reload();
  await openApp(page);
  await expect(signInForm(page)).toBeVisible();
});

test('a wrong password is answered with the failure notice and the form stays', async ({ page, request }) => {
  // The account exists and the address is right, so the changed password alone causes the refusal.
  const user = await registerUser(request, 'wrongpw');
  await openApp(page);
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(`${user.password}-not`);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Username of password incorrect !')).toBeVisible();
  await expect(signInForm(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
  // The button is found by its accessible name and its text is then compared separately, so this
  // also checks that the visible label is back to "Sign in" after the failed attempt.
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toHaveText('Sign in');
});

test('a reset request says "Email Sent", returns to the sign-in form and the mail reaches the outbox', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'reset');
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByText('Forgot Password ?')).toBeVisible();
  await field(page, 'Email').fill(user.email);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByText('Email Sent')).toBeVisible();
  await expect(signInForm(page)).toBeVisible();
  // The mail may reach the outbox after the notice is shown, so the count is polled. Filtering by
  // this user's address leaves out other mails, and the count of 1 ensures that the next line
  // finds one.
  await expect.poll(() => outbox().filter((mail) => mail.to === user.email).length, { timeout: 10_000 }).toBe(1);
  const [mail] = outbox().filter((m) => m.to === user.email);
  expect(String(mail.link)).toContain('reset-password?token=');
});

test('e-mail fields take the text as typed: spaces reach the platform and count in the checks', async ({ page }) => {
  // The leading space is the point of the test: if the form trimmed it, the value in the request
  // body would differ.
  const typed = ' walker@example.test';
  await openApp(page);

  const signInRequest = page.waitForRequest((req) => req.url() === `${API_BASE}api/login`);
  await field(page, 'Email').fill(typed);
  await field(page, 'Password').fill('not-his-password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // A request without a body is read as `{}`, so the comparison fails on an undefined e-mail and
  // not on a parse error.
  expect(JSON.parse((await signInRequest).postData() ?? '{}').email).toBe(typed);
  await expect(page.getByText('Username of password incorrect !')).toBeVisible();

  await page.getByRole('link', { name: "Don't have an account? Sign up" }).click();
  await expect(page.getByText('Sign up to PexaroAi')).toBeVisible();
  // Three spaces are not an empty value, so the form must complain about the format and not about
  // a missing e-mail.
  await field(page, 'Email').fill('   ');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('This is not a valid email').filter({ visible: true })).toBeVisible();
  // Checked after the other message has appeared, when validation has surely run; before that, a
  // count of 0 would prove nothing.
  await expect(page.getByText('Email is required').filter({ visible: true })).toHaveCount(0);
});
