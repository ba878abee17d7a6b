import type { ColumnType, Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  name: string;
  username: string;
  email: string;
  password_hash: string;
  avatar_file: string | null;
  role: string;
  suspend: number;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface ArtworkTable {
  id: Generated<number>;
  user_id: number;
  prompt: string;
  image_file: string;
  created_at: string;
  /** Dense, 1 for the oldest; set by the database on insert. */
  position: Generated<number | null>;
  /** The number of likes, kept by the database as likes come and go. */
  like_count: Generated<number>;
  /** The prompt's folded words, in the form the engine's text search indexes. */
  search_words: unknown;
  /** 0 shown; otherwise hidden from all but its author and admins (see HIDDEN_BY). */
  hidden: Generated<number>;
  /** The generation job that drew it, unique: a job run twice stores one artwork. */
  generation_id: ColumnType<string | null, string | undefined, never>;
}

/** SQLite's full-text index of the artworks' words; the rowid is the artwork id. */
export interface ArtworkSearchTable {
  rowid: number;
  search_words: string;
}

export interface LikeTable {
  id: Generated<number>;
  user_id: number;
  artwork_id: number;
  created_at: string;
}

export interface PasswordResetTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
}

/** Every word in SQLite's full-text index, once. */
export interface SearchTermTable {
  term: string;
}

export interface GalleryRevisionTable {
  id: number;
  n: number;
}

export interface TermsAcceptanceTable {
  user_id: number;
  version: string;
  accepted_at: string;
}

export interface ReportTable {
  id: Generated<number>;
  /** Null for the platform's own picture check. */
  reporter_id: number | null;
  artwork_id: number | null;
  target_user_id: number | null;
  reason: string;
  note: string | null;
  created_at: string;
  /** A keyed digest of the reporter's network address, so one address counts once toward a hide. */
  reporter_address: Generated<string | null>;
  /** Set when a moderator acted on the report's target. */
  closed_at: Generated<string | null>;
  /** What the moderator did: dismiss, hide, delete or suspend. */
  resolution: Generated<string | null>;
}

export interface BlockTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

/** Moves whenever the set of artworks a signed-in viewer may not see, or their positions, change. */
export interface VisibilityRevisionTable {
  id: number;
  n: number;
}

export interface ModerationLogTable {
  id: Generated<number>;
  /** Null for the platform itself (an artwork hidden by reports) or a moderator since deleted. */
  moderator_id: number | null;
  action: string;
  target_kind: string;
  target_id: number;
  reason: string | null;
  created_at: string;
}

/** One-time tokens of the platform's own forms, stored as digests. */
export interface FormTokenTable {
  token_hash: string;
  expires_at: string;
}

export interface PlatformKeyTable {
  name: string;
  value: string;
}

/** Moves whenever a session may have stopped signing its user in. */
export interface SessionRevisionTable {
  id: number;
  n: number;
}

/** Where a notification reaches a signed-in device: an Expo push token or a Web Push subscription. */
export interface PushTargetTable {
  id: Generated<number>;
  user_id: number;
  /** The session that registered it; it goes with the session. */
  session_hash: string;
  kind: string;
  /** The Expo push token, or the subscription's endpoint. */
  address: string;
  /** The subscription's keys (Web Push only). */
  p256dh: string | null;
  auth: string | null;
  created_at: string;
}

/** The perceptual hash of every generated picture, in four indexed 16-bit bands. */
export interface PictureFingerprintTable {
  id: Generated<number>;
  /** Null once the artwork is deleted: the platform still made the picture. */
  artwork_id: number | null;
  fingerprint: string;
  band0: number;
  band1: number;
  band2: number;
  band3: number;
  created_at: string;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  artworks: ArtworkTable;
  likes: LikeTable;
  password_resets: PasswordResetTable;
  gallery_revision: GalleryRevisionTable;
  artworks_search: ArtworkSearchTable;
  search_terms: SearchTermTable;
  terms_acceptances: TermsAcceptanceTable;
  reports: ReportTable;
  blocks: BlockTable;
  visibility_revision: VisibilityRevisionTable;
  moderation_log: ModerationLogTable;
  form_tokens: FormTokenTable;
  platform_keys: PlatformKeyTable;
  session_revision: SessionRevisionTable;
  push_targets: PushTargetTable;
  picture_fingerprints: PictureFingerprintTable;
}
