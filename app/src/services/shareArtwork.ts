import { device } from '../device';
import { ignoreFailure } from '../lib/ignoreFailure';
import { showBottomNotice } from '../ui/bottomNotice';
import { platformAddress } from './ServiceAccess';

export function artworkPageLink(id: number): string {
  return platformAddress(`art-details/${id}`);
}

/**
 * Hands the artwork's public page link to the share sheet; a failure is not reported. Where
 * there is no share sheet the link is copied, and the user is told so. An artwork without an
 * id has no page, so nothing is shared.
 */
export async function shareArtwork(id: number | undefined): Promise<void> {
  if (id === undefined) return;
  try {
    const outcome = await device().shareSheet.share({
      title: 'Share it with your friends',
      url: artworkPageLink(id),
      dialogTitle: 'Share your art',
    });
    if (outcome === 'copied') showBottomNotice('Link copied to the clipboard');
  } catch (error) {
    ignoreFailure('sharing')(error);
  }
}
