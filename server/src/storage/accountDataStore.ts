/*
 * Reads one user's likes, reports, blocks and accepted terms, and renames the columns to the shape
 * the repository interface promises. Each query filters on the user's id alone, so callers must
 * have established whose data they may ask for. Likes come in pages, newest first, while the other
 * three lists are read in one go, oldest first.
 */
import type { Kysely } from 'kysely';
import type { AccountDataRepository } from './repositories.ts';
import type { Database } from './schema.ts';

/** What a user made and decided, read whole for their own copy: no visibility rule applies. */
export class KyselyAccountData implements AccountDataRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Pages by id instead of by offset, so likes added or removed between two calls neither repeat
   * nor skip rows. Pass the returned next as after to continue; leave it undefined for the first
   * page. The limit must be at least 1.
   */
  async likes(userId: number, after: number | undefined, limit: number) {
    let query = this.db
      .selectFrom('likes as l')
      .innerJoin('artworks as a', 'a.id', 'l.artwork_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['l.id', 'l.artwork_id', 'a.prompt', 'u.username', 'a.image_file', 'l.created_at'])
      .where('l.user_id', '=', userId);
    if (after !== undefined) query = query.where('l.id', '<', after);
    const rows = await query.orderBy('l.id', 'desc').limit(limit).execute();
    // A full page may have more behind it, so its last id becomes the cursor. With a limit of 50,
    // 50 rows give a cursor and 49 end the list; if exactly 50 exist, one further call returns an
    // empty page.
    return {
      rows: rows.map((row) => ({
        artworkId: row.artwork_id,
        prompt: row.prompt,
        author: row.username,
        imageFile: row.image_file,
        likedAt: row.created_at,
      })),
      next: rows.length === limit ? rows[rows.length - 1].id : undefined,
    };
  }

  async reports(userId: number) {
    const rows = await this.db
      .selectFrom('reports')
      .select(['artwork_id', 'target_user_id', 'reason', 'note', 'created_at'])
      .where('reporter_id', '=', userId)
      .orderBy('id')
      .execute();
    // The artwork column decides the kind: when it is null, the report is about a user.
    return rows.map((row) => ({
      target:
        row.artwork_id !== null
          ? { kind: 'artwork' as const, id: row.artwork_id }
          : { kind: 'user' as const, id: Number(row.target_user_id) },
      reason: row.reason,
      note: row.note,
      createdAt: row.created_at,
    }));
  }

  /**
   * Lists whom this user blocked, not who blocked them; the join supplies the blocked person's
   * current name.
   */
  async blocks(userId: number) {
    const rows = await this.db
      .selectFrom('blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['b.blocked_id', 'u.name', 'b.created_at'])
      .where('b.blocker_id', '=', userId)
      .orderBy('b.created_at')
      .execute();
    return rows.map((row) => ({ userId: row.blocked_id, name: row.name, createdAt: row.created_at }));
  }

  /**
   * One entry comes back per stored acceptance, so earlier versions stay in the list beside the
   * latest.
   */
  async termsAccepted(userId: number) {
    const rows = await this.db
      .selectFrom('terms_acceptances')
      .select(['version', 'accepted_at'])
      .where('user_id', '=', userId)
      .orderBy('accepted_at')
      .execute();
    return rows.map((row) => ({ version: row.version, acceptedAt: row.accepted_at }));
  }
}
