import { device } from '../device';
import { platformAddress } from './ServiceAccess';

export function artworkPageLink(id: number): string {
  return platformAddress(`art-details/${id}`);
}

/**
 * Hands the artwork's public page link to the share sheet; its outcome is not used. An
 * artwork without an id has no page, so nothing is shared.
 */
export function shareArtwork(id: number | undefined): Promise<void> {
  if (id === undefined) return Promise.resolve();
  return device()
    .shareSheet.share({ title: 'Share it with your friends', url: artworkPageLink(id), dialogTitle: 'Share your art' })
    .catch(() => {});
}
