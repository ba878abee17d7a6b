import type { PickedImage } from '../device/types';
import { readInteger } from '../models/jsonMembers';
import { open, replace } from '../navigation/navigator';
import {
  asObject,
  expectOk,
  isOk,
  readJson,
  requestJson,
  requiredText,
  ServiceError,
  send,
  textMember,
} from '../services/ServiceAccess';
import { openSessionStore, type SessionKey, type SessionStore } from '../services/SessionStore';
import { showNotice } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';
import { profileImagePart } from './profileImagePart';

/** The account calls to the platform: sign-in, sign-up, sign-out and profile changes. Holds no state. */
export class AuthService {
  /** Signs in and stores the user's name, avatar and id; gives the session token (not stored here). */
  async login(email: string, password: string): Promise<string> {
    const signedIn = asObject(
      await requestJson(
        { method: 'POST', path: 'api/login', headers: ['json'], json: { email, password } },
        'Failed to login',
      ),
    );
    const token = requiredText(signedIn, 'token');
    // The fresh token, not a stored one: nothing is stored before the user is known.
    const user = asObject(
      await requestJson(
        { method: 'GET', path: 'api/user', headers: ['bearer'], token },
        'Failed to fetch user information',
      ),
    );
    const username = textMember(user, 'name', '');
    const avatar = textMember(user, 'avatar', '');
    const userId = userIdOf(user);

    const store = await openSessionStore();
    writeInBackground(store, 'username', username);
    writeInBackground(store, 'avatar', avatar);
    // An id left from an earlier account must not name this one in likes.
    (userId === undefined ? store.remove('userId') : store.writeInt('userId', userId)).catch(() => {});
    return token;
  }

  /** Creates an account (it does not sign in); announces the outcome and opens the sign-in form on success. */
  async register(username: string, email: string, password: string): Promise<string> {
    const response = await send({
      method: 'POST',
      path: 'api/register',
      headers: ['json'],
      json: { email, password, username },
    });
    if (!isOk(response)) {
      showNotice('Failed', 'Account Creation Failed', colors.registrationFailure);
      throw new ServiceError('User Creation Failed');
    }
    const message = requiredText(asObject(readJson(response)), 'message');
    showNotice('Success', 'User Created Successfully', colors.success);
    open('LoginScreen');
    console.log(message);
    return message;
  }

  /**
   * Ends the session here before asking the platform to end it there. Once the platform has
   * answered, whatever it answered, the user is shown as signed out.
   */
  async Logout(): Promise<string> {
    const store = await openSessionStore();
    // Read before the removals: the platform needs it to end this very session.
    const token = store.readText('token') ?? '';
    for (const key of ['token', 'username', 'avatar'] as const) store.remove(key).catch(() => {});

    const response = await send({ method: 'POST', path: 'api/logout', headers: ['json', 'bearer'], token });
    showNotice('Success', 'Logout Success', colors.success);
    replace('LoginScreen');
    expectOk(response, 'Logout Failed');
    return requiredText(asObject(readJson(response)), 'message');
  }

  /** Renames the user; gives the platform's message and keeps the shown name in step with the platform. */
  async updateProfile(username: string): Promise<string> {
    const changed = asObject(
      await requestJson(
        { method: 'POST', path: 'api/update-profile', headers: ['json', 'bearer'], json: { username } },
        'User Update Failed',
      ),
    );
    const message = changed.message;
    const user = asObject(
      await requestJson(
        { method: 'GET', path: 'api/user', headers: ['bearer'] },
        'Failed to fetch updated user information',
      ),
    );
    const name = textMember(user, 'name', '');
    const store = await openSessionStore();
    writeInBackground(store, 'username', name);
    if (typeof message !== 'string') throw new TypeError('Expected "message" to be text');
    return message;
  }

  /** Uploads a new avatar; a refused upload completes quietly and changes nothing here. */
  async updateProfileImage(username: string, picture: PickedImage): Promise<void> {
    const response = await send({
      method: 'POST',
      path: 'api/update-profile',
      headers: ['accept', 'bearer'],
      form: { fields: [{ name: 'username', value: username }], file: profileImagePart(picture) },
    });
    if (!isOk(response)) return;
    const user = asObject(
      await requestJson({ method: 'GET', path: 'api/user', headers: ['bearer'] }, 'Failed to fetch user information'),
    );
    const name = textMember(user, 'name', '');
    const avatar = textMember(user, 'avatar', '');
    const store = await openSessionStore();
    writeInBackground(store, 'username', name);
    writeInBackground(store, 'avatar', avatar);
  }
}

/** The user's id under "Body"; absent when the answer carries none. */
function userIdOf(user: Record<string, unknown>): number | undefined {
  if (user.Body === undefined || user.Body === null) return undefined;
  return readInteger(asObject(user.Body, '"Body"'), 'id');
}

/** The copy changes at once; nobody waits for the write to reach storage. */
function writeInBackground(store: SessionStore, key: SessionKey, text: string): void {
  store.writeText(key, text).catch(() => {});
}
