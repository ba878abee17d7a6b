/*
 * Hands ArtworkList the signed-in user's own artworks, has liked ones marked, and opens an
 * author's profile through open.
 */
import { open } from '../navigation/navigator';
import { UserServices } from '../services/UserServices';
import { ArtworkList } from './ArtworkList';

/** The signed-in user's own artworks. */
export function MyArtWork() {
  return (
    <ArtworkList
      fetchList={() => new UserServices().fetchUserArt()}
      marksLiked
      onAuthorPress={(art) => open('OtherAccounScreen', { art })}
    />
  );
}
