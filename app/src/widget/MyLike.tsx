import { open } from '../navigation/navigator';
import { UserServices } from '../services/UserServices';
import { ArtworkList } from './ArtworkList';

/** The artworks the signed-in user liked; they come liked already, so nothing is marked. */
export function MyLike() {
  return (
    <ArtworkList
      fetchList={() => new UserServices().fetchUserLike()}
      marksLiked={false}
      onAuthorPress={(art) => open('OtherAccounScreen', { art })}
    />
  );
}
