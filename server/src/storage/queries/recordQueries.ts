/*
 * Builds the text of one engine's statement list by running a fixed set of store reads and
 * catching the SQL on its way into the driver. The store is opened, made ready and filled while
 * the driver is already patched, but those statements go to a list nobody reads. Each read then
 * runs alone with a fresh list, which is tidied, freed of repeats and added under the read's name.
 * The patch sits on a prototype the whole process shares, so two recordings of one engine must not
 * overlap.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openPostgresStore } from '../engines/postgres/postgresStore.ts';
import { openSqliteStore } from '../engines/sqlite/sqliteStore.ts';
import type { Store } from '../repositories.ts';

/**
 * The SQL the main reads run, engine by engine, as a reviewer reads it: `npm run queries`
 * writes it beside this file, and a test fails when it changes without being written again.
 */

type Engine = 'sqlite' | 'postgres';

const DAY = 86_400_000;
/**
 * Fixed, so the stored dates and the bounds of the week are the same on every run.
 */
const NOW = new Date('2027-01-02T12:00:00Z');

/** A few users and artworks, enough for every road the reads take. */
async function fill(store: Store): Promise<{ viewer: number; author: number; artworks: number[] }> {
  // Days before NOW: at(3) is 2026-12-30T12:00:00.000Z.
  const at = (days: number) => new Date(NOW.getTime() - days * DAY).toISOString();
  const user = async (name: string) => {
    const made = await store.users.create({
      name,
      username: name,
      email: `${name}@example.test`,
      passwordHash: 'x',
      createdAt: at(3),
    });
    // The store gives undefined for an address already taken, so filling the same database twice
    // stops here.
    if (!made) throw new Error('the user was not made');
    return made.id;
  };
  const viewer = await user('viewer');
  const author = await user('author');
  const other = await user('other');
  const prompts = ['cherry blossoms at dusk', 'a cat astronaut', 'lanterns on the river', 'a quiet shrine'];
  // Odd indexes go to author (1 and 3), even ones to other (0 and 2); the reads below rely on
  // these indexes.
  const artworks = await store.artworks.createMany(
    prompts.map((prompt, i) => ({ userId: i % 2 ? author : other, prompt, imageFile: `${i}.png`, createdAt: at(i) })),
  );
  await store.likes.addMany([{ userId: viewer, artworkId: artworks[1], createdAt: at(0) }]);
  await store.blocks.block(viewer, other, at(0));
  // With other blocked and this one hidden, artworks[1] is what remains for the viewer, which is
  // why the reads by id ask for it.
  await store.moderation.setHidden(artworks[3], true, {
    moderatorId: null,
    action: 'hide',
    target: { kind: 'artwork', id: artworks[3] },
    reason: null,
    createdAt: at(0),
  });
  return { viewer, author, artworks };
}

/** Each read by name, run once against the filled store. */
function reads(store: Store, { viewer, author, artworks }: Awaited<ReturnType<typeof fill>>) {
  // Starts at 2026-12-26T12:00Z, so all four artworks, at most three days old, fall inside.
  const week = { madeSince: new Date(NOW.getTime() - 7 * DAY), now: NOW };
  return {
    'gallery page, anonymous': () => store.artworks.page(null, { offset: 10, limit: 10 }),
    'gallery state': () => store.artworks.galleryState(),
    'gallery page positions, signed in': () => store.artworks.pagePositions(viewer, { offset: 0, limit: 10 }),
    'gallery page rows': () => store.artworks.atPositions(viewer, [1, 2]),
    'artwork by id, signed in': () => store.artworks.findById(artworks[1], viewer),
    'artwork by id, blocks by its author only': () => store.artworks.findById(artworks[1], viewer, 'by its author'),
    "an author's artworks": () => store.artworks.chunk({ by: 'author', authorId: author }, viewer, undefined, 100),
    "a user's likes": () => store.artworks.chunk({ by: 'liker', likerId: viewer }, null, undefined, 100),
    'search, a word': () => store.artworks.search(['cat'], viewer, undefined, 10),
    'search, a word on the next page': () => store.artworks.search(['cat'], null, artworks[3], 10),
    'popular of all time': () => store.artworks.popular({ now: NOW }, null, undefined, 10),
    'popular of the week, after a cursor': () =>
      store.artworks.popular(week, viewer, { likes: 1, id: artworks[2] }, 10),
    'like toggle': () => store.likes.toggle(viewer, artworks[1], NOW.toISOString()),
    'liked among a page': () => store.likes.likedAmong(viewer, artworks),
    'signed-in user with the session revision': () => store.users.findByIdWithSessionRevision(viewer),
    'live session': () => store.sessions.findLive('no-such-token', NOW.toISOString()),
    'hidden pictures': () => store.moderation.hiddenPictures(),
  };
}

/**
 * Records every statement text the engine's driver runs, into whichever list `into` was last
 * given, for as long as `work` runs: statements prepared by an earlier read are recorded too.
 */
async function recording(engine: Engine, work: (into: (list: string[]) => void) => Promise<void>): Promise<void> {
  let current: string[] = [];
  const into = (list: string[]) => {
    current = list;
  };
  const record = (text: unknown) => {
    // A query may come as plain text or as an object carrying `text`; parameter values are not
    // kept.
    current.push(String(typeof text === 'object' && text !== null ? (text as { text: string }).text : text));
  };
  if (engine === 'sqlite') {
    const prepare = SQLite.prototype.prepare;
    SQLite.prototype.prepare = function (this: SQLite.Database, source: string) {
      const statement = prepare.call(this, source);
      // Wrapped where the statement runs, not where it is prepared: a statement prepared once and
      // reused would otherwise be missing from later reads.
      for (const verb of ['all', 'get', 'run', 'iterate'] as const) {
        // Bound because the driver's methods need their own statement as `this`.
        const real = statement[verb].bind(statement) as (...args: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[verb] = (...args: unknown[]) => {
          record(source);
          return real(...args);
        };
      }
      return statement;
    } as typeof prepare;
    try {
      // Awaited inside the try, or the prototype would be restored while the work was still
      // running.
      await work(into);
    } finally {
      SQLite.prototype.prepare = prepare;
    }
    return;
  }
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    record(args[0]);
    // All arguments and the result pass through untouched, so callers using promises or callbacks
    // both keep working.
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  try {
    await work(into);
  } finally {
    pg.Client.prototype.query = query;
  }
}

const tidy = (sql: string) =>
  sql
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .trim();

/** The text of the engine's file: each read's statements under its name. */
export async function recordQueries(engine: Engine, databaseUrl?: string): Promise<string> {
  let out = `-- The statements the main reads run on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, written by \`npm run queries\`.\n`;
  await recording(engine, async (into) => {
    into([]);
    const store =
      engine === 'sqlite' ? openSqliteStore(':memory:') : openPostgresStore(databaseUrl ?? '', undefined, () => {});
    try {
      await store.ready();
      const filled = await fill(store);
      // Reads run in the order listed, on one store: the like toggle takes away the viewer's like
      // of artworks[1], and the reads after it see that.
      for (const [name, read] of Object.entries(reads(store, filled))) {
        const seen: string[] = [];
        into(seen);
        await read();
        into([]);
        // Repeats are dropped after tidying, keeping the order of first use; transaction control
        // is left out.
        const texts = [...new Set(seen.map(tidy))].filter((text) => !/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT)/i.test(text));
        // Two statements A and B give "A;", a blank line, then "B;"; a read that ran none leaves
        // just its name.
        out += `\n-- ${name}\n${texts.map((text) => `${text};\n`).join('\n')}`;
      }
    } finally {
      await store.close();
    }
  });
  return out;
}
