import type { PickedImage } from '../device/types';
import { asJsonObject, type JsonObject, readInteger, readRequiredText, readText } from '../models/jsonMembers';
import { open, replace } from '../navigation/navigator';
import { blockedIds } from '../services/BlockServices';
import type { HttpResponse } from '../services/http/types';
import { expectOk, isOk, readJson, ServiceError, send } from '../services/ServiceAccess';
import { openSessionStore } from '../services/SessionStore';
import { forgetSession } from '../services/sessionEnd';
import { fetchUserAnswer, keepShownUser } from '../services/shownUser';
import { knownTerms, noteTermsRefusal } from '../services/TermsServices';
import { showNotice } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';
import { profileImagePart } from './profileImagePart';
import { refusalOf } from './profileRefusal';

/** Forgets the session here, with what this run knew of the user; gives the token it held. */
async function signOutHere(): Promise<string> {
  const store = await openSessionStore();
  const token = store.readText('token') ?? '';
  forgetSession(store);
  knownTerms.set(null);
  blockedIds.set(null);
  return token;
}

export const WRONG_PASSWORD_TEXT = 'The password is wrong.';

export const NOT_TOLD_TEXT = 'Signed out on this device, but the platform could not be told.';

/** The account calls to the platform: sign-in, sign-up, sign-out and profile changes. Holds no state. */
export class AuthService {
  /** Signs in and stores the user's name, avatar and id; gives the session token (not stored here). */
  async login(email: string, password: string): Promise<string> {
    const response = await send({ method: 'POST', path: 'api/login', headers: ['json'], json: { email, password } });
    // A refused account (a suspension) is told in the platform's own words.
    if (response.status === 403) throw refusalOf(response, 'Failed to login');
    expectOk(response, 'Failed to login');
    const signedIn = asJsonObject(readJson(response), 'The sign-in answer');
    const token = readRequiredText(signedIn, 'token');
    // The fresh token, not a stored one: nothing is stored before the user is known.
    const user = await fetchUserAnswer('Failed to fetch user information', token);
    await keepShownUser({
      username: readText(user, 'name') ?? '',
      avatar: readText(user, 'avatar') ?? '',
      userId: userIdOf(user) ?? null,
      role: roleOf(user),
    });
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
    const message = readRequiredText(asJsonObject(readJson(response), 'The registration answer'), 'message');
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
    // Read before the removals: the platform needs it to end this very session.
    const token = await signOutHere();
    let response: HttpResponse;
    try {
      response = await send({ method: 'POST', path: 'api/logout', headers: ['json', 'bearer'], token });
    } catch (error) {
      // Signed out here all the same: the sign-in form, and word that the platform was not told.
      showNotice('Signed out', NOT_TOLD_TEXT, colors.failure);
      replace('LoginScreen');
      throw error;
    }
    showNotice('Success', 'Logout Success', colors.success);
    replace('LoginScreen');
    expectOk(response, 'Logout Failed');
    return readRequiredText(asJsonObject(readJson(response), 'The sign-out answer'), 'message');
  }

  /**
   * Deletes the account with everything it owns, once the platform has checked the password;
   * then the session is forgotten and the sign-in screen shown with a notice. A wrong password
   * fails with WRONG_PASSWORD_TEXT and changes nothing.
   */
  async deleteAccount(password: string): Promise<void> {
    const response = await send({
      method: 'POST',
      path: 'api/account/delete',
      headers: ['json', 'bearer'],
      json: { password },
    });
    if (response.status === 403) throw new ServiceError(WRONG_PASSWORD_TEXT);
    expectOk(response, 'Failed to delete the account');
    await signOutHere();
    showNotice('Account deleted', 'Your account and all its pictures and likes are gone.', colors.success);
    replace('LoginScreen');
  }

  /**
   * Renames the user; gives the platform's message and keeps the shown name in step with the
   * platform. A refusal fails with a ProfileRefusal that tells why.
   */
  async updateProfile(username: string): Promise<string> {
    const response = await send({
      method: 'POST',
      path: 'api/update-profile',
      headers: ['json', 'bearer'],
      json: { username },
    });
    if (!isOk(response)) throw refusalOf(response, 'User Update Failed');
    const changed = asJsonObject(readJson(response), 'The update answer');
    const user = await fetchUserAnswer('Failed to fetch updated user information');
    await keepShownUser({ username: readText(user, 'name') ?? '' });
    // Read only now: the shown name follows the platform even when the message is malformed.
    return readRequiredText(changed, 'message');
  }

  /** Uploads a new avatar; a refused upload changes nothing here and fails with a ProfileRefusal that tells why. */
  async updateProfileImage(username: string, picture: PickedImage): Promise<void> {
    const response = await send({
      method: 'POST',
      path: 'api/update-profile',
      headers: ['accept', 'bearer'],
      form: { fields: [{ name: 'username', value: username }], file: profileImagePart(picture) },
    });
    if (!isOk(response)) {
      noteTermsRefusal(response);
      throw refusalOf(response, 'Avatar Update Failed');
    }
    const user = await fetchUserAnswer('Failed to fetch user information');
    await keepShownUser({ username: readText(user, 'name') ?? '', avatar: readText(user, 'avatar') ?? '' });
  }
}

/** The user's id under "Body"; absent when the answer carries none. */
function roleOf(user: JsonObject): string | undefined {
  if (user.Body === undefined || user.Body === null) return undefined;
  return readText(asJsonObject(user.Body, '"Body"'), 'role');
}

function userIdOf(user: JsonObject): number | undefined {
  if (user.Body === undefined || user.Body === null) return undefined;
  return readInteger(asJsonObject(user.Body, '"Body"'), 'id');
}
