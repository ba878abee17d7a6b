import type { MyArt } from '../models/MyArt';
import { open } from '../navigation/navigator';
import { MyArtServices } from '../services/MyArtServices';
import { ServiceError } from '../services/ServiceAccess';
import { LIST_FAILURE_TEXT } from '../state/artworkPages';
import { ArtworkList } from './ArtworkList';

/** Another user's artworks, every tile with the owner's picture. */
export function OtherArtWork({ ownerId, owner }: { ownerId: number | undefined; owner: MyArt }) {
  return (
    <ArtworkList
      // Without an owner id there is nobody to ask about: the tab fails without a request.
      fetchList={() =>
        ownerId === undefined
          ? Promise.reject(new ServiceError(LIST_FAILURE_TEXT))
          : new MyArtServices().fetchUserArt(ownerId)
      }
      marksLiked={ownerId !== undefined}
      authorAvatar={owner.avatar ?? ''}
      // Refused by the navigation rule when this profile itself came by open.
      onAuthorPress={(art) => open('OtherAccounScreen', { art })}
    />
  );
}
