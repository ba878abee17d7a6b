import { ignoreFailure } from '../lib/ignoreFailure';
import { openSessionStore, type SessionStore } from './SessionStore';

/** What signing out removes; the user id stays until the next sign-in names another. */
const SESSION_KEYS = ['token', 'username', 'avatar', 'role'] as const;

/** Removes the session keys from the copy at once; storage follows in the background. */
export function forgetSession(store: SessionStore): void {
  for (const key of SESSION_KEYS) store.remove(key).catch(ignoreFailure(`removing ${key}`));
}

const listeners = new Set<() => void>();

/** Called once each time the platform ends the session behind the app's back. */
export function onSessionEnded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The platform refused `token` as unknown (a sign-out elsewhere, a password reset, a
 * suspension). When it is still the stored token, the session ends here too. Requests that
 * were under way with it at the same time find it gone and change nothing more.
 */
export async function endRefusedSession(token: string): Promise<void> {
  const store = await openSessionStore();
  if (store.readText('token') !== token) return;
  forgetSession(store);
  for (const listener of listeners) listener();
}
