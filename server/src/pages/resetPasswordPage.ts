/*
 * Builds the HTML for the password-reset pages as strings: the form, which carries the token back
 * in a hidden field, and two fixed notices.
 */
import { PASSWORD_MAX, PASSWORD_MIN } from '../validation.ts';
import { escapeHtml, page } from './html.ts';

export function resetFormPage(token: string, error?: string): string {
  // An empty message counts as none, so no blank error paragraph appears.
  const problem = error ? `<p class="error">${escapeHtml(error)}</p>` : '';
  // The relative action resolves against the page's own address, so a path prefix survives.
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${problem}<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${PASSWORD_MIN} characters)</label>
<input id="password" name="password" type="password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
<label for="password_confirmation">Repeat the new password</label>
<input id="password_confirmation" name="password_confirmation" type="password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
<button type="submit">Set password</button>
</form>`,
  );
}

export function resetInvalidPage(): string {
  // The hour is fixed text, so a changed link lifetime must be edited here too.
  return page(
    'Link expired',
    '<h1>This link is no longer valid</h1><p>Reset links work once and for one hour. Ask for a new one in the app.</p>',
  );
}

export function resetDonePage(): string {
  // Rendering this ends no session; the caller must have done so first.
  return page(
    'Password changed',
    '<h1>Your password has been changed</h1><p>Sign in with it in the PexaroAI app. Every earlier session has been signed out.</p>',
  );
}
