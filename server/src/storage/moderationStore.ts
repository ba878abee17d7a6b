/*
 * Keeps the moderators' side of the database: grouped reports, hiding and deleting artworks,
 * suspending users and the log of what was done, along with one-time form tokens and the
 * platform's keys. A group's id from the report list leads back to its target, which the acting
 * methods then take. Methods that change an artwork or a user write their log entry in the same
 * transaction, so neither is stored without the other. Closing reports is a separate call that
 * writes no log.
 */
import { type Kysely, sql, type Transaction } from 'kysely';
import type {
  FormTokenRepository,
  HideRule,
  LogEntry,
  ModerationAction,
  ModerationRepository,
  PlatformKeyRepository,
  ReportGroup,
  ReportTarget,
} from './repositories.ts';
import type { Database } from './schema.ts';
import { revokeSessions } from './sessionRevocation.ts';
import { asSql } from './sqlText.ts';
import type { Visibility } from './visibility.ts';

/** Values of artworks.hidden. */
export const HIDDEN_BY = { nobody: 0, moderator: 1, reports: 2 } as const;

/**
 * Pass the transaction of the change being logged, so that a rollback takes the entry with it; a
 * plain connection stores the entry by itself.
 */
export async function writeLog(trx: Kysely<Database> | Transaction<Database>, entry: LogEntry): Promise<void> {
  await trx
    .insertInto('moderation_log')
    .values({
      moderator_id: entry.moderatorId,
      action: entry.action,
      target_kind: entry.target.kind,
      target_id: entry.target.id,
      reason: entry.reason,
      created_at: entry.createdAt,
    })
    .execute();
}

interface GroupRow {
  id: number;
  artwork_id: number | null;
  target_user_id: number | null;
  first_at: string;
  last_at: string;
  resolution: string | null;
}

/**
 * The letter keeps the two kinds of id apart: artwork 7 gives `a7` and user 7 gives `u7`.
 */
const targetKey = (row: { artwork_id: number | null; target_user_id: number | null }) =>
  row.artwork_id !== null ? `a${row.artwork_id}` : `u${row.target_user_id}`;

export class KyselyModeration implements ModerationRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly visibility: Visibility,
  ) {}

  /**
   * Pages over reported targets, not single reports, then loads the reports, artworks and users of
   * that page alone and joins them in memory. A group whose target can't be found is left out, so
   * a page may hold fewer groups than its limit.
   */
  async reportGroups(status: 'open' | 'closed', page: { offset: number; limit: number }): Promise<ReportGroup[]> {
    // Both report queries need the same status test, or an open group would also count its closed
    // reports. The column is passed in because the second query reads the table as `r`.
    const withStatus = (column: 'closed_at' | 'r.closed_at') =>
      status === 'open' ? sql<boolean>`${sql.ref(column)} IS NULL` : sql<boolean>`${sql.ref(column)} IS NOT NULL`;
    // A group carries the lowest id among its reports of this status, which reportTarget can
    // resolve again. That id also settles the order of groups last reported at the same time, so
    // pages don't overlap by chance.
    const groups = (await this.db
      .selectFrom('reports')
      .select((eb) => [
        eb.fn.min('id').as('id'),
        'artwork_id',
        'target_user_id',
        eb.fn.min('created_at').as('first_at'),
        eb.fn.max('created_at').as('last_at'),
        eb.fn.max('resolution').as('resolution'),
      ])
      .where(withStatus('closed_at'))
      .groupBy(['artwork_id', 'target_user_id'])
      .orderBy('last_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()) as unknown as GroupRow[];
    // Past this point there is at least one target id, so the `or` below has a condition to work
    // with.
    if (groups.length === 0) return [];
    const artworkIds = groups.flatMap((g) => (g.artwork_id !== null ? [g.artwork_id] : []));
    const userIds = groups.flatMap((g) => (g.target_user_id !== null ? [g.target_user_id] : []));
    const reports = await this.db
      .selectFrom('reports as r')
      .select(['r.artwork_id', 'r.target_user_id', 'r.reason', 'r.note', 'r.reporter_id'])
      .where(withStatus('r.closed_at'))
      .where((eb) =>
        eb.or([
          ...(artworkIds.length ? [eb('r.artwork_id', 'in', artworkIds)] : []),
          ...(userIds.length ? [eb('r.target_user_id', 'in', userIds)] : []),
        ]),
      )
      .orderBy('r.id')
      .execute();
    // With no artwork on the page the query is skipped, which avoids an empty `in` list; the users
    // below are treated alike.
    const artworks = artworkIds.length
      ? await this.db
          .selectFrom('artworks as a')
          .innerJoin('users as u', 'u.id', 'a.user_id')
          .select([
            'a.id',
            'a.image_file',
            'a.prompt',
            'a.hidden',
            'u.id as author_id',
            'u.username',
            'u.avatar_file',
            'u.suspend',
          ])
          .where('a.id', 'in', artworkIds)
          .execute()
      : [];
    const users = userIds.length
      ? await this.db
          .selectFrom('users')
          .select(['id', 'username', 'avatar_file', 'suspend'])
          .where('id', 'in', userIds)
          .execute()
      : [];
    const artworkById = new Map(artworks.map((a) => [a.id, a]));
    const userById = new Map(users.map((u) => [u.id, u]));
    return groups.flatMap((group): ReportGroup[] => {
      const own = reports.filter((r) => targetKey(r) === targetKey(group));
      // Reports for spam, nudity and spam give spam 2 and nudity 1. The sort is stable, so reasons
      // with equal counts stay in the order they were first reported.
      const counts = new Map<string, number>();
      for (const r of own) counts.set(r.reason, (counts.get(r.reason) ?? 0) + 1);
      // One report without a reporter is enough to mark the group automatic, even when users
      // reported the same target too.
      const common = {
        id: Number(group.id),
        reasons: [...counts].map(([reason, count]) => ({ reason, count })).sort((x, y) => y.count - x.count),
        notes: own.flatMap((r) => (r.note ? [r.note] : [])),
        automatic: own.some((r) => r.reporter_id === null),
        firstReportedAt: group.first_at,
        lastReportedAt: group.last_at,
        resolution: group.resolution,
      };
      if (group.artwork_id !== null) {
        const a = artworkById.get(group.artwork_id);
        // The queries don't share a transaction, so an artwork deleted after the groups were read
        // is missing here.
        if (!a) return [];
        const author = { id: a.author_id, name: a.username, avatarFile: a.avatar_file, suspended: a.suspend !== 0 };
        const artwork = { id: a.id, imageFile: a.image_file, prompt: a.prompt, hidden: a.hidden !== 0, author };
        return [{ ...common, target: { kind: 'artwork', artwork } }];
      }
      const u = group.target_user_id === null ? undefined : userById.get(group.target_user_id);
      if (!u) return [];
      const user = { id: u.id, name: u.username, avatarFile: u.avatar_file, suspended: u.suspend !== 0 };
      return [{ ...common, target: { kind: 'user', user } }];
    });
  }

  async reportTarget(reportId: number): Promise<ReportTarget | undefined> {
    const row = await this.db
      .selectFrom('reports')
      .select(['artwork_id', 'target_user_id'])
      .where('id', '=', reportId)
      .executeTakeFirst();
    if (!row) return undefined;
    // A report names either an artwork or a user, so a null artwork_id means target_user_id is
    // set.
    return row.artwork_id !== null ? { artworkId: row.artwork_id } : { userId: row.target_user_id as number };
  }

  /**
   * Closes every open report on the target at once; those closed earlier keep their own time and
   * resolution. Returns the distinct reasons of the reports it closed, sorted, or an empty list
   * when none was open.
   */
  async closeReports(target: ReportTarget, resolution: ModerationAction, now: string) {
    const closed = await this.db
      .updateTable('reports')
      .set({ closed_at: now, resolution })
      .where('closed_at', 'is', null)
      .where((eb) =>
        'artworkId' in target ? eb('artwork_id', '=', target.artworkId) : eb('target_user_id', '=', target.userId),
      )
      .returning('reason')
      .execute();
    return [...new Set(closed.map((row) => row.reason))].sort();
  }

  /**
   * Returns false and logs nothing when the artwork doesn't exist. Setting the value it already
   * has still counts as an update, so that is logged again. `byReports` matters only when hiding:
   * it decides whether dismiss may later lift the hide.
   */
  async setHidden(artworkId: number, hidden: boolean, log: LogEntry, byReports = false) {
    return this.db.transaction().execute(async (trx) => {
      const value = !hidden ? HIDDEN_BY.nobody : byReports ? HIDDEN_BY.reports : HIDDEN_BY.moderator;
      const result = await trx
        .updateTable('artworks')
        .set({ hidden: value })
        .where('id', '=', artworkId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await writeLog(trx, log);
      return true;
    });
  }

  /**
   * Lifts a hide only if reports caused it; one set by a moderator stays. The entry is logged
   * whether or not an artwork changed, and the reports stay open until closeReports is called.
   */
  async dismiss(target: ReportTarget, log: LogEntry) {
    await this.db.transaction().execute(async (trx) => {
      if ('artworkId' in target) {
        await trx
          .updateTable('artworks')
          .set({ hidden: HIDDEN_BY.nobody })
          .where('id', '=', target.artworkId)
          .where('hidden', '=', HIDDEN_BY.reports)
          .execute();
      }
      await writeLog(trx, log);
    });
  }

  /**
   * Hides the artwork once enough different reporters have open reports on it. Say the threshold
   * is 3, users 5 and 6 reported from one address and user 7 has none stored: by address that
   * makes 2 and nothing happens, by reporter it makes 3 and the artwork is hidden.
   */
  async hideWhenReported(artworkId: number, rule: HideRule, now: string) {
    return this.db.transaction().execute(async (trx) => {
      // Reports made before addresses were kept count as an address each.
      const counted = rule.onePerAddress
        ? sql`coalesce(r.reporter_address, 'user ' || CAST(r.reporter_id AS text))`
        : sql`r.reporter_id`;
      // The inner join drops reports without a reporter, so the platform's own never count towards
      // the threshold. Accounts made after `reportersMadeBy` don't count either.
      let open = trx
        .selectFrom('reports as r')
        .innerJoin('users as ru', 'ru.id', 'r.reporter_id')
        .select(sql<number>`count(DISTINCT ${counted})`.as('n'))
        .where('r.artwork_id', '=', artworkId)
        .where('r.closed_at', 'is', null)
        .where('ru.created_at', '<=', rule.reportersMadeBy);
      if (rule.reportersAccepted) {
        open = open.where(({ exists, selectFrom }) =>
          exists(
            selectFrom('terms_acceptances as ta').select('ta.user_id').whereRef('ta.user_id', '=', 'r.reporter_id'),
          ),
        );
      }
      // The count is part of the update's own condition. Requiring `nobody` keeps a moderator's
      // hide from turning into one that dismiss would lift, and makes a repeated call return false
      // without a second log entry.
      const result = await trx
        .updateTable('artworks')
        .set({ hidden: HIDDEN_BY.reports })
        .where('id', '=', artworkId)
        .where('hidden', '=', HIDDEN_BY.nobody)
        .where(sql<boolean>`(${open}) >= ${rule.threshold}`)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      const reason = `reported by ${rule.threshold} or more users`;
      await writeLog(trx, {
        moderatorId: null,
        action: 'hide',
        target: { kind: 'artwork', id: artworkId },
        reason,
        createdAt: now,
      });
      return true;
    });
  }

  /**
   * Hands back the picture's file name, as the row that held it is gone; the file itself isn't
   * touched here. Undefined means there was no such artwork, and nothing is logged.
   */
  async deleteArtwork(artworkId: number, log: LogEntry) {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('artworks')
        .where('id', '=', artworkId)
        .returning('image_file')
        .executeTakeFirst();
      if (!gone) return undefined;
      await writeLog(trx, log);
      return gone.image_file;
    });
  }

  /**
   * Sessions are revoked in the same transaction as the flag, so a suspension can't be stored with
   * that step undone. Lifting a suspension only clears the flag.
   */
  async setSuspended(userId: number, suspended: boolean, log: LogEntry) {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('users')
        .set({ suspend: suspended ? 1 : 0 })
        .where('id', '=', userId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      if (suspended) await revokeSessions(trx, userId);
      await writeLog(trx, log);
      return true;
    });
  }

  async artworkAuthor(artworkId: number) {
    const row = await this.db.selectFrom('artworks').select('user_id').where('id', '=', artworkId).executeTakeFirst();
    return row?.user_id;
  }

  /**
   * Reads the counter's single row and throws if it is missing. Revision counts are bigint on
   * PostgreSQL, whose driver can return them as text, hence the conversion.
   */
  async visibilityRevision() {
    const row = await this.db
      .selectFrom('visibility_revision')
      .select('n')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Maps each hidden picture's file name to its user's id; which pictures count as hidden is
   * decided by the Visibility passed in.
   */
  async hiddenPictures() {
    const { rows } = await asSql<{ image_file: string; user_id: number }>(this.visibility.hiddenPictures()).execute(
      this.db,
    );
    return new Map(rows.map((row) => [row.image_file, Number(row.user_id)]));
  }

  async record(entry: LogEntry) {
    await writeLog(this.db, entry);
  }

  /**
   * Newest first. The left join keeps entries without a moderator, such as automatic hides, with a
   * null name.
   */
  async log(page: { offset: number; limit: number }) {
    const rows = await this.db
      .selectFrom('moderation_log as l')
      .leftJoin('users as u', 'u.id', 'l.moderator_id')
      .select([
        'l.id',
        'l.moderator_id',
        'u.username',
        'l.action',
        'l.target_kind',
        'l.target_id',
        'l.reason',
        'l.created_at',
      ])
      .orderBy('l.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      moderatorId: row.moderator_id,
      moderatorName: row.username,
      action: row.action,
      target: { kind: row.target_kind as 'artwork' | 'user', id: row.target_id },
      reason: row.reason,
      createdAt: row.created_at,
    }));
  }
}

export class KyselyFormTokens implements FormTokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The insert is both the check and the mark, so of two requests with the same token only one
   * gets true. Expiry isn't tested here, and once deleteExpired has removed a row its hash would
   * be accepted again.
   */
  async useOnce(tokenHash: string, expiresAt: string) {
    const result = await this.db
      .insertInto('form_tokens')
      .values({ token_hash: tokenHash, expires_at: expiresAt })
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async deleteExpired(now: string) {
    const result = await this.db.deleteFrom('form_tokens').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

export class KyselyPlatformKeys implements PlatformKeyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * `make` runs on every call, but its value is kept only if the name is new. The stored value is
   * read back afterwards, because another instance's may have won.
   */
  async getOrCreate(name: string, make: () => string) {
    // Instances starting together may both try: the first row stands, and every one reads it.
    await this.db
      .insertInto('platform_keys')
      .values({ name, value: make() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('platform_keys')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }
}
