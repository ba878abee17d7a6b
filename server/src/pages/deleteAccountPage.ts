/*
 * Renders the three pages of deleting an account in the browser: the form, the confirmation and
 * the refusal. They only build HTML; the form posts its token, address and password to the
 * relative address delete-account, so it also works under a path prefix.
 */
import { escapeHtml, page } from './html.ts';

export function deleteAccountFormPage(formToken: string, error?: string): string {
  // Without an error, or with an empty one, no paragraph is rendered. The typed address is not
  // filled in again.
  const problem = error ? `<p class="error">${escapeHtml(error)}</p>` : '';
  return page(
    'Delete your account',
    `<h1>Delete your PexaroAI account</h1>
<p>This removes your account, all your pictures and your likes for good.</p>
${problem}<form method="post" action="delete-account">
<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" maxlength="254" required autocomplete="username">
<label for="password">Password</label>
<input id="password" name="password" type="password" maxlength="128" required autocomplete="current-password">
<button type="submit">Delete my account</button>
</form>`,
  );
}

export function deleteAccountDonePage(): string {
  return page(
    'Account deleted',
    '<h1>Your account has been deleted</h1><p>Your pictures, likes and sessions are gone. The address can be registered again.</p>',
  );
}

/**
 * The message is escaped here, so callers pass plain text and no markup.
 */
export function deleteAccountRefusedPage(message: string): string {
  return page(
    'Not deleted',
    `<h1>Nothing was deleted</h1><p>${escapeHtml(message)}</p><p><a href="delete-account" style="color:#fff">Open the form again</a></p>`,
  );
}
