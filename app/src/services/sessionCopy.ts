import type { Preferences, SecureStorage } from '../device/types';

export type SessionKey = 'token' | 'username' | 'avatar' | 'userId' | 'role';

const SECURE_KEYS: readonly SessionKey[] = ['token'];
const PREFERENCE_KEYS: readonly SessionKey[] = ['username', 'avatar', 'userId', 'role'];

type Value = string | number;

/**
 * The session, kept in one in-memory copy for the run. Reads answer from the copy; writes
 * and removals change it at once and reach storage in the background, in the order made,
 * so the last write wins there too. Callers may await a write to know it is persisted.
 */
export interface SessionStore {
  readText(key: SessionKey): string | undefined;
  readInt(key: SessionKey): number | undefined;
  writeText(key: SessionKey, text: string): Promise<void>;
  writeInt(key: SessionKey, value: number): Promise<void>;
  remove(key: SessionKey): Promise<void>;
}

// Preference values are stored as JSON so that a text and an integer stay apart.
function decodePreference(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'number' ? value : undefined;
  } catch {
    return undefined;
  }
}

export async function loadSessionStore(secure: SecureStorage, prefs: Preferences): Promise<SessionStore> {
  const copy = new Map<SessionKey, Value>();
  const [token, stored] = await Promise.all([secure.getItem('token'), prefs.getItems(PREFERENCE_KEYS)]);
  if (token !== null) copy.set('token', token);
  for (const key of PREFERENCE_KEYS) {
    const value = decodePreference(stored[key] ?? null);
    if (value !== undefined) copy.set(key, value);
  }

  let queue: Promise<unknown> = Promise.resolve();
  const persist = (work: () => Promise<void>): Promise<void> => {
    const next = queue.then(work);
    // One failed write must not stop the ones after it.
    queue = next.catch(() => undefined);
    return next;
  };
  const isSecure = (key: SessionKey) => SECURE_KEYS.includes(key);

  const write = (key: SessionKey, value: Value): Promise<void> => {
    copy.set(key, value);
    return persist(() =>
      isSecure(key) ? secure.setItem(key, String(value)) : prefs.setItem(key, JSON.stringify(value)),
    );
  };

  return {
    readText(key) {
      const value = copy.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    readInt(key) {
      const value = copy.get(key);
      return typeof value === 'number' ? value : undefined;
    },
    writeText: (key, text) => write(key, text),
    writeInt: (key, value) => write(key, Math.trunc(value)),
    remove(key) {
      copy.delete(key);
      return persist(() => (isSecure(key) ? secure.deleteItem(key) : prefs.removeItem(key)));
    },
  };
}
