import { device } from '../device';
import { loadSessionStore, type SessionStore } from './sessionCopy';

export type { SessionKey, SessionStore } from './sessionCopy';

let opening: Promise<SessionStore> | null = null;

/** The run's one store; a failed opening is forgotten so that the next one retries. */
export function openSessionStore(): Promise<SessionStore> {
  if (!opening) {
    const { secureStorage, preferences } = device();
    opening = loadSessionStore(secureStorage, preferences).catch((error) => {
      opening = null;
      throw error;
    });
  }
  return opening;
}

/** Forgets the loaded copy, as a new run would; for tests. */
export function resetSessionStoreForTests(): void {
  opening = null;
}
