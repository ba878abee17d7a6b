import { expect, type Locator, type Page } from '@playwright/test';
import type { TestUser } from './platform';

/** Opens the app and waits until the splash has handed over to the gate. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Welcome to PexaroAI')).toBeVisible();
  await pastTheSplash(page);
}

/** The splash and the gate of a fresh page load are over. */
export async function pastTheSplash(page: Page): Promise<void> {
  await expect(page.getByText('Welcome to PexaroAI')).toBeHidden({ timeout: 10_000 });
}

/** Fills in the sign-in form on screen and sends it. */
export async function submitSignIn(page: Page, user: TestUser): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Signs in through the form and waits for the main screen. */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  await openApp(page);
  await submitSignIn(page, user);
  await expect(page.getByText('Login Success')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** Selects a page of the main screen's bottom bar. */
export async function showPage(page: Page, name: 'Home' | 'Community' | 'Account'): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

/** Presses Tab until the target has the focus; fails when a full round never reaches it. */
export async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}
