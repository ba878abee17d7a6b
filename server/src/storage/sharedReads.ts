import type {
  ArtworkListing,
  ArtworkRepository,
  BlocksThatHide,
  GalleryState,
  NewArtwork,
  NewUser,
  PopularCursor,
  ProfileChange,
  Role,
  Store,
  UserRepository,
} from './repositories.ts';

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
 * The read, made once per key for everyone who asks for that key while it waits to be made. It
 * is made after the turn's I/O callbacks, so after every asker of the turn arrived, and never
 * while the key's previous read is under way: who asks meanwhile waits for the next one, made
 * when that one is done. Each asker gets a value read after it asked, and sees whatever was
 * committed before it asked, as a read of its own would. A busy process reads once for all the
 * requests that arrive during one read's round trip to the database.
 */
export function sharedRead<K, V>(read: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const next = new Map<K, Waiting<V>>();
  const underWay = new Set<K>();
  const send = (key: K) => {
    const askers = next.get(key);
    if (!askers) return;
    next.delete(key);
    underWay.add(key);
    const done = () => {
      underWay.delete(key);
      if (next.has(key)) setImmediate(send, key);
    };
    let value: Promise<V>;
    try {
      value = read(key);
    } catch (err) {
      value = Promise.reject(err);
    }
    value.then(
      (v) => {
        done();
        askers.resolve(v);
      },
      (err) => {
        done();
        askers.reject(err);
      },
    );
  };
  return (key) => {
    let askers = next.get(key);
    if (!askers) {
      askers = waiting<V>();
      next.set(key, askers);
      if (!underWay.has(key)) setImmediate(send, key);
    }
    return askers.promise;
  };
}

/** The artworks, with the gallery's state shared among their askers. */
class ArtworksSharingState implements ArtworkRepository {
  private readonly state: () => Promise<GalleryState>;

  constructor(private readonly inner: ArtworkRepository) {
    const shared = sharedRead(() => inner.galleryState());
    this.state = () => shared(null);
  }

  galleryState(): Promise<GalleryState> {
    return this.state();
  }

  create(artwork: NewArtwork) {
    return this.inner.create(artwork);
  }

  createMany(artworks: NewArtwork[]) {
    return this.inner.createMany(artworks);
  }

  createForGeneration(generationId: string, artwork: NewArtwork) {
    return this.inner.createForGeneration(generationId, artwork);
  }

  findByGeneration(generationId: string) {
    return this.inner.findByGeneration(generationId);
  }

  idOfPicture(imageFile: string) {
    return this.inner.idOfPicture(imageFile);
  }

  findById(id: number, viewerId: number | null, blocks?: BlocksThatHide) {
    return this.inner.findById(id, viewerId, blocks);
  }

  page(viewerId: number | null, range: { offset: number; limit: number }) {
    return this.inner.page(viewerId, range);
  }

  pagePositions(viewerId: number, range: { offset: number; limit: number }, state?: GalleryState) {
    return this.inner.pagePositions(viewerId, range, state);
  }

  atPositions(viewerId: number | null, positions: number[]) {
    return this.inner.atPositions(viewerId, positions);
  }

  chunk(listing: ArtworkListing, viewerId: number | null, after: number | undefined, limit: number) {
    return this.inner.chunk(listing, viewerId, after, limit);
  }

  search(words: string[], viewerId: number | null, before: number | undefined, limit: number) {
    return this.inner.search(words, viewerId, before, limit);
  }

  popular(
    period: { madeSince?: Date; now: Date },
    viewerId: number | null,
    after: PopularCursor | undefined,
    limit: number,
  ) {
    return this.inner.popular(period, viewerId, after, limit);
  }
}

/** The users, with the signed-in user and the session revision shared among their askers. */
class UsersSharingSignedIn implements UserRepository {
  readonly findByIdWithSessionRevision: UserRepository['findByIdWithSessionRevision'];

  constructor(private readonly inner: UserRepository) {
    this.findByIdWithSessionRevision = sharedRead((id: number | null) => inner.findByIdWithSessionRevision(id));
  }

  create(user: NewUser) {
    return this.inner.create(user);
  }

  findById(id: number) {
    return this.inner.findById(id);
  }

  findByEmail(email: string) {
    return this.inner.findByEmail(email);
  }

  updateProfile(id: number, change: ProfileChange, now: string) {
    return this.inner.updateProfile(id, change, now);
  }

  isEmpty() {
    return this.inner.isEmpty();
  }

  setRole(emails: string[], role: Role, now: string) {
    return this.inner.setRole(emails, role, now);
  }

  deleteAccount(id: number) {
    return this.inner.deleteAccount(id);
  }
}

/**
 * The store, with the reads that nearly every request makes (the revisions and states that
 * check a session and a kept page, and the signed-in user) shared among their askers; every other
 * read and write goes to the store as it is.
 */
export function withReadsSharedWithinTurn(store: Store): Store {
  const galleryRevision = sharedRead(() => store.galleryRevision());
  const sessionRevision = sharedRead(() => store.sessionRevision());
  return {
    ...store,
    artworks: new ArtworksSharingState(store.artworks),
    users: new UsersSharingSignedIn(store.users),
    galleryRevision: () => galleryRevision(null),
    sessionRevision: () => sessionRevision(null),
  };
}
