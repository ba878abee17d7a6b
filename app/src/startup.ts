import { MyArtServices } from './services/MyArtServices';
import { UserServices } from './services/UserServices';

// The requests every run sends at start: fired side by side, never awaited, and their
// failures swallowed, so nothing on screen depends on the network being there.
const startupRequests: Array<() => Promise<unknown>> = [
  () => new UserServices().getCurrentUser(),
  () => new UserServices().fetchUserArt(),
  () => new MyArtServices().fetchArt(),
];

export function startStartupRequests(requests = startupRequests): void {
  for (const request of requests) {
    try {
      request().catch(() => {});
    } catch {
      // A request that throws before it is under way is ignored too.
    }
  }
}
