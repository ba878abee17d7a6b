/*
 * Checks that loading artworks in bulk leaves the same lists, word index, like counts and schema
 * as ordinary writes. Rows are made by formula from an index, so two apps can be given equal data,
 * one through importArtworks and one row by row, and their answers compared whole. Catalogue
 * queries taken before and after a load show whether indexes, triggers and constraints came
 * through unchanged. One test skips the app and sends the COPY text encoders' output straight to
 * PostgreSQL.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { importArtworks } from '../src/artworks/artworkImport.ts';
import type { Config } from '../src/config.ts';
import { seedPrompt } from '../src/seed/seedDemo.ts';
import { copyText, tsvectorText } from '../src/storage/engines/postgres/copyText.ts';
import { describeOnEngines } from './engines.ts';
import { makeApp, selectSql } from './helpers.ts';

/**
 * At one artwork every 6 minutes, 2,500 of them reach back 250 hours, a little over ten days. The
 * popular list of a week (168 hours, about 1,680 artworks) must therefore leave some out.
 */
const COUNT = 2_500;
const USERS = ['Mika', 'Taro', 'Hana', 'Sora'];
/**
 * Read once, so that both apps in a comparison get the same creation times; asking the clock per
 * artwork would make their rows differ.
 */
const NOW = Date.now();

/** Prompts of the seed, with now and then one in Japanese or with emoji. */
const promptOf = (i: number) =>
  i % 97 === 0 ? `夜桜の下の猫 🌸 ${i}` : i % 251 === 0 ? `a lone zeppelin ${seedPrompt(i)}` : seedPrompt(i);

/** Prompts that a bulk format or a word index's text form would misread unescaped, each with a word found in no other. */
const AWKWARD_PROMPTS: [what: string, prompt: string, word: string][] = [
  ['a tab', 'left\tright tabbed', 'tabbed'],
  ['newlines', 'first line\nsecond\n\nwrapped', 'wrapped'],
  ['carriage returns', 'one\rtwo\r\rreturned', 'returned'],
  ['a Windows line end', 'first\r\nwindowed', 'windowed'],
  ['backslashes', 'C:\\pictures\\slashed \\ \\\\ \\t end\\', 'slashed'],
  ['what COPY reads as no value', '\\N', 'n'],
  ['what COPY reads as the end of its rows', 'before\n\\.\nafter dotted', 'dotted'],
  ['quotes', `it's a "quoted" o'clock 'single' ''`, 'quoted'],
  ["a word index's own syntax", "lexeme:1A 'x':* & !y | (z) weighted", 'weighted'],
  ['emoji and Japanese', '夜桜の下の猫 🌸🐈‍⬛', '🌸'],
  ['a very long prompt', `${'lorem ipsum dolor '.repeat(5_000)}lengthy`, 'lengthy'],
];

/** Artwork i, by user i % 4, liked by between none and all four; made every 6 minutes up to now. */
function artwork(i: number, userIds: number[]) {
  const createdAt = new Date(NOW - (COUNT - i) * 6 * 60_000).toISOString();
  // Fixed arithmetic, hence equal in both apps. The four users get different remainders, and the
  // limit runs from 1 to 4: i = 4 gives 3, 1, 4, 2 against 1, so no likes; i = 11 gives 2, 0, 3, 1
  // against 4, so all four.
  const likedBy = userIds.filter((_, u) => (i * 7 + u * 3) % 5 < (i % 4) + 1);
  return {
    userId: userIds[i % userIds.length],
    prompt: promptOf(i),
    imageFile: `seed-${i % 9}.png`,
    createdAt,
    likedBy,
  };
}

/**
 * Creates the accounts in a fixed order, straight in the store. The comparison of two apps needs
 * their user ids to come out equal, which it asserts first.
 */
async function withUsers(t: Parameters<typeof makeApp>[0], engine: Parameters<typeof makeApp>[3]) {
  const testApp = await makeApp(t, {}, {}, engine);
  const userIds: number[] = [];
  for (const name of USERS) {
    const user = await testApp.ctx.store.users.create({
      name,
      username: name,
      email: `${name.toLowerCase()}@example.com`,
      passwordHash: 'x',
      avatarFile: null,
      createdAt: new Date(NOW - 30 * 86_400_000).toISOString(),
    });
    assert.ok(user);
    userIds.push(user.id);
  }
  return { ...testApp, userIds };
}

/** Every page of a list that continues by its "next" cursor. */
async function allPages(app: FastifyInstance, url: string): Promise<unknown[]> {
  const rows: unknown[] = [];
  // There is no loop condition: the way out is a page without a next cursor. The url must already
  // hold a query string, as the cursor is appended with an ampersand.
  for (let next: string | null = null; ; ) {
    const res: LightMyRequestResponse = await app.inject({ url: next ? `${url}&before=${next}` : url });
    assert.equal(res.statusCode, 200, url);
    const page: { data: unknown[]; next: string | null } = res.json();
    rows.push(...page.data);
    if (!page.next) return rows;
    next = page.next;
  }
}

/** What the lists show of the data: the gallery, searches and popular, every page of each. */
async function everythingShown(app: FastifyInstance) {
  // Mixes plain words with those promptOf plants: zeppelin in nine prompts (i = 251 to 2,259) and
  // the emoji in 26 (i = 0 to 2,425). Index 0 divides by both numbers but takes the Japanese
  // branch, which is tested first.
  const searches = ['watercolour', 'wat', 'fox', 'zeppelin', '猫', '🌸', 'nosuchword'];
  return {
    gallery: (await app.inject({ url: '/api/generated-images' })).json().data,
    firstPage: (await app.inject({ url: '/api/generated-images?page=1' })).json(),
    lastPage: (await app.inject({ url: `/api/generated-images?page=${COUNT / 10}` })).json(),
    search: Object.fromEntries(
      await Promise.all(searches.map(async (q) => [q, await allPages(app, `/api/search?q=${encodeURIComponent(q)}`)])),
    ),
    popularAll: await allPages(app, '/api/popular?period=all'),
    popularWeek: await allPages(app, '/api/popular?period=week'),
  };
}

/** The tables' indexes and triggers as the database describes them, enabled or not. */
function schemaOf(testApp: { config: Config }) {
  // The trigger's tgenabled is part of the text, so one left switched off after a load fails the
  // comparison just as a dropped one does. Internal triggers, such as PostgreSQL makes for foreign
  // keys, are left out. The fixed order lets two results be compared directly.
  return testApp.config.databaseUrl
    ? selectSql(
        testApp,
        `SELECT indexdef AS definition FROM pg_indexes WHERE schemaname = current_schema()
         UNION ALL SELECT t.tgname || ' ' || t.tgenabled::text FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
           WHERE c.relnamespace = current_schema()::regnamespace AND NOT t.tgisinternal
         ORDER BY 1`,
      )
    : selectSql(testApp, 'SELECT type, name, sql FROM sqlite_master ORDER BY name');
}

/** The tables' constraints as the database describes them. */
function constraintsOf(testApp: { config: Config }) {
  // Reading convalidated makes a constraint put back as NOT VALID differ from before. SQLite keeps
  // its constraints in the CREATE TABLE text, so that text is compared instead.
  return testApp.config.databaseUrl
    ? selectSql(
        testApp,
        `SELECT conrelid::regclass::text AS table, conname AS name, pg_get_constraintdef(oid) AS definition, convalidated
         FROM pg_constraint WHERE connamespace = current_schema()::regnamespace ORDER BY 1, 2`,
      )
    : selectSql(testApp, "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
}

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

test("COPY's text rows and a tsvector's text read back as the values written", {
  skip: TEST_DATABASE_URL ? undefined : 'needs PostgreSQL: run under bash .ci/with-engines',
}, async () => {
  const texts = [...AWKWARD_PROMPTS.map(([, prompt]) => prompt), '', '\\', '\\.', '\\\\N', '\t\n\r', '\u2028\u0085'];
  // Even rows take the empty list and odd rows the awkward words, chosen by n % 2 here and again
  // in the query's CASE.
  const wordLists = [[], ["it's", "''", 'back\\slash', '\\', 'a b', 'x:1A', 'tab\tbed', 'new\nline', '🌸', 'ß']];
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query('CREATE TEMP TABLE copied (n integer, text text, words tsvector)');
    // The words are escaped twice, and the order matters: tsvectorText quotes them for the
    // tsvector parser, then copyText protects the result from COPY, which undoes its own layer
    // first. The tabs and the newline between fields stay unescaped because they are COPY's
    // separators.
    const rows = texts.map((text, n) => `${n}\t${copyText(text)}\t${copyText(tsvectorText(wordLists[n % 2]))}\n`);
    await pipeline(Readable.from(rows), client.query(copyFrom('COPY copied FROM STDIN')));
    // The server builds the expected words with array_to_tsvector, which takes lexemes as they are
    // without parsing, so this side does not depend on the escaping under test.
    const { rows: read } = await client.query<{ text: string; same: boolean }>(
      `SELECT text, words = array_to_tsvector(CASE n % 2 WHEN 0 THEN $1::text[] ELSE $2::text[] END) AS same
         FROM copied ORDER BY n`,
      wordLists,
    );
    assert.deepEqual(
      read.map((r) => r.text),
      texts,
    );
    assert.deepEqual(
      read.map((r) => r.same),
      texts.map(() => true),
    );
  } finally {
    await client.end();
  }
});

describeOnEngines('bulk import', (engine) => {
  test('loads what row-by-row writes load: the word index, like counts and popular order; the triggers stay', async (t) => {
    const loaded = await withUsers(t, engine);
    const rowByRow = await withUsers(t, engine);
    assert.deepEqual(loaded.userIds, rowByRow.userIds);

    // An export's artworks.json for the first author, then the seed's form for everyone.
    const file = path.join(loaded.dataDir, 'artworks.ndjson');
    // Brackets and commas give the file the look of a JSON array with one element to a line. The
    // last element has a comma too, so the whole is not valid JSON and has to be read line by
    // line.
    const lines = ['['];
    for (let i = 0; i < COUNT; i++) {
      const a = artwork(i, loaded.userIds);
      // True for i = 0, 4, 8 up to 96, so 25 lines. They name no author, which the e-mail passed
      // to the import must supply, and their "likes: 7" must not become a like count, as the other
      // app adds no likes for them.
      const exported = i < 100 && a.userId === loaded.userIds[0];
      lines.push(
        `${JSON.stringify(
          exported
            ? { id: 900 + i, prompt: a.prompt, picture: `pictures/${a.imageFile}`, likes: 7, created_at: a.createdAt }
            : {
                user_id: a.userId,
                prompt: a.prompt,
                image_file: a.imageFile,
                created_at: a.createdAt,
                liked_by: a.likedBy.map((userId) => ({ user_id: userId, created_at: a.createdAt })),
              },
        )},`,
      );
    }
    lines.push(']');
    fs.writeFileSync(file, `${lines.join('\n')}\n`);

    // Asked for before the import, so that an answer kept from then would be noticed when the same
    // page is requested again afterwards.
    const emptyPage = (await loaded.app.inject({ url: '/api/generated-images?page=1' })).json();
    const revision = await loaded.ctx.store.galleryRevision();
    const schema = await schemaOf(loaded);
    const imported = await importArtworks(loaded.config, [file, 'mika@example.com']);
    assert.equal(imported.ok, true, imported.text);
    assert.match(imported.text, /^Imported 2500 artworks and \d+ likes\.$/);
    assert.ok((await loaded.ctx.store.galleryRevision()) > revision);
    assert.deepEqual(await schemaOf(loaded), schema);
    assert.notDeepEqual((await loaded.app.inject({ url: '/api/generated-images?page=1' })).json(), emptyPage);

    // The same artworks and likes through the ordinary writes, one row at a time; the exported
    // lines carry no likes.
    for (let i = 0; i < COUNT; i++) {
      const a = artwork(i, rowByRow.userIds);
      const exported = i < 100 && a.userId === rowByRow.userIds[0];
      const [id] = await rowByRow.ctx.store.artworks.createMany([a]);
      if (exported) continue;
      for (const userId of a.likedBy) {
        await rowByRow.ctx.store.likes.addMany([{ userId, artworkId: id, createdAt: a.createdAt }]);
      }
    }

    const shown = await everythingShown(loaded.app);
    // Two empty apps would be equal as well, so the assertions that follow make sure the data
    // holds the cases that matter: the full count, artworks with four likes, the planted words,
    // and artworks older than a week.
    assert.deepEqual(shown, await everythingShown(rowByRow.app));
    assert.equal(shown.gallery.length, COUNT);
    assert.ok(shown.gallery.some((a: { likes: number }) => a.likes === 4));
    assert.ok(shown.search.zeppelin.length > 5 && shown.search['🌸'].length > 20);
    assert.ok(shown.popularWeek.length < COUNT);

    // Later writes go through the triggers again: a like counts, a new prompt's words are found.
    const unliked = (shown.gallery as { id: number; likes: number }[]).find((a) => a.likes === 0);
    assert.ok(unliked);
    await loaded.ctx.store.likes.addMany([
      { userId: loaded.userIds[3], artworkId: unliked.id, createdAt: new Date().toISOString() },
    ]);
    const [added] = await loaded.ctx.store.artworks.createMany([
      { ...artwork(0, loaded.userIds), prompt: 'a quokka in the rain', createdAt: new Date().toISOString() },
    ]);
    const after = await everythingShown(loaded.app);
    assert.equal(after.gallery.find((a: { id: number }) => a.id === unliked.id).likes, 1);
    const found = await allPages(loaded.app, '/api/search?q=quokka');
    assert.deepEqual(
      found.map((a) => (a as { id: number }).id),
      [added],
    );
    assert.equal(after.firstPage.data[0].id, added);
  });

  test('a line that is no artwork imports nothing, and says which line', async (t) => {
    const { app, config, dataDir, ctx, userIds } = await withUsers(t, engine);
    const file = path.join(dataDir, 'broken.ndjson');
    // Good lines stand before the bad one in three of the four cases, so an import that kept what
    // it had read so far would leave rows in the gallery.
    const good = (i: number) =>
      JSON.stringify({ user_id: userIds[0], prompt: `fine ${i}`, image_file: 'a.png', created_at: '2026-01-01' });
    const cases: [string, RegExp][] = [
      [`${good(1)}\n${good(2)}\n{"user_id": 1, "prompt": "no picture", "created_at": "2026-01-01"}\n`, /line 3: /],
      [`${good(1)}\nnot json\n`, /line 2: not JSON/],
      [
        `${JSON.stringify({ prompt: 'whose', image_file: 'a.png', created_at: '2026-01-01' })}\n`,
        /line 1: no "user_id"/,
      ],
      [
        `${good(1)}\n${JSON.stringify({ user_id: 999_999, prompt: 'x', image_file: 'a.png', created_at: '2026' })}\n`,
        /./,
      ],
    ];
    for (const [text, message] of cases) {
      fs.writeFileSync(file, text);
      // A refusal may come as a result or as a rejection; both are brought to one shape here.
      const result = await importArtworks(config, [file]).catch((err: Error) => ({ ok: false, text: err.message }));
      assert.equal(result.ok, false);
      assert.match(result.text, message);
      assert.deepEqual((await app.inject({ url: '/api/generated-images' })).json().data, []);
    }
    assert.deepEqual(await importArtworks(config, [path.join(dataDir, 'missing.ndjson')]).then((r) => r.ok), false);
    assert.deepEqual(await importArtworks(config, []), {
      ok: false,
      text: 'usage: npm run admin -- import FILE [AUTHOR_EMAIL]',
    });

    // Nothing was left half done: the next artwork written is indexed by the triggers.
    await ctx.store.artworks.createMany([
      { userId: userIds[0], prompt: 'a quokka', imageFile: 'a.png', createdAt: new Date().toISOString() },
    ]);
    assert.equal((await allPages(app, '/api/search?q=quokka')).length, 1);
  });

  test('stores awkward prompts as given and finds their words, into empty tables and beside rows; the constraints hold', async (t) => {
    const testApp = await withUsers(t, engine);
    const { app, ctx, userIds } = testApp;
    const constraints = await constraintsOf(testApp);
    // Creation times go back a minute per index, while ids and positions must follow the order
    // given, so a load that sorted by time would be noticed.
    const given = AWKWARD_PROMPTS.map(([, prompt], i) => ({
      userId: userIds[i % userIds.length],
      prompt,
      imageFile: i === 0 ? 'ファイル 1.png' : `awkward-${i}.png`,
      createdAt: new Date(NOW - i * 60_000).toISOString(),
    }));
    async function* withLikes(artworks: typeof given) {
      for (const a of artworks) yield { ...a, likedBy: [{ userId: userIds[0], createdAt: a.createdAt }] };
    }
    // The first half into empty tables, the rest beside it, where the indexes and keys are kept.
    const half = Math.ceil(given.length / 2);
    // Eleven prompts split into 6 and 5. The counts returned are those of one load, not of the
    // table.
    for (const part of [given.slice(0, half), given.slice(half)]) {
      assert.deepEqual(await ctx.store.bulkLoad(withLikes(part)), { artworks: part.length, likes: part.length });
    }

    const stored = (await selectSql(
      testApp,
      'SELECT id, user_id, prompt, image_file, created_at, position, like_count FROM artworks ORDER BY id',
    )) as {
      id: number;
      user_id: number;
      prompt: string;
      image_file: string;
      created_at: string;
      position: number;
      like_count: number;
    }[];
    assert.deepEqual(
      stored.map((r) => ({ userId: r.user_id, prompt: r.prompt, imageFile: r.image_file, createdAt: r.created_at })),
      given,
    );
    // Positions run from 1 to 11 over both loads, so the second has to go on at 7.
    assert.deepEqual(
      stored.map((r) => r.position),
      given.map((_, i) => i + 1),
    );
    assert.deepEqual(
      stored.map((r) => r.like_count),
      given.map(() => 1),
    );
    // Exactly one hit shows both that the word was indexed and that no prompt's text spilled into
    // another row.
    for (const [i, [what, , word]] of AWKWARD_PROMPTS.entries()) {
      const found = await allPages(app, `/api/search?q=${encodeURIComponent(word)}`);
      assert.deepEqual(
        found.map((a) => (a as { id: number; prompt: string }).prompt),
        [given[i].prompt],
        what,
      );
    }

    assert.deepEqual(await constraintsOf(testApp), constraints);
    // No artwork has the id after the highest one, so the foreign key must refuse this like: a
    // live check beside the comparison of definitions.
    await assert.rejects(
      ctx.store.likes.addMany([
        { userId: userIds[1], artworkId: stored.at(-1)!.id + 1, createdAt: new Date().toISOString() },
      ]),
    );
  });
});
