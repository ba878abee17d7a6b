import { readInteger } from '../models/jsonMembers';
import { MyArt } from '../models/MyArt';
import { MyUser } from '../models/MyUser';
import { asObject, isOk, readJson, requestJson, type ServiceCall, send } from './ServiceAccess';
import { openSessionStore } from './SessionStore';

const LIST_FAILURE = 'Failed to fetch art';

async function fetchArtList(call: ServiceCall): Promise<MyArt[]> {
  const answer = await requestJson(call, LIST_FAILURE);
  return MyArt.listFromJson(asObject(answer).data);
}

/** The platform's users: the signed-in one and the artworks users made or liked. Holds no state. */
export class UserServices {
  /**
   * The signed-in user, also refreshing the stored name, avatar and id. No token or a refused
   * request gives no user; a malformed record fails before anything is written.
   */
  async getCurrentUser(): Promise<MyUser | undefined> {
    const store = await openSessionStore();
    const token = store.readText('token');
    if (token === undefined) return undefined;
    const response = await send({ method: 'GET', path: 'api/user', headers: ['bearer'], token });
    if (!isOk(response)) return undefined;
    const body = asObject(readJson(response)).Body;
    const user = MyUser.fromJson(body);
    // The record's `id` reads 0 when the answer has none: only a sent id is stored.
    const userId = readInteger(asObject(body), 'id');
    // The copy changes at once; persistence is left to finish in the background.
    void store.writeText('username', user.username).catch(() => {});
    void store.writeText('avatar', user.avatar).catch(() => {});
    // An id left from an earlier account must not name this one in likes.
    void (userId === undefined ? store.remove('userId') : store.writeInt('userId', userId)).catch(() => {});
    return user;
  }

  /** The signed-in user's own artworks. */
  fetchUserArt(): Promise<MyArt[]> {
    return fetchArtList({ method: 'GET', path: 'api/my-artworks', headers: ['bearer'] });
  }

  /** The artworks the signed-in user liked. */
  fetchUserLike(): Promise<MyArt[]> {
    return fetchArtList({ method: 'GET', path: 'api/my-likes', headers: ['json', 'bearer'] });
  }

  /** The artworks the user with this id liked; a public list, asked for without a token. */
  fetchLikeId(userId: string): Promise<MyArt[]> {
    return fetchArtList({ method: 'GET', path: `api/user-likes/${userId}` });
  }
}
