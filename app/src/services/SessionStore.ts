import { device } from '../device';
import { loadSessionStore, type SessionStore } from './sessionCopy';

export type { SessionKey, SessionStore } from './sessionCopy';

let opening: Promise<SessionStore> | null = null;
let loaded: SessionStore | undefined;

/** The run's one store; a failed opening is forgotten so that the next one retries. */
export function openSessionStore(): Promise<SessionStore> {
  if (!opening) {
    const { secureStorage, preferences } = device();
    opening = loadSessionStore(secureStorage, preferences).then(
      (store) => {
        loaded = store;
        return store;
      },
      (error) => {
        opening = null;
        throw error;
      },
    );
  }
  return opening;
}

/** The store once it has been opened, for code that cannot wait; undefined before. */
export function loadedSessionStore(): SessionStore | undefined {
  return loaded;
}

/** Forgets the loaded copy, as a new run would; for tests. */
export function resetSessionStoreForTests(): void {
  opening = null;
  loaded = undefined;
}
