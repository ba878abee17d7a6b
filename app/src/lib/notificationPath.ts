/**
 * The app path a notification's data leads to: an artwork's detail screen ("/art/12"), or
 * null for data that names none. The platform sends the artwork's id, and its link in the
 * app's own scheme.
 */
export function notificationPath(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { artworkId, url } = data as { artworkId?: unknown; url?: unknown };
  if (typeof artworkId === 'number' && Number.isSafeInteger(artworkId) && artworkId > 0) return `/art/${artworkId}`;
  const match = typeof url === 'string' ? /^pexaro:\/\/art\/([1-9][0-9]{0,15})$/.exec(url) : null;
  return match ? `/art/${match[1]}` : null;
}
