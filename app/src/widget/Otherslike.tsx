/*
 * Feeds ArtworkList with one user's likes, asked for by the id as a string. Without an id the
 * fetch rejects with a ServiceError before any request leaves, and marksLiked is off, so no liked
 * list is wanted either.
 */
import { pushDirect } from '../navigation/navigator';
import { ServiceError } from '../services/ServiceAccess';
import { UserServices } from '../services/UserServices';
import { LIST_FAILURE_TEXT } from '../state/artworkPages';
import { ArtworkList } from './ArtworkList';

/** The artworks another user liked; their authors' profiles are pushed past the navigation rule. */
export function OthersLike({ ownerId }: { ownerId: number | undefined }) {
  return (
    <ArtworkList
      fetchList={() =>
        ownerId === undefined
          ? Promise.reject(new ServiceError(LIST_FAILURE_TEXT))
          : new UserServices().fetchLikeId(String(ownerId))
      }
      marksLiked={ownerId !== undefined}
      onAuthorPress={(art) => pushDirect('OtherAccounScreen', { art })}
    />
  );
}
