import { device } from '../device';
import { platformAddress } from './ServiceAccess';

export function artworkPageLink(id: number | undefined): string {
  return platformAddress(`art-details/${id}`);
}

/** Hands the artwork's public page link to the share sheet; its outcome is not used. */
export function shareArtwork(id: number | undefined): Promise<void> {
  return device()
    .shareSheet.share({ title: 'Share it with your friends', url: artworkPageLink(id), dialogTitle: 'Share your art' })
    .catch(() => {});
}
