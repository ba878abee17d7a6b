/*
 * Tests the session store against storage whose writes finish only when the test says so. That
 * separates what the in-memory copy answers at once from what has reached storage. The usual order
 * is to load the store, write without waiting, look at the copy, then call `drain` and look at the
 * two maps behind the storage. Loading needs no `drain`, because the fake reads answer directly.
 */
import type { Preferences, SecureStorage } from '../device/types';
import { loadSessionStore } from './sessionCopy';

/** Storage that holds every write until the test lets it through, to see the copy alone. */
function slowBackends(initial: { secure?: Record<string, string>; prefs?: Record<string, string> } = {}) {
  const secure = new Map(Object.entries(initial.secure ?? {}));
  const prefs = new Map(Object.entries(initial.prefs ?? {}));
  const pending: Array<() => void> = [];
  // The map changes and the promise resolves only when the queued function is called, so a write
  // stays unfinished until then.
  const later = (work: () => void) =>
    new Promise<void>((resolve) => {
      pending.push(() => {
        work();
        resolve();
      });
    });
  const secureStorage: SecureStorage = {
    getItem: async (k) => secure.get(k) ?? null,
    setItem: (k, v) => later(() => secure.set(k, v)),
    deleteItem: (k) => later(() => secure.delete(k)),
  };
  const preferences: Preferences = {
    getItems: async (keys) => Object.fromEntries(keys.map((k) => [k, prefs.get(k) ?? null])),
    setItem: (k, v) => later(() => prefs.set(k, v)),
    removeItem: (k) => later(() => prefs.delete(k)),
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // The store starts a write only after the one before it has finished, so `pending` gains entries
  // step by step. Settling first lets the first write arrive, and settling after each release lets
  // the next one appear before the loop looks again.
  const drain = async () => {
    await settle();
    while (pending.length) {
      pending.shift()?.();
      await settle();
    }
  };
  return { secure, prefs, secureStorage, preferences, drain };
}

describe('session store', () => {
  it('answers a write that was not waited for at once, before it is persisted', async () => {
    const b = slowBackends();
    const store = await loadSessionStore(b.secureStorage, b.preferences);
    void store.writeText('username', 'Mika');
    expect(store.readText('username')).toBe('Mika');
    expect(b.prefs.has('username')).toBe(false);
    await b.drain();
    // Preferences hold JSON, so the stored text includes its quote marks.
    expect(b.prefs.get('username')).toBe('"Mika"');
  });

  it('keeps the token in protected storage only and the rest in preferences', async () => {
    const b = slowBackends();
    const store = await loadSessionStore(b.secureStorage, b.preferences);
    // Awaiting here would hang, since neither write can finish before `drain` releases it.
    const written = Promise.all([store.writeText('token', 'secret'), store.writeInt('userId', 7)]);
    await b.drain();
    await written;
    expect(b.secure.get('token')).toBe('secret');
    expect([...b.prefs.values()].join()).not.toContain('secret');
    expect(b.prefs.get('userId')).toBe('7');
  });

  it('loads what an earlier run stored, telling texts from integers', async () => {
    // The empty token is kept, because only null means nothing is stored. 42 parses to a number
    // and so is no text, and the avatar that cannot be parsed loads as absent.
    const b = slowBackends({ secure: { token: '' }, prefs: { username: '"Aki"', userId: '42', avatar: 'not json' } });
    const store = await loadSessionStore(b.secureStorage, b.preferences);
    expect(store.readText('token')).toBe('');
    expect(store.readText('username')).toBe('Aki');
    expect(store.readInt('userId')).toBe(42);
    expect(store.readText('userId')).toBeUndefined();
    expect(store.readText('avatar')).toBeUndefined();
  });

  it('persists in the order the writes were made, so the last one wins', async () => {
    const b = slowBackends();
    const store = await loadSessionStore(b.secureStorage, b.preferences);
    // The three calls reach storage as set, delete, set; run in another order they could leave "a"
    // or nothing.
    void store.writeText('avatar', 'a');
    void store.remove('avatar');
    void store.writeText('avatar', 'c');
    await b.drain();
    expect(b.prefs.get('avatar')).toBe('"c"');
    expect(store.readText('avatar')).toBe('c');
  });

  it('sign-out removes token, name and avatar but leaves the user id', async () => {
    const b = slowBackends({ secure: { token: 't' }, prefs: { username: '"A"', avatar: '"x"', userId: '3' } });
    const store = await loadSessionStore(b.secureStorage, b.preferences);
    for (const key of ['token', 'username', 'avatar'] as const) void store.remove(key);
    await b.drain();
    expect(store.readText('token')).toBeUndefined();
    expect(b.secure.size).toBe(0);
    expect([...b.prefs.keys()]).toEqual(['userId']);
    expect(store.readInt('userId')).toBe(3);
  });

  it('a failed write is reported to its waiter and does not stop later writes', async () => {
    const b = slowBackends();
    // This replacement settles by itself, so the writes below can be awaited without `drain`. Its
    // first call rejects and later ones store the value.
    b.preferences.setItem = jest
      .fn()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementation(async (k: string, v: string) => {
        b.prefs.set(k, v);
      });
    const store = await loadSessionStore(b.secureStorage, b.preferences);
    await expect(store.writeText('username', 'x')).rejects.toThrow('disk full');
    await store.writeText('username', 'y');
    expect(b.prefs.get('username')).toBe('"y"');
  });
});
