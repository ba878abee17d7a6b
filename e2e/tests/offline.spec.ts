/*
 * Switches the browser context offline and back, expecting the bar to be absent, visible and
 * absent again; the first check proves that it was not there all along.
 */
import { signIn } from '../support/app';
import { registerUser } from '../support/platform';
import { expect, test } from '../support/test';

test("the browser's offline state shows the offline bar until the connection is back", async ({
  page,
  context,
  request,
}) => {
  await signIn(page, await registerUser(request, 'offline'));
  const bar = page.getByRole('status', { name: "You're offline" });
  await expect(bar).toHaveCount(0);
  await context.setOffline(true);
  await expect(bar).toBeVisible();
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
});
