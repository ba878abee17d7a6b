/** Storage seen by the routes; the SQLite implementation lives in sqliteStore.ts. */

export interface UserRecord {
  id: number;
  name: string;
  username: string;
  email: string;
  passwordHash: string;
  avatarFile: string | null;
  role: string;
  suspend: boolean;
  emailVerifiedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface NewUser {
  name: string;
  username: string;
  email: string;
  passwordHash: string;
  avatarFile?: string | null;
  createdAt: string;
}

export interface ProfileChange {
  name?: string;
  username?: string;
  avatarFile?: string;
}

export interface UserRepository {
  /** Gives undefined when the address is already taken. */
  create(user: NewUser): Promise<UserRecord | undefined>;
  findById(id: number): Promise<UserRecord | undefined>;
  findByEmail(email: string): Promise<UserRecord | undefined>;
  /** Gives the avatar file the user had before the change (null for none). */
  updateProfile(id: number, change: ProfileChange, now: string): Promise<string | null>;
  isEmpty(): Promise<boolean>;
}

export interface SessionRepository {
  create(tokenHash: string, userId: number, createdAt: string, expiresAt: string): Promise<void>;
  /** The user of a live session and whether that user is suspended, or undefined. */
  findLive(tokenHash: string, now: string): Promise<{ userId: number; suspended: boolean } | undefined>;
  delete(tokenHash: string): Promise<void>;
}

export interface PasswordResetRepository {
  /** Stores a reset token, replacing every earlier one of the user. */
  replace(tokenHash: string, userId: number, expiresAt: string): Promise<void>;
  findUserId(tokenHash: string, now: string): Promise<number | undefined>;
  /**
   * In one transaction: uses up the token, sets the password, drops every reset token and
   * every session of the user. Gives the user id, or undefined when the token is not live.
   */
  redeem(tokenHash: string, passwordHash: string, now: string): Promise<number | undefined>;
}

export interface NewArtwork {
  userId: number;
  prompt: string;
  imageFile: string;
  createdAt: string;
}

export interface ArtworkRow {
  id: number;
  imageFile: string;
  prompt: string;
  username: string;
  userId: number;
  likes: number;
  liked: boolean;
  avatarFile: string | null;
  createdAt: string;
}

export interface ArtworkRepository {
  create(artwork: NewArtwork): Promise<number>;
  createMany(artworks: NewArtwork[]): Promise<void>;
  findById(id: number, viewerId: number | null): Promise<ArtworkRow | undefined>;
  /** Newest first; without a page, every artwork. */
  list(viewerId: number | null, page?: { offset: number; limit: number }): Promise<ArtworkRow[]>;
  listByAuthor(authorId: number, viewerId: number | null): Promise<ArtworkRow[]>;
  /** The artworks a user liked, most recent like first. */
  listLikedBy(likerId: number, viewerId: number | null): Promise<ArtworkRow[]>;
}

export interface LikeRepository {
  /** Flips the like; undefined when the artwork does not exist. */
  toggle(userId: number, artworkId: number, now: string): Promise<{ liked: boolean; likes: number } | undefined>;
  isLiked(userId: number, artworkId: number): Promise<boolean>;
  addMany(likes: { userId: number; artworkId: number; createdAt: string }[]): Promise<void>;
}

export interface Store {
  users: UserRepository;
  sessions: SessionRepository;
  resets: PasswordResetRepository;
  artworks: ArtworkRepository;
  likes: LikeRepository;
  /** Changes whenever any stored data may have changed, by this process or another one. */
  revision(): string;
  close(): Promise<void>;
}
