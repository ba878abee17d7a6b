import { createStore } from '../lib/store';
import { asJsonObject, readList } from '../models/jsonMembers';
import { requestJson } from './ServiceAccess';

/**
 * The users the signed-in user has blocked, as far as this run knows; null until the
 * platform's list is read, and again after sign-in and sign-out. Their tiles are not shown.
 */
export const blockedIds = createStore<ReadonlySet<number> | null>(null);

export interface BlockedUser {
  id: number;
  name: string;
  avatar: string | null;
}

function blockedUserOf(element: unknown): BlockedUser {
  const object = asJsonObject(element, 'A blocked user');
  if (!Number.isInteger(object.id)) throw new TypeError('Expected "id" to be an integer');
  return {
    id: object.id as number,
    name: typeof object.name === 'string' ? object.name : '',
    avatar: typeof object.avatar === 'string' ? object.avatar : null,
  };
}

/** Blocks between users. Holds no state; make one per call. */
export class BlockServices {
  async block(userId: number): Promise<void> {
    await requestJson(
      { method: 'POST', path: 'api/blocks', headers: ['json', 'bearer'], json: { user_id: userId } },
      'Failed to block',
    );
  }

  async unblock(userId: number): Promise<void> {
    await requestJson(
      { method: 'DELETE', path: `api/blocks/${userId}`, headers: ['json', 'bearer'] },
      'Failed to unblock',
    );
  }

  /** The users the signed-in user blocked, most recent first. */
  async fetchBlocked(): Promise<BlockedUser[]> {
    const answer = await requestJson(
      { method: 'GET', path: 'api/blocks', headers: ['json', 'bearer'] },
      'Failed to load blocked users',
    );
    return readList(asJsonObject(answer, 'The blocked answer').data, blockedUserOf, 'The blocked');
  }
}
