import { asJsonObject, readBoolean, readInteger } from '../models/jsonMembers';
import type { HttpResponse } from './http/types';
import { expectOk, readJson, ServiceError, send } from './ServiceAccess';
import { openSessionStore } from './SessionStore';

const CHECK_FAILED = 'Failed to check if user has liked art piece';

/** The artwork's like state after a toggle, as the platform tells it. */
export interface LikeState {
  liked: boolean;
  likes: number;
}

/** The toggle answer's "liked" and "likes", when it carries both; nothing otherwise. */
function likeStateOf(response: HttpResponse): LikeState | undefined {
  try {
    const answer = asJsonObject(readJson(response), 'The like answer');
    const liked = readBoolean(answer, 'liked');
    const likes = readInteger(answer, 'likes');
    return liked === undefined || likes === undefined ? undefined : { liked, likes };
  } catch {
    return undefined;
  }
}

/** Likes and withdrawn likes. Holds no state; make one per call. */
export class LikeServices {
  /**
   * Flips the signed-in user's like on the artwork. The platform is asked first whether the
   * user may like it; its answer body says nothing we use, only its status counts.
   * Without a stored user id there is nobody to like as: nothing is sent. Gives the like state
   * the platform answers with, when it tells one.
   */
  async likeImage(id: number): Promise<LikeState | undefined> {
    const store = await openSessionStore();
    const token = store.readText('token') ?? '';
    const userId = store.readInt('userId');
    if (userId === undefined) throw new ServiceError(CHECK_FAILED);

    const check = await send({ method: 'GET', path: `api/user-likes/${userId}?id=${id}`, headers: ['bearer'], token });
    expectOk(check, CHECK_FAILED);

    const toggle = await send({ method: 'POST', path: 'api/like', headers: ['json', 'bearer'], token, json: { id } });
    expectOk(toggle, 'Failed to like art piece');
    return likeStateOf(toggle);
  }
}
