/*
 * Starts the platform on databases from earlier stages and checks that they upgrade with their
 * data intact. withOldDatabase wraps an engine so that its fresh place already holds a fixture
 * when makeApp opens it; the migrations have run by the time makeApp returns. The tests then read
 * the old rows through the HTTP API, add new ones, and compare the upgraded schema, through
 * schemaShape, with that of an app started on an empty place. The last test instead puts one row
 * of a new database back into an older form and runs the later migrations again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { type Engine, onDatabase, POSTGRES_REDIS_S3, SQLITE_FILES } from './engines.ts';
import { generate, makeApp, runSql, selectSql, signUp, type TestApp } from './helpers.ts';

/**
 * Taken from this module's own folder, so the tests find the fixtures from whatever working
 * directory they are started in.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/**
 * The engine with its fresh place holding a database the platform made at an earlier stage:
 * `before-migrator`, before its migrations ran through Kysely's Migrator (two users, three
 * artworks, two likes on the second); `before-one-migration-list`, while each engine kept a
 * list of migrations of its own (two users who accepted the terms, three artworks, two likes
 * on the second, a report and a block).
 */
function withOldDatabase(engine: Engine, fixture = 'before-migrator'): Engine {
  // The copy keeps the engine's name and skip setting; only setUp differs, so makeApp can take it
  // like a plain engine.
  return {
    ...engine,
    async setUp(t) {
      const setup = await engine.setUp(t);
      const url = setup.env.DATABASE_URL;
      if (!url) {
        // makeApp puts the engine's settings after its own, so this DATA_DIR wins over the folder
        // it makes itself. The file must be in place before the app opens it.
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-old-'));
        fs.copyFileSync(path.join(FIXTURES, `${fixture}.sqlite`), path.join(dataDir, 'pexaro.sqlite'));
        return {
          ...setup,
          env: { ...setup.env, DATA_DIR: dataDir },
          // makeApp removes only the folder it made, so this one needs a removal of its own, which
          // runs once the app has closed.
          tearDown: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
        };
      }
      // The dump names its tables within a schema called fixture, while the fresh place has a
      // schema of its own, whose name is asked for here.
      const [{ schema }] = (await onDatabase(url, 'SELECT current_schema() AS schema')) as { schema: string }[];
      const dump = fs.readFileSync(path.join(FIXTURES, `${fixture}.pg.sql`), 'utf8');
      // The target schema exists already, so the line creating one is dropped. With a schema t1,
      // fixture.artworks becomes t1.artworks, while a prompt such as "fixture 3" stays, as no dot
      // follows the word.
      await onDatabase(url, dump.replace('CREATE SCHEMA fixture;\n', '').replaceAll('fixture.', `${schema}.`));
      return setup;
    },
  };
}

/** Tables, columns, indexes and triggers of the app's database, without the migration records. */
async function schemaShape(testApp: TestApp): Promise<unknown[]> {
  // SQLite keeps the CREATE text of each object, so one query is enough. Its own internal objects
  // are left out.
  if (!testApp.config.databaseUrl) {
    return selectSql(
      testApp,
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'kysely%' AND name NOT LIKE 'sqlite%' ORDER BY name",
    );
  }
  // PostgreSQL keeps no such text, so the shape is put together from the catalogs. The schema name
  // is cut from the index definitions because the two databases compared live in different schemas
  // and would otherwise never match.
  const [columns, indexes, triggers] = await Promise.all([
    selectSql(
      testApp,
      `SELECT table_name, column_name, data_type, is_nullable, column_default, collation_name, is_identity
        FROM information_schema.columns WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely%'
        ORDER BY table_name, column_name`,
    ),
    selectSql(
      testApp,
      `SELECT indexname, replace(indexdef, current_schema() || '.', '') AS indexdef FROM pg_indexes
        WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely%' ORDER BY indexname`,
    ),
    selectSql(
      testApp,
      `SELECT trigger_name, event_manipulation, action_timing, action_statement FROM information_schema.triggers
        WHERE trigger_schema = current_schema() ORDER BY trigger_name, event_manipulation`,
    ),
  ]);
  return [columns, indexes, triggers];
}

for (const engine of [SQLITE_FILES, POSTGRES_REDIS_S3]) {
  describe(`migrations (${engine.name})`, { skip: engine.skip }, () => {
    test('a database made before the Migrator keeps its data and works on', async (t) => {
      const old = await makeApp(t, {}, {}, withOldDatabase(engine));
      const { app } = old;
      const gallery = (await app.inject({ url: '/api/generated-images?page=1' })).json().data;
      assert.deepEqual(
        gallery.map((a: { id: number; prompt: string; likes: number }) => [a.id, a.prompt, a.likes]),
        [
          [3, 'fixture 3', 0],
          [2, 'fixture 2', 2],
          [1, 'fixture 1', 0],
        ],
      );
      // The stored artworks are counted and indexed as new ones are.
      const popular = (await app.inject({ url: '/api/popular?period=all' })).json().data;
      // The most liked comes first; 3 and 1 tie at no likes, and the newer one leads.
      assert.deepEqual(
        popular.map((a: { id: number; likes: number }) => [a.id, a.likes]),
        [
          [2, 2],
          [3, 0],
          [1, 0],
        ],
      );
      // Matches the start of "fixture" whatever the case, so the search words were filled in for
      // rows stored before there were any.
      const found = (await app.inject({ url: '/api/search?q=FIXT' })).json().data;
      assert.deepEqual(
        found.map((a: { id: number }) => a.id),
        [3, 2, 1],
      );
      // New rows take the next id and position, and the revision triggers still fire.
      const me = await signUp(app, 'Newcomer');
      const { id } = await generate(app, me.token, 'after the upgrade');
      // The three stored rows hold ids 1 to 3. A counter that started afresh would collide with
      // them.
      assert.equal(id, 4);
      const [newest] = (await app.inject({ url: '/api/generated-images?page=1' })).json().data;
      assert.deepEqual([newest.id, newest.prompt], [4, 'after the upgrade']);
      // The numbers are padded with zeros, so ordering by name is also the order of the
      // migrations.
      assert.deepEqual(await selectSql(old, 'SELECT name FROM kysely_migration ORDER BY name'), [
        { name: '001 tables' },
        { name: '002 terms, reports and blocks' },
        { name: '003 like counts and search words' },
        { name: '004 moderation' },
        { name: '005 session revision' },
        { name: '006 reporter addresses and platform keys' },
        { name: '007 push targets' },
        { name: '008 generation ids' },
        { name: '009 search words by segment' },
        { name: '010 automatic reports' },
        { name: '011 picture fingerprints' },
        { name: '012 avatar name index' },
      ]);
      // As at the next start: nothing is left to run.
      await old.ctx.store.ready();
      assert.equal((await app.inject({ url: '/api/generated-images?page=1' })).json().data.length, 4);

      const fresh = await makeApp(t, {}, {}, engine);
      // An upgraded database must end up with the same shape as one made from nothing, or later
      // migrations would meet two different schemas.
      assert.deepEqual(await schemaShape(old), await schemaShape(fresh));
    });

    test('a database made while each engine kept its own migrations upgrades in place', async (t) => {
      const old = await makeApp(t, {}, {}, withOldDatabase(engine, 'before-one-migration-list'));
      const { app } = old;
      const gallery = (await app.inject({ url: '/api/generated-images?page=1' })).json().data;
      assert.deepEqual(
        gallery.map((a: { prompt: string; likes: number }) => [a.prompt, a.likes]),
        [
          ['lanterns on the river', 0],
          ['a cat astronaut', 2],
          ['cherry blossoms at dusk', 0],
        ],
      );
      const found = (await app.inject({ url: '/api/search?q=astro' })).json().data;
      assert.deepEqual(
        found.map((a: { prompt: string }) => a.prompt),
        ['a cat astronaut'],
      );
      const counts = await selectSql(
        old,
        `SELECT (SELECT count(*) FROM reports) AS reports, (SELECT count(*) FROM blocks) AS blocks,
          (SELECT count(*) FROM terms_acceptances) AS terms`,
      );
      // One row with the values in the order selected: one report, one block and two acceptances
      // of the terms. Number() evens out how the drivers give counts.
      assert.deepEqual(
        (counts as Record<string, unknown>[]).map((row) => Object.values(row).map(Number)),
        [[1, 1, 2]],
      );
      // The password hash stored in the fixture must still verify after the upgrade.
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'aiko@example.com', password: 'correct horse battery' },
      });
      assert.equal(login.statusCode, 200);
      const me = await signUp(app, 'Newcomer');
      const { id } = await generate(app, me.token, 'after the upgrade');
      assert.equal(id, 4);
      await old.ctx.store.ready();
      const fresh = await makeApp(t, {}, {}, engine);
      assert.deepEqual(await schemaShape(old), await schemaShape(fresh));
    });

    test('words stored as runs of letters are drawn anew by the segmenter, emoji included', async (t) => {
      const testApp = await makeApp(t, {}, {}, engine);
      const me = await signUp(testApp.app, 'Stored');
      const { id } = await generate(testApp.app, me.token, '桜の木の下で猫 🐱 moon');
      // This row keeps its current words, so "moon" should find both artworks, newest first.
      const { id: plain } = await generate(testApp.app, me.token, 'a plain moon');
      // As the word list was kept before: the Japanese run as one word, no emoji.
      if (testApp.config.databaseUrl) {
        await runSql(
          testApp,
          "UPDATE artworks SET search_words = array_to_tsvector(ARRAY['桜の木の下で猫', 'moon']) WHERE id = ?",
          id,
        );
      } else {
        // Here the words are a JSON array in a text column, where PostgreSQL has a tsvector.
        await runSql(testApp, 'UPDATE artworks SET search_words = ? WHERE id = ?', '["桜の木の下で猫","moon"]', id);
      }
      // The migrations after it run again with it, in order (they are safe to run again).
      await runSql(testApp, "DELETE FROM kysely_migration WHERE name >= '009 search words by segment'");
      // Migrations 009 to 012 have lost their records and run again; 009 draws the words anew from
      // the prompts.
      await testApp.ctx.store.ready();
      // The cat character only closed the old run of letters and the emoji was not in the list at
      // all, so these two depend on the new words. The others must go on matching.
      for (const [q, expected] of [
        ['猫', [id]],
        ['🐱', [id]],
        ['桜の', [id]],
        ['桜の木の下で猫', [id]],
        ['moon', [plain, id]],
      ] as const) {
        const found = (await testApp.app.inject({ url: `/api/search?q=${encodeURIComponent(q)}` })).json().data;
        assert.deepEqual(
          found.map((a: { id: number }) => a.id),
          expected,
          q,
        );
      }
    });
  });
}
