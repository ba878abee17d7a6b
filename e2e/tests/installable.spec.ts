import { chromium, type Page } from '@playwright/test';
import { openApp, showPage, signIn } from '../support/app';
import { APP_BASE, chromiumPath } from '../support/env';
import { registerUser } from '../support/platform';
import { expect, test } from '../support/test';

/** Waits until the service worker has installed its precache and controls the page. */
async function waitForServiceWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.state;
  });
}

/** Every address held in the page's caches. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

test('the web build installs: an active service worker, a manifest with no errors, no installability error', async ({
  request,
}, testInfo) => {
  // Chromium offers no install in its throwaway profiles: this test runs in a profile on disk.
  const profile = testInfo.outputPath('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL: APP_BASE,
    viewport: { width: 420, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    expect(await waitForServiceWorker(page)).toBe('activated');

    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${APP_BASE}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({ name: 'PexaroAI', display: 'standalone', theme_color: '#060436' });
    expect(parsed.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // The worker itself is always checked with the server; the bundle it precaches never changes under its name.
    const worker = await request.get(`${APP_BASE}sw.js`);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    const bundle = (await cachedAddresses(page)).find((address) => /\/_expo\/static\/js\/web\/.+\.js$/.test(address));
    expect(bundle).toBeDefined();
    const bundleAnswer = await request.get(bundle as string, { headers: { 'accept-encoding': 'br' } });
    expect(bundleAnswer.headers()['cache-control']).toContain('immutable');
    expect(bundleAnswer.headers()['content-encoding']).toBe('br');
  } finally {
    await context.close();
  }
});

test('offline, the shell still opens from the service worker and shows the app’s own failure texts', async ({
  page,
  context,
  request,
}) => {
  const user = await registerUser(request);
  await signIn(page, user);
  expect(await waitForServiceWorker(page)).toBe('activated');
  await showPage(page, 'Community');
  await expect(page.getByTestId('artwork-tile').first()).toBeVisible();

  await context.setOffline(true);
  const navigation = await page.reload();
  expect(navigation?.fromServiceWorker()).toBe(true);
  await openApp(page);
  // The stored session still opens the main screen; the lists that need the platform say so.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await showPage(page, 'Account');
  await expect(page.getByText('Failed to fetch art').first()).toBeVisible();

  // Signed out by hand (the platform is out of reach), a fresh start offline shows the sign-in form.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await openApp(page);
  await expect(page.getByText('Sign in to PexaroAi')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Username of password incorrect !')).toBeVisible();

  // Nothing the platform's API answered was kept by the worker.
  const cached = await cachedAddresses(page);
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((address) => address.includes('/api/'))).toEqual([]);
});
