import { MyArt } from '../models/MyArt';
import { asList, asObject, requestJson } from './ServiceAccess';

/** The artwork side of the platform. Holds no state; make one per call. */
export class MyArtServices {
  /** The whole community list. */
  async fetchArt(): Promise<MyArt[]> {
    const answer = await requestJson({ method: 'GET', path: 'api/generated-images' }, 'Failed to fetch art');
    return MyArt.listFromJson(asObject(answer).data);
  }

  /** The signed-in user's liked artworks, left as JSON objects: callers compare their "id". */
  async getLikedArt(): Promise<unknown[]> {
    const answer = await requestJson(
      { method: 'GET', path: 'api/my-likes', headers: ['json', 'bearer'] },
      'Failed to load liked art',
    );
    return asList(asObject(answer).data);
  }

  /** Another user's artworks. */
  async fetchUserArt(userId: number): Promise<MyArt[]> {
    const answer = await requestJson({ method: 'GET', path: `api/user-artworks/${userId}` }, 'Failed to fetch art');
    return MyArt.listFromJson(asObject(answer).data);
  }
}
