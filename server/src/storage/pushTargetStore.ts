/*
 * Stores where each user's notifications go, tied to the session that registered the address.
 * Registering keeps one address per session and a limited number per user, all in one transaction.
 */
import type { Kysely } from 'kysely';
import type { NewPushTarget, PushTarget, PushTargetKind, PushTargetRepository } from './repositories.ts';
import type { Database } from './schema.ts';

export class KyselyPushTargets implements PushTargetRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async register(target: NewPushTarget, perUser: number) {
    await this.db.transaction().execute(async (trx) => {
      // A session that comes with a new address gives up its old one first.
      await trx
        .deleteFrom('push_targets')
        .where('session_hash', '=', target.sessionHash)
        .where('address', '<>', target.address)
        .execute();
      const row = {
        user_id: target.userId,
        session_hash: target.sessionHash,
        kind: target.kind,
        p256dh: target.keys?.p256dh ?? null,
        auth: target.keys?.auth ?? null,
        created_at: target.createdAt,
      };
      // An address already stored keeps its id but moves to this user and session, with new keys
      // and time.
      await trx
        .insertInto('push_targets')
        .values({ ...row, address: target.address })
        .onConflict((oc) => oc.column('address').doUpdateSet(row))
        .execute();
      // This must follow the insert, so that the new row counts: with `perUser` 3 and four rows,
      // the one with the oldest time goes.
      const kept = trx
        .selectFrom('push_targets')
        .select('id')
        .where('user_id', '=', target.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(perUser);
      await trx.deleteFrom('push_targets').where('user_id', '=', target.userId).where('id', 'not in', kept).execute();
    });
  }

  async removeForSession(sessionHash: string) {
    const result = await this.db.deleteFrom('push_targets').where('session_hash', '=', sessionHash).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async forUser(userId: number): Promise<PushTarget[]> {
    const rows = await this.db
      .selectFrom('push_targets')
      .select(['id', 'kind', 'address', 'p256dh', 'auth'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    // Keys are given only as a pair; if either is null, the target has none.
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind as PushTargetKind,
      address: row.address,
      keys: row.p256dh !== null && row.auth !== null ? { p256dh: row.p256dh, auth: row.auth } : null,
    }));
  }

  async remove(id: number) {
    await this.db.deleteFrom('push_targets').where('id', '=', id).execute();
  }
}
