import { MyArtServices } from './services/MyArtServices';
import { sendForStatus } from './services/ServiceAccess';
import { OWN_ARTWORKS_CALL, UserServices } from './services/UserServices';

/**
 * What every run asks the platform at start. Only the user refresh has a lasting effect; the
 * two lists are asked for as ever, but nothing reads them, so only their status is awaited and
 * their bodies (the whole community list among them) are never downloaded. Their answers are
 * ignored, a refused token too: the user refresh and the own list keep the session on a 401,
 * and the community list goes without a token.
 */
export const startupRequests: ReadonlyArray<() => Promise<unknown>> = [
  () => new UserServices().getCurrentUser({ keepsSessionOn401: true }),
  () => sendForStatus({ ...OWN_ARTWORKS_CALL, keepsSessionOn401: true }),
  () => new MyArtServices().fetchArt(),
];
