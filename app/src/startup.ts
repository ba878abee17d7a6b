import { ignoreFailure } from './lib/ignoreFailure';
/**
 * Fires the start-up requests side by side, never waits for them and swallows their
 * failures, so nothing on screen depends on the network being there.
 */
export function startStartupRequests(requests: ReadonlyArray<() => Promise<unknown>>): void {
  for (const request of requests) {
    try {
      request().catch(ignoreFailure('a start-up request'));
    } catch (error) {
      // A request that throws before it is under way is ignored too.
      ignoreFailure('a start-up request')(error);
    }
  }
}
