import { test as base, type ConsoleMessage, expect } from '@playwright/test';

// The browser's own line for an answer with an error status. Tests provoke such answers on
// purpose (a refused sign-in, a missing picture); what the app itself logs is never allowed.
const BROWSER_LOAD_FAILURE = /^Failed to load resource: /;

/** Every test fails when a page of its context logs a console error or throws. */
export const test = base.extend<{ appErrors: string[] }>({
  appErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const onConsole = (message: ConsoleMessage) => {
        if (message.type() === 'error' && !BROWSER_LOAD_FAILURE.test(message.text())) {
          errors.push(`console error: ${message.text()}`);
        }
      };
      context.on('console', onConsole);
      context.on('weberror', (error) => errors.push(`page error: ${error.error().message}`));
      await use(errors);
      expect(errors, 'errors the app raised in the browser').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
