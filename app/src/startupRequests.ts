import { MyArtServices } from './services/MyArtServices';
import { sendForStatus } from './services/ServiceAccess';
import { OWN_ARTWORKS_CALL, UserServices } from './services/UserServices';

/**
 * What every run asks the platform at start. Only the user refresh has a lasting effect; the
 * two lists are asked for as ever, but nothing reads them, so only their status is awaited and
 * their bodies (the whole community list among them) are never downloaded.
 */
export const startupRequests: ReadonlyArray<() => Promise<unknown>> = [
  () => new UserServices().getCurrentUser(),
  () => sendForStatus(OWN_ARTWORKS_CALL),
  () => new MyArtServices().fetchArt(),
];
