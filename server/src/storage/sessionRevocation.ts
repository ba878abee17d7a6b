import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Ends every session of the user: the one place where that happens, so whatever remembers
 * sessions has a single step to follow.
 */
export async function revokeSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
