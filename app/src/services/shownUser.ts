import { ignoreFailure } from '../lib/ignoreFailure';
import { asJsonObject, type JsonObject } from '../models/jsonMembers';
import { requestJson } from './ServiceAccess';
import { openSessionStore } from './SessionStore';

/** The signed-in user's answer; any status but 200 fails with `failure`. The stored token unless one is given. */
export async function fetchUserAnswer(failure: string, token?: string): Promise<JsonObject> {
  const answer = await requestJson({ method: 'GET', path: 'api/user', headers: ['bearer'], token }, failure);
  return asJsonObject(answer, 'The user answer');
}

/** What the screens show of the signed-in user. `userId: null` says the answer named no id. */
export interface ShownUser {
  username: string;
  avatar?: string;
  userId?: number | null;
  /** "admin" for moderators. */
  role?: string;
}

/**
 * Keeps the session store's name, avatar and id in step with the platform, for the members
 * given. The copy changes at once; nobody waits for the writes to reach storage.
 */
export async function keepShownUser(shown: ShownUser): Promise<void> {
  const store = await openSessionStore();
  void store.writeText('username', shown.username).catch(ignoreFailure('storing the name'));
  if (shown.avatar !== undefined)
    void store.writeText('avatar', shown.avatar).catch(ignoreFailure('storing the avatar'));
  if (shown.role !== undefined) void store.writeText('role', shown.role).catch(ignoreFailure('storing the role'));
  if (shown.userId !== undefined) {
    // An id left from an earlier account must not name this one in likes.
    const write = shown.userId === null ? store.remove('userId') : store.writeInt('userId', shown.userId);
    void write.catch(ignoreFailure('storing the user id'));
  }
}
