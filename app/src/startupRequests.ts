import { MyArtServices } from './services/MyArtServices';
import { UserServices } from './services/UserServices';

/** What every run asks the platform at start; only the first has a lasting effect. */
export const startupRequests: ReadonlyArray<() => Promise<unknown>> = [
  () => new UserServices().getCurrentUser(),
  () => new UserServices().fetchUserArt(),
  () => new MyArtServices().fetchArt(),
];
