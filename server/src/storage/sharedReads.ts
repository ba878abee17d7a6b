import type { ArtworkRepository, Store, UserRepository } from './repositories.ts';

interface Waiting<V> {
  promise: Promise<V>;
  resolve: (value: V) => void;
  reject: (reason: unknown) => void;
}

function waiting<V>(): Waiting<V> {
  let resolve!: (value: V) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<V>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The read, made once per key for everyone who asks for that key within one turn of the event
 * loop. It is made after the turn's I/O callbacks, so after every asker of the turn arrived:
 * each gets a value read after it asked, and sees whatever was committed before it asked, as a
 * read of its own would. A busy process, whose requests come in several to a turn, reads once
 * for all of them.
 */
export function sharedWithinTurn<K, V>(read: (key: K) => Promise<V>): (key: K) => Promise<V> {
  let asked = new Map<K, Waiting<V>>();
  const readAll = () => {
    const now = asked;
    asked = new Map();
    for (const [key, { resolve, reject }] of now) {
      try {
        read(key).then(resolve, reject);
      } catch (err) {
        reject(err);
      }
    }
  };
  return (key) => {
    let entry = asked.get(key);
    if (!entry) {
      if (asked.size === 0) setImmediate(readAll);
      entry = waiting<V>();
      asked.set(key, entry);
    }
    return entry.promise;
  };
}

/**
 * The store, with the reads that nearly every request makes (the revisions and states that
 * check a session and a kept page, and the signed-in user) shared within a turn.
 */
export function withReadsSharedWithinTurn(store: Store): Store {
  const galleryState = sharedWithinTurn(() => store.artworks.galleryState());
  const artworks: ArtworkRepository = Object.create(store.artworks);
  artworks.galleryState = () => galleryState(null);
  const userWithRevision = sharedWithinTurn((id: number | null) => store.users.findByIdWithSessionRevision(id));
  const users: UserRepository = Object.create(store.users);
  users.findByIdWithSessionRevision = userWithRevision;
  const galleryRevision = sharedWithinTurn(() => store.galleryRevision());
  const sessionRevision = sharedWithinTurn(() => store.sessionRevision());
  return {
    ...store,
    artworks,
    users,
    galleryRevision: () => galleryRevision(null),
    sessionRevision: () => sessionRevision(null),
  };
}
