import { asJsonObject, readRequiredText, readText } from '../models/jsonMembers';
import { MyArt } from '../models/MyArt';
import { requestJson } from './ServiceAccess';

/**
 * The records an app address names by id alone, for a screen opened without the list it
 * normally comes from. The token goes along, so the liked flag is the signed-in user's.
 */
export async function fetchArtworkById(id: number): Promise<MyArt> {
  const answer = await requestJson(
    { method: 'GET', path: `api/artworks/${id}`, headers: ['bearer'] },
    'Failed to fetch art',
  );
  return MyArt.fromJson(asJsonObject(answer, 'The artwork answer').data);
}

/** A user's public face as an artwork record carries it: id, name and avatar. */
export async function fetchAuthorById(id: number): Promise<MyArt> {
  const answer = await requestJson({ method: 'GET', path: `api/users/${id}` }, 'Failed to fetch user information');
  const user = asJsonObject(asJsonObject(answer, 'The user answer').data, '"data"');
  return new MyArt({ userId: id, username: readRequiredText(user, 'name'), avatar: readText(user, 'avatar') });
}
