import { asJsonObject, readInteger } from '../models/jsonMembers';
import { MyArt } from '../models/MyArt';
import { MyUser } from '../models/MyUser';
import { isOk, readJson, requestJson, type ServiceCall, send } from './ServiceAccess';
import { openSessionStore } from './SessionStore';
import { keepShownUser } from './shownUser';

const LIST_FAILURE = 'Failed to fetch art';

/** The signed-in user's own artworks. */
export const OWN_ARTWORKS_CALL: ServiceCall = { method: 'GET', path: 'api/my-artworks', headers: ['bearer'] };

async function fetchArtList(call: ServiceCall): Promise<MyArt[]> {
  const answer = await requestJson(call, LIST_FAILURE);
  return MyArt.listFromJson(asJsonObject(answer, 'The list answer').data);
}

/** The platform's users: the signed-in one and the artworks users made or liked. Holds no state. */
export class UserServices {
  /**
   * The signed-in user, also refreshing the stored name, avatar and id. No token or a refused
   * request gives no user; a malformed record fails before anything is written.
   */
  async getCurrentUser({ keepsSessionOn401 = false } = {}): Promise<MyUser | undefined> {
    const store = await openSessionStore();
    const token = store.readText('token');
    if (token === undefined) return undefined;
    const response = await send({ method: 'GET', path: 'api/user', headers: ['bearer'], token, keepsSessionOn401 });
    if (!isOk(response)) return undefined;
    const body = asJsonObject(readJson(response), 'The user answer').Body;
    const user = MyUser.fromJson(body);
    // The record's `id` reads 0 when the answer has none: only a sent id is stored.
    const userId = readInteger(asJsonObject(body, '"Body"'), 'id');
    await keepShownUser({ username: user.username, avatar: user.avatar, userId: userId ?? null, role: user.role });
    return user;
  }

  /** The signed-in user's own artworks (GET api/my-artworks); another user's are `MyArtServices.fetchUserArt`. */
  fetchUserArt(): Promise<MyArt[]> {
    return fetchArtList(OWN_ARTWORKS_CALL);
  }

  /** The artworks the signed-in user liked (GET api/my-likes), as records. */
  fetchUserLike(): Promise<MyArt[]> {
    return fetchArtList({ method: 'GET', path: 'api/my-likes', headers: ['json', 'bearer'] });
  }

  /** The artworks the user with this id liked (GET api/user-likes/<id>): no ids, whole records; asked for without a token. */
  fetchLikeId(userId: string): Promise<MyArt[]> {
    return fetchArtList({ method: 'GET', path: `api/user-likes/${userId}` });
  }
}
