import { Kysely, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTimeouts } from '../../../config.ts';
import { guardOutages, isNetworkFault } from '../../../health/engineOutage.ts';
import { searchWords } from '../../../search/searchWords.ts';
import {
  KyselyArtworks,
  KyselyPictures,
  kyselyRepositories,
  type SearchMatch,
  VISIBILITY_STATE_SQL,
} from '../../kyselyStore.ts';
import { migrateToLatest, postgresMigrations } from '../../migrations/index.ts';
import type { Store, StoreOptions } from '../../repositories.ts';
import type { Database } from '../../schema.ts';
import { numbered, type SqlQuery } from '../../sqlText.ts';
import { postgresBulkLoad } from './bulkLoad.ts';
import { POSTGRES_ENGINE_SQL } from './engineSql.ts';
import { OwnSchemaPostgresDialect } from './postgresDialect.ts';
import { tsvectorSearchSql } from './searchSql.ts';

// bigint (counts, the revision) arrives as text; every one of ours fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** SQLSTATE classes of a server that is going away or cannot take the work now. */
const OUTAGE_STATES = /^(08|53|57)[0-9A-Z]{3}$/;

/** What pg itself reports when a connection could not be made or was lost. */
const LOST_CONNECTION = /connection terminated|timeout exceeded when trying to connect|not queryable|connection ended/i;

/**
 * Whether the error means the database is unreachable or going away (a restart, a failover,
 * the statement time limit), not that the statement was wrong.
 */
export function isDatabaseOutage(err: unknown): boolean {
  if (isNetworkFault(err)) return true;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && OUTAGE_STATES.test(code)) return true;
  return err instanceof Error && LOST_CONNECTION.test(err.message);
}

const DEFAULT_TIMEOUTS: DatabaseTimeouts = { connectMs: 3_000, statementMs: 15_000 };

/**
 * The store on PostgreSQL at a postgres:// address; migrated by ready(). A lost connection
 * is reported to `onLost` and never ends the process; calls during an outage fail with
 * EngineUnavailableError.
 */
export function openPostgresStore(
  databaseUrl: string,
  timeouts: DatabaseTimeouts = DEFAULT_TIMEOUTS,
  onLost: (err: Error) => void = () => {},
  options: StoreOptions = {},
): Store {
  const pool = openPool(databaseUrl, timeouts, onLost, 10, 'SET jit = off');
  const wordIndexPool = openPool(databaseUrl, timeouts, onLost, 5, WORD_INDEX_ONLY);
  const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
  return guardOutages(store(db, pool, wordIndexPool, options), 'store', isDatabaseOutage);
}

/**
 * Connections to the platform's database, each with `settings` applied before its first
 * statement. The platform's statements run in well under a millisecond; on tables of millions
 * of rows their estimated costs pass jit_above_cost, and compiling them took 10 ms and more.
 */
function openPool(
  databaseUrl: string,
  timeouts: DatabaseTimeouts,
  onLost: (err: Error) => void,
  max: number,
  settings: string,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    keepAlive: true,
    // Run on each new connection before the pool hands it out; a failure here fails the checkout.
    onConnect: async (client) => {
      await client.query(settings);
    },
  });
  // A connection the server ends (a restart, a failover) is an 'error' event on its client,
  // idle in the pool or checked out between statements; without listeners it would end the
  // process. Each client's own listener reports it; the pool passes an idle client's error on
  // as well, already reported. The pool drops such a client and opens a new one on the next query.
  pool.on('connect', (client) => client.on('error', onLost));
  pool.on('error', () => {});
  return pool;
}

/**
 * The settings of the connections that read the word index's matches: bitmap scans only, no
 * workers. A prefix's matches are estimated at a fixed share of the rows, so that on a table of
 * millions the planner would rather read the whole table than the word index, even for a word
 * that a few rows hold: seconds for one search.
 */
const WORD_INDEX_ONLY =
  'SET jit = off; SET enable_seqscan = off; SET enable_indexscan = off; SET max_parallel_workers_per_gather = 0';

/**
 * The popular list and the word index's part of a search run as named statements. A week's
 * page after a cursor is a union of sixteen ranges, and planning it took several times as long
 * as running it. Each connection prepares a text once and, after a few runs, keeps one plan
 * for any values. The newest ids' part of a search stays planned for its values: one plan
 * for every word read a frequent word's matches the slow way.
 */
class PostgresArtworks extends KyselyArtworks {
  private readonly names = new Map<string, string>();

  constructor(
    db: Kysely<Database>,
    private readonly pool: pg.Pool,
    private readonly wordIndexPool: pg.Pool,
    rareMatchesBelow?: number,
  ) {
    // Read on nearly every request: prepared once per connection, as the revision counters are.
    const state = async () => (await pool.query({ name: 'visibility_state', text: VISIBILITY_STATE_SQL })).rows[0];
    super(db, POSTGRES_ENGINE_SQL, state, rareMatchesBelow);
  }

  /** The value of search_words for a prompt: its words as a tsvector, for the GIN index. */
  protected override indexedWords(prompt: string): unknown {
    return sql`array_to_tsvector(${searchWords(prompt)}::text[])`;
  }

  /**
   * The words as a condition on an artwork's row, and as a query on the word index; undefined
   * when nothing can match. Words hold letters and digits, or emoji, so quoting them needs no escapes.
   */
  protected override async searchMatch(words: string[]): Promise<SearchMatch | undefined> {
    if (words.length === 0) return undefined;
    const query = words.map((w) => `'${w}':*`).join(' & ');
    const rare = await this.rareMatches.isRare(query, async (upTo) => {
      const [row] = await this.selectFromWordIndex<{ n: unknown }>({
        text: 'SELECT count(*) AS n FROM (SELECT 1 FROM artworks WHERE search_words @@ ?::tsquery LIMIT ?) m',
        params: [query, upTo],
      });
      return Number(row?.n ?? 0);
    });
    return {
      window: { text: 'a.search_words @@ ?::tsquery', params: [query] },
      indexed: (viewerId, below, limit) => tsvectorSearchSql(query, viewerId, below, limit),
      rare,
    };
  }

  protected override selectPlanned<Row>(query: SqlQuery): Promise<Row[]> {
    return this.named<Row>(this.pool, query);
  }

  protected override selectFromWordIndex<Row>(query: SqlQuery): Promise<Row[]> {
    return this.named<Row>(this.wordIndexPool, query);
  }

  /** The query as a named statement, which each connection of `pool` prepares once. */
  private async named<Row>(pool: pg.Pool, query: SqlQuery): Promise<Row[]> {
    const result = await pool.query({ name: this.nameOf(query), text: numbered(query.text), values: query.params });
    return result.rows as Row[];
  }

  private nameOf(query: SqlQuery): string {
    let name = this.names.get(query.text);
    if (name === undefined) {
      name = `planned_${this.names.size + 1}`;
      this.names.set(query.text, name);
    }
    return name;
  }
}

function store(db: Kysely<Database>, pool: pg.Pool, wordIndexPool: pg.Pool, options: StoreOptions): Store {
  return {
    ...kyselyRepositories(
      db,
      POSTGRES_ENGINE_SQL,
      new PostgresArtworks(db, pool, wordIndexPool, options.rareMatchesBelow),
    ),
    pictures: new KyselyPictures(db),
    // Migrates the schema the connections work in, the first of their search path.
    bulkLoad: postgresBulkLoad(pool),
    ready: () => migrateToLatest(db, postgresMigrations()),
    // Without it, the first minutes after a large seed are planned as if the tables were empty.
    refreshStatistics: async () => {
      await sql`ANALYZE`.execute(db);
    },
    sessionRevision: () => revision(pool, 'session_revision'),
    galleryRevision: () => revision(pool, 'gallery_revision'),
    connections: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: async () => {
      await Promise.all([db.destroy(), wordIndexPool.end()]);
    },
  };
}

/**
 * A revision counter, read by a statement each connection prepares once: it is read on nearly
 * every request, and building and parsing the query each time cost more than the read.
 */
async function revision(pool: pg.Pool, table: 'session_revision' | 'gallery_revision'): Promise<number> {
  const result = await pool.query<[string]>({
    name: `read_${table}`,
    text: `SELECT n FROM ${table} WHERE id = 1`,
    rowMode: 'array',
  });
  const row = result.rows[0];
  if (!row) throw new Error(`${table} has no row`);
  return Number(row[0]);
}
