import { expectOk, ServiceError, send } from './ServiceAccess';
import { openSessionStore } from './SessionStore';

const CHECK_FAILED = 'Failed to check if user has liked art piece';

/** Likes and withdrawn likes. Holds no state; make one per call. */
export class LikeServices {
  /**
   * Flips the signed-in user's like on the artwork. The platform is asked first whether the
   * user may like it; its answer body says nothing we use, only its status counts.
   * Without a stored user id there is nobody to like as: nothing is sent.
   */
  async likeImage(id: number): Promise<void> {
    const store = await openSessionStore();
    const token = store.readText('token') ?? '';
    const userId = store.readInt('userId');
    if (userId === undefined) throw new ServiceError(CHECK_FAILED);

    const check = await send({ method: 'GET', path: `api/user-likes/${userId}?id=${id}`, headers: ['bearer'], token });
    expectOk(check, CHECK_FAILED);

    const toggle = await send({ method: 'POST', path: 'api/like', headers: ['json', 'bearer'], token, json: { id } });
    expectOk(toggle, 'Failed to like art piece');
  }
}
