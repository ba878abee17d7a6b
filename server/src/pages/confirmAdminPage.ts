/*
 * Renders the steps of confirming a moderator role: the form, the expired link and the success
 * page. The form carries the token in a hidden field, so pressing the button posts it in the
 * request body.
 */
import { escapeHtml, page } from './html.ts';

/**
 * The relative action resolves against the address the form was opened at.
 */
export function confirmAdminFormPage(token: string): string {
  return page(
    'Confirm your moderator role',
    `<h1>Confirm your moderator role</h1>
<p>This address is named as one of the platform's moderators. Confirm that it is yours to become one.</p>
<form method="post" action="confirm-admin">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm</button>
</form>`,
  );
}

export function confirmAdminInvalidPage(): string {
  return page(
    'Link expired',
    '<h1>This link is no longer valid</h1><p>Confirmation links work for one day. Sign in to the app for a new one.</p>',
  );
}

export function confirmAdminDonePage(): string {
  return page(
    'You are a moderator',
    '<h1>You are a moderator now</h1><p>Your account screen in the PexaroAI app shows Moderation.</p>',
  );
}
