/*
 * Runs the search and popular lists over HTTP on each configured engine and compares what they
 * answer with plain SQL, hand-written expectations or pages read straight from the store. Most
 * tests make an app with an empty store, fill it through the store or the API, then follow the
 * cursors with walk, which checks page sizes on the way. The later suites check who may see which
 * artworks, and that two instances sharing a store keep answering what that store holds after each
 * change. Ids rising with age order and a page size of ten are assumed throughout.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fastJson from 'fast-json-stringify';
import type { FastifyInstance } from 'fastify';
import { ArtworkPageBody, artworkPage } from '../src/artworks/artworkJson.ts';
import { encodeCursor } from '../src/artworks/listCursor.ts';
import type { AppContext } from '../src/context.ts';
import type { ArtworkPage, PopularCursor, Store } from '../src/storage/repositories.ts';
import { describeOnEngines } from './engines.ts';
import {
  type Account,
  bearer,
  errorMessage,
  generate,
  makeApp,
  post,
  runSql,
  selectSql,
  signUp,
  type TestApp,
  twoInstances,
} from './helpers.ts';

/**
 * Ages given to stored count back from this instant. A test that depends on them passes a clock
 * based on NOW to its app; those that leave the real clock in place do not look at age.
 */
const NOW = new Date('2026-12-20T12:00:00.000Z');
const DAY = 86_400_000;

interface Art {
  prompt: string;
  /** Milliseconds before NOW. */
  age?: number;
  /**
   * Taken from a pool of twelve, so a number above 12 still gives twelve likes.
   */
  likes?: number;
}

/** Artworks by two authors, oldest first, liked by the first `likes` of a pool of fans. */
async function stored(store: Store, arts: Art[]) {
  const users: number[] = [];
  for (let i = 0; i < 12; i++) {
    const user = await store.users.create({
      name: `u${i}`,
      username: `u${i}`,
      email: `u${i}@x.test`,
      passwordHash: 'h',
      createdAt: 't',
    });
    users.push(user!.id);
  }
  // The likes below pair ids[i] with arts[i], so the ids have to come back in the order the
  // artworks were given.
  const ids = await store.artworks.createMany(
    arts.map((art, i) => ({
      userId: users[i % 2],
      prompt: art.prompt,
      imageFile: `a${i}.png`,
      createdAt: new Date(NOW.getTime() - (art.age ?? 0)).toISOString(),
    })),
  );
  // An artwork with likes 3 is liked by users[0], users[1] and users[2], so each pair of user and
  // artwork occurs once. The likes go in through the store and not through the toggling route,
  // which keeps large fixtures quick to build.
  await store.likes.addMany(
    arts.flatMap((art, i) =>
      users.slice(0, art.likes ?? 0).map((userId) => ({ userId, artworkId: ids[i], createdAt: 't' })),
    ),
  );
  return { users, ids };
}

/**
 * Insists on status 200 and puts the body in the failure message. Tests that expect a refusal call
 * app.inject themselves.
 */
async function get(app: TestApp['app'], url: string, token?: string) {
  const res = await app.inject({ url, headers: token ? bearer(token) : {} });
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  return res.json() as {
    data: { id: number; user_id: number; prompt: string; likes: number; liked: boolean }[];
    next: string | null;
  };
}

/** Every page of a list by cursor: all but the last full, the last never empty unless the list is. */
async function walk(app: TestApp['app'], url: string, token?: string, member: 'id' | 'user_id' = 'id') {
  const ids: number[] = [];
  const sizes: number[] = [];
  let next: string | null = null;
  do {
    const page = await get(app, next ? `${url}&before=${encodeURIComponent(next)}` : url, token);
    ids.push(...page.data.map((a) => a[member]));
    sizes.push(page.data.length);
    next = page.next;
    // Turns a cursor that leads back to an earlier page into a failure instead of an endless loop.
    // The longest list walked here, 384 matches for "common", takes 39 pages.
    assert.ok(sizes.length < 100, 'the cursors never end');
  } while (next);
  // For 33 rows the sizes must be 10, 10, 10 and 33 - 30 = 3.
  sizes.forEach((size, i) => {
    assert.equal(size, i < sizes.length - 1 ? 10 : ids.length - 10 * i, `${url}: page ${i + 1}`);
  });
  // The size check alone would accept 20 rows followed by an empty third page, since 20 - 20 = 0.
  // This one refuses it, so a full last page has to come without a cursor.
  assert.ok(sizes.at(-1)! > 0 || sizes.length === 1, `${url}: an empty last page`);
  return ids;
}

/**
 * Number() makes the rows comparable with ids from JSON: the pg driver gives 64-bit integers as
 * strings.
 */
const ids = (rows: unknown[]) => rows.map((row) => Number((row as { id: number }).id));

describeOnEngines('search', (engine) => {
  test('every word must start a word of the prompt, after folding width, case and accents', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const prompts = [
      'Silver hair under cherry blossoms',
      'Ｎｉｇｈｔ ＣＡＦＥ in Tōkyō',
      'A café at night',
      'Eine Straße im Regen',
      'Quiet shrine in the moonlight',
      'Sil\u200bver fox',
    ];
    await stored(
      testApp.ctx.store,
      prompts.map((prompt) => ({ prompt })),
    );
    // The words of a query are all required, in any order, and each matches from the start of a
    // word: "silver moon" finds nothing because no single prompt has both, and "ilver" sits inside
    // a word. Query syntax has no power: in '"fox" OR silver' the OR is one more word to find. The
    // zero-width space within "Silver fox" does not split the word, and a query with no word in it
    // finds nothing rather than everything.
    const cases: [string, string[]][] = [
      ['silver', ['Silver hair under cherry blossoms', 'Sil\u200bver fox']],
      ['SIL', ['Silver hair under cherry blossoms', 'Sil\u200bver fox']],
      ['hair   silver', ['Silver hair under cherry blossoms']],
      ['blossoms, cherry!', ['Silver hair under cherry blossoms']],
      ['silver moon', []],
      ['ilver', []],
      ['cafe', ['Ｎｉｇｈｔ ＣＡＦＥ in Tōkyō', 'A café at night']],
      ['Café NIGHT', ['Ｎｉｇｈｔ ＣＡＦＥ in Tōkyō', 'A café at night']],
      ['tokyo', ['Ｎｉｇｈｔ ＣＡＦＥ in Tōkyō']],
      ['ｔｏｋ', ['Ｎｉｇｈｔ ＣＡＦＥ in Tōkyō']],
      ['STRASSE', ['Eine Straße im Regen']],
      ['moon', ['Quiet shrine in the moonlight']],
      ['in', ['Ｎｉｇｈｔ ＣＡＦＥ in Tōkyō', 'Quiet shrine in the moonlight']],
      ['"fox" OR silver', []],
      ['fox*', ['Sil\u200bver fox']],
      ['!!!', []],
    ];
    for (const [q, expected] of cases) {
      const page = await get(testApp.app, `/api/search?q=${encodeURIComponent(q)}`);
      // Both sides are sorted because only the set of matches matters here; the order of results
      // has its own test below. So few matches fit on one page, hence no cursor.
      assert.deepEqual(page.data.map((a) => a.prompt).sort(), [...expected].sort(), q);
      assert.equal(page.next, null, q);
    }
  });

  test('words inside Japanese and Chinese text, and emoji, are words as the segmenter draws them', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const prompts = [
      '桜の木の下で猫',
      '我喜欢猫和狗',
      '東京タワーで夜景',
      '🐱 cat astronaut 🚀',
      '👍🏽 thumbs',
      '👨‍👩‍👧 family picnic',
      '🇯🇵 flag',
      'ねこ',
    ];
    await stored(
      testApp.ctx.store,
      prompts.map((prompt) => ({ prompt })),
    );
    // Prefix matching applies to segmented words too: "ワー" is the tail of "タワー" and finds nothing.
    // Katakana and hiragana stay distinct, so "ネコ" does not find "ねこ". Emoji typed together count
    // as separate words, while a thumb without a skin tone still finds the toned one.
    const cases: [string, string[]][] = [
      ['猫', ['桜の木の下で猫', '我喜欢猫和狗']],
      ['桜', ['桜の木の下で猫']],
      ['狗', ['我喜欢猫和狗']],
      ['喜欢', ['我喜欢猫和狗']],
      ['猫 狗', ['我喜欢猫和狗']],
      ['夜景', ['東京タワーで夜景']],
      ['東京', ['東京タワーで夜景']],
      ['ワー', []],
      ['🐱', ['🐱 cat astronaut 🚀']],
      ['🚀 cat', ['🐱 cat astronaut 🚀']],
      ['🐱🚀', ['🐱 cat astronaut 🚀']],
      ['🐶', []],
      ['👍🏽', ['👍🏽 thumbs']],
      ['👍', ['👍🏽 thumbs']],
      ['👨‍👩‍👧', ['👨‍👩‍👧 family picnic']],
      ['🇯🇵', ['🇯🇵 flag']],
      ['ネコ', []],
      ['astro', ['🐱 cat astronaut 🚀']],
    ];
    for (const [q, expected] of cases) {
      const page = await get(testApp.app, `/api/search?q=${encodeURIComponent(q)}`);
      assert.deepEqual(page.data.map((a) => a.prompt).sort(), [...expected].sort(), q);
    }
  });

  test('a generated artwork is found at once, with the like flags of the viewer', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const author = await signUp(app);
    const fan = await signUp(app);
    const { id } = await generate(app, author.token, 'Lanterns drifting on a river');
    await post(app, '/api/like', { id }, bearer(fan.token));
    const seen = await get(app, '/api/search?q=lantern', fan.token);
    assert.deepEqual(
      seen.data.map((a) => [a.id, a.likes, a.liked]),
      [[id, 1, true]],
    );
    // Without a token there is no viewer to have liked anything, so the flag is false although the
    // artwork has a like.
    assert.equal((await get(app, '/api/search?q=lantern')).data[0].liked, false);
  });

  // Both settings must give identical results. The most frequent word below matches 384 artworks,
  // so with 500 every query in the table is under the limit, and with 0 none is.
  for (const [road, rareBelow] of [
    ['the newest ids first, then the word index', '0'],
    ['the word index alone for fewer than 500 matches', '500'],
  ]) {
    test(`pages by cursor walk the plain ordered query to its end, for frequent, rare and old words: ${road}`, async (t) => {
      const testApp = await makeApp(t, { SEARCH_RARE_BELOW: rareBelow }, {}, engine);
      // More artworks than a search reads newest first before it asks the word index; and a
      // prefix that starts forty words.
      const arts = Array.from({ length: 1150 }, (_, i) => ({
        prompt: `${i % 3 === 0 ? 'common' : 'plain'} ${i % 10 === 0 ? 'rare' : ''} ${i < 5 ? 'ancient' : ''} art ${i} ${i < 200 ? `w${i % 40}x` : ''}`,
      }));
      await stored(testApp.ctx.store, arts);
      // Each LIKE pattern picks the same artworks as the word search only because of how the
      // prompts are built: lower case, fixed word order, and a space before the "w" words. For
      // "w1" it covers w1x and w10x to w19x, eleven words on five artworks each, 55 in all.
      // Changing the prompt template means checking these patterns again.
      for (const [q, like] of [
        ['common', '%common%'],
        ['rare', '%rare%'],
        ['ancient', '%ancient%'],
        ['anc art', '%ancient%'],
        ['nothing', '%nothing%'],
        ['rare comm', '%common rare%'],
        ['w', '% w%'],
        ['w1', '% w1%'],
      ]) {
        const expected = ids(
          await selectSql(testApp, 'SELECT id FROM artworks WHERE prompt LIKE ? ORDER BY id DESC', like),
        );
        // Keeps a pattern that matches nothing by mistake from passing as an agreement between two
        // empty lists.
        assert.ok(q === 'nothing' || expected.length > 0);
        assert.deepEqual(await walk(testApp.app, `/api/search?q=${encodeURIComponent(q)}`), expected, q);
      }
    });
  }

  test('q from 1 to 100 characters and a cursor of its own, else 422', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const popular = (await get(app, '/api/popular?period=all')).next;
    // Length is counted in characters, not in bytes or UTF-16 units: a hundred flower emoji are
    // 200 units long and still accepted. A repeated q is refused. Cursors are base64url text
    // holding a list's letter and its numbers, so one of the popular list, a negative id and a
    // bare number are all refused here.
    const cases: [string, number][] = [
      ['/api/search', 422],
      ['/api/search?q=', 422],
      [`/api/search?q=${'a'.repeat(101)}`, 422],
      [`/api/search?q=${'é'.repeat(100)}`, 200],
      [`/api/search?q=${encodeURIComponent('🌸'.repeat(100))}`, 200],
      ['/api/search?q=a&q=b', 422],
      ['/api/search?q=a&before=12', 422],
      ['/api/search?q=a&before=', 422],
      [`/api/search?q=a&before=${Buffer.from('p.1.2').toString('base64url')}`, 422],
      [`/api/search?q=a&before=${Buffer.from('s.-1').toString('base64url')}`, 422],
      [`/api/search?q=a&before=${Buffer.from('s.1').toString('base64url')}`, 200],
    ];
    // Nothing has been stored in this app, so the popular list is empty and offers no cursor.
    assert.equal(popular, null);
    for (const [url, status] of cases) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, status, url);
      // The message has to concern q or the cursor, so a 422 raised for some other reason does not
      // pass.
      if (status === 422) assert.match(errorMessage(res), /q field|cursor/);
    }
  });
});

/** The popular order as a plain query: counted likes, most first, ties newest first. */
const PLAIN_POPULAR_SQL = `
SELECT a.id AS id FROM artworks a WHERE a.created_at >= ?
ORDER BY (SELECT count(*) FROM likes l WHERE l.artwork_id = a.id) DESC, a.id DESC`;

describeOnEngines('popular', (engine) => {
  test('most liked first, ties newest first, by cursor to the end; the week from seven days ago on', async (t) => {
    const testApp = await makeApp(t, {}, { now: () => NOW }, engine);
    // Ages spread over three weeks, some just either side of seven days; counts with many ties.
    const arts = Array.from({ length: 75 }, (_, i) => ({
      prompt: `art ${i}`,
      age: [21 * DAY, 7 * DAY + 1, 7 * DAY, 7 * DAY - 1, 6.5 * DAY, 2 * DAY, 3_600_000, 0][i % 8] + (i % 8 < 2 ? i : 0),
      likes: (i * 7) % 5,
    }));
    await stored(testApp.ctx.store, arts);
    // The bound is inclusive: an artwork aged exactly 7 * DAY is in the week, and one a
    // millisecond older is out. The fixture has both sides of that edge.
    const weekStart = new Date(NOW.getTime() - 7 * DAY).toISOString();
    for (const [period, since] of [
      ['all', ''],
      ['week', weekStart],
    ]) {
      // The likes take five values with fifteen artworks each, so groups of ties run across page
      // ends. A cursor holding only the like count would skip or repeat artworks there; it needs
      // the id as well.
      const expected = ids(await selectSql(testApp, PLAIN_POPULAR_SQL, since));
      assert.deepEqual(await walk(testApp.app, `/api/popular?period=${period}`), expected, period);
    }
    const week = await walk(testApp.app, '/api/popular?period=week');
    // Relies on a fresh store numbering its artworks from 1, so that index i has id i + 1.
    const ages = new Map(arts.map((art, i) => [i + 1, art.age]));
    // Two of every eight ages are too old, which leaves 55 of the 75 artworks and so several pages
    // to cross.
    assert.ok(week.length > 20);
    assert.ok(week.every((id) => (ages.get(id) ?? 0) <= 7 * DAY));
  });

  test('the period is week or all, and a cursor is one of this list', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    // A cursor of this list holds two numbers, the likes and the id, so "p.5" is refused and
    // "p.0.5" accepted. It need not name an artwork that exists, as nothing is stored here. The
    // period is matched with its exact case.
    const cases: [string, number][] = [
      ['/api/popular', 422],
      ['/api/popular?period=month', 422],
      ['/api/popular?period=WEEK', 422],
      ['/api/popular?period=week&period=all', 422],
      [`/api/popular?period=all&before=${Buffer.from('s.5').toString('base64url')}`, 422],
      [`/api/popular?period=all&before=${Buffer.from('p.5').toString('base64url')}`, 422],
      [`/api/popular?period=all&before=${Buffer.from('p.0.5').toString('base64url')}`, 200],
      ['/api/popular?period=week', 200],
    ];
    for (const [url, status] of cases) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, status, url);
      if (status === 422) assert.match(errorMessage(res), /period|cursor/);
    }
  });

  test('counts stay exact under concurrent toggles, and the order follows them', async (t) => {
    // The 24 sign-ups arrive together from one address, so the registration limit per address must
    // not stop them.
    const testApp = await makeApp(t, { RATE_REGISTER_PER_ADDRESS: '0' }, {}, engine);
    const { app } = testApp;
    const fans = await Promise.all(Array.from({ length: 24 }, (_, i) => signUp(app, `fan${i}`)));
    const first = await generate(app, fans[0].token, 'first');
    const second = await generate(app, fans[0].token, 'second');
    // Everybody likes both at once, then half take the like on the first back, twice over.
    await Promise.all(
      fans.flatMap((fan) => [first, second].map(({ id }) => post(app, '/api/like', { id }, bearer(fan.token)))),
    );
    // The route toggles, so parity decides the outcome. Each of these twelve sends four requests
    // for the first artwork in all: on, off, then two at once that cancel out in whichever order
    // they land. That leaves 24 - 12 = 12 likes on it, and 24 on the second.
    const half = fans.slice(0, 12);
    await Promise.all(half.map((fan) => post(app, '/api/like', { id: first.id }, bearer(fan.token))));
    await Promise.all(
      half.flatMap((fan) => [0, 1].map(() => post(app, '/api/like', { id: first.id }, bearer(fan.token)))),
    );
    // fans[0] belongs to the half that took the like back, hence liked is true for the second
    // artwork and false for the first.
    const page = await get(app, '/api/popular?period=all', fans[0].token);
    assert.deepEqual(
      page.data.map((a) => [a.id, a.likes, a.liked]),
      [
        [second.id, 24, true],
        [first.id, 12, false],
      ],
    );
    // Compares the count kept on each artwork with the rows in likes, which concurrent toggles
    // could drive apart if an update were lost.
    const counts = await selectSql(
      testApp,
      'SELECT like_count AS kept, (SELECT count(*) FROM likes l WHERE l.artwork_id = a.id) AS counted FROM artworks a',
    );
    for (const row of counts as { kept: number; counted: number }[])
      assert.equal(Number(row.kept), Number(row.counted));
  });
});

/** One artwork "common N" per author named, oldest first. */
function artworksBy(store: Store, authors: { id: number }[]) {
  // Uses the real clock, so the artworks fall within the current week only for an app that runs on
  // real time too.
  const createdAt = new Date().toISOString();
  return store.artworks.createMany(
    authors.map((a, i) => ({ userId: a.id, prompt: `common ${i}`, imageFile: 'x.png', createdAt })),
  );
}

describeOnEngines('search and popular leave blocked authors out', (engine) => {
  test('both ways, with every page but the last full', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    // Each of the three gets eleven of the 33 artworks, in turn.
    const [viewer, blocked, other] = [await signUp(app), await signUp(app), await signUp(app)];
    // Interleaved, so that leaving one author out must not leave a page short.
    const authors = Array.from({ length: 33 }, (_, i) => [viewer, blocked, other][i % 3]);
    await artworksBy(ctx.store, authors);
    assert.equal((await post(app, '/api/blocks', { user_id: blocked.id }, bearer(viewer.token))).statusCode, 200);
    const shown = (url: string, token: string) => walk(app, url, token, 'user_id');
    for (const url of ['/api/search?q=comm', '/api/popular?period=all', '/api/popular?period=week']) {
      const seen = await shown(url, viewer.token);
      // 33 less the eleven of the blocked author, in pages of 10, 10 and 2. Dropping blocked rows
      // after reading ten would leave pages short, and walk would fail on their sizes.
      assert.equal(seen.length, 22, url);
      assert.ok(!seen.includes(blocked.id), url);
      // A block works in both directions: the blocked user does not see the artworks of the one
      // who blocked them either, while a third user still sees all 33.
      const seenByBlocked = await shown(url, blocked.token);
      assert.equal(seenByBlocked.length, 22, url);
      assert.ok(!seenByBlocked.includes(viewer.id), url);
      assert.equal((await shown(url, other.token)).length, 33, url);
    }
  });
});

describeOnEngines('search and popular leave hidden artworks and suspended authors out', (engine) => {
  test('for everybody but their author and admins, with every page but the last full', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    const [author, suspended, other, viewer, admin] = [
      await signUp(app),
      await signUp(app),
      await signUp(app),
      await signUp(app),
      await signUp(app),
    ];
    // The role is set through the store, after sign-up, because the moderation routes below are
    // called with this account's token.
    await ctx.store.users.setRole([admin.email], 'admin', new Date().toISOString());
    const authors = Array.from({ length: 33 }, (_, i) => [author, suspended, other][i % 3]);
    await artworksBy(ctx.store, authors);
    // Read before anything is hidden, and without a token. All eleven artworks have to come in
    // this one answer, since the expectations below need each of them hidden.
    const mine = (await get(app, `/api/user-artworks/${author.id}`)).data;
    for (const art of mine) {
      const res = await post(app, `/api/moderation/artworks/${art.id}`, { hidden: true }, bearer(admin.token));
      assert.equal(res.statusCode, 200);
    }
    const res = await post(app, `/api/moderation/users/${suspended.id}`, { suspended: true }, bearer(admin.token));
    assert.equal(res.statusCode, 200);
    for (const url of ['/api/search?q=comm', '/api/popular?period=all', '/api/popular?period=week']) {
      // Authors are compared as sets here. Visitors are left with one author of three, and the
      // author of the hidden artworks sees those as well as the other's, but not the suspended
      // author's.
      assert.deepEqual(new Set(await walk(app, url, undefined, 'user_id')), new Set([other.id]), url);
      assert.equal((await walk(app, url, viewer.token, 'user_id')).length, 11, url);
      assert.deepEqual(new Set(await walk(app, url, author.token, 'user_id')), new Set([author.id, other.id]), url);
      assert.equal((await walk(app, url, admin.token, 'user_id')).length, 33, url);
    }
  });
});

/**
 * Writes a page with the schema of the response body, so that the expected text can be compared
 * with an answer character by character, including the order of its fields.
 */
const serialisePage = fastJson(ArtworkPageBody);

type List = 'search' | 'all' | 'week';
const LIST_URLS: Record<List, string> = {
  search: '/api/search?q=comm',
  all: '/api/popular?period=all',
  week: '/api/popular?period=week',
};

/** Every page of the list for the viewer as text, read straight from the store. */
async function pagesReadWhole(ctx: AppContext, list: List, viewerId: number | null): Promise<string[]> {
  const texts: string[] = [];
  let before: number | PopularCursor | undefined;
  do {
    let page: ArtworkPage<number | PopularCursor>;
    let next: string | null = null;
    if (list === 'search') {
      // The store takes words already split and folded, so ["comm"] stands for q=comm in
      // LIST_URLS. The two must be changed together.
      const found = await ctx.store.artworks.search(['comm'], viewerId, before as number | undefined, 10);
      if (found.next !== undefined) next = encodeCursor('search', [found.next]);
      page = found;
    } else {
      // The real clock, as the two instances compared with it are given no other. For the list of
      // all time madeSince stays undefined and sets no bound.
      const now = new Date();
      const madeSince = list === 'week' ? new Date(now.getTime() - 7 * DAY) : undefined;
      const popular = await ctx.store.artworks.popular({ madeSince, now }, viewerId, before as PopularCursor, 10);
      // Likes first, then id: the order of the numbers in a popular cursor.
      if (popular.next !== undefined) next = encodeCursor('popular', [popular.next.likes, popular.next.id]);
      page = popular;
    }
    texts.push(serialisePage(artworkPage(page.rows, next, ctx.config)));
    // The store's own cursor drives this loop; the encoded one only goes into the text.
    before = page.next;
  } while (before !== undefined);
  return texts;
}

/** Every page of the list for the viewer as the instance answers it. */
async function pagesAnswered(app: FastifyInstance, list: List, token?: string): Promise<string[]> {
  const texts: string[] = [];
  let next: string | null = null;
  do {
    // The cursor can go in unescaped because base64url uses no character with a meaning in a query
    // string.
    const url: string = next ? `${LIST_URLS[list]}&before=${next}` : LIST_URLS[list];
    const res = await app.inject({ url, headers: token ? bearer(token) : {} });
    assert.equal(res.statusCode, 200, res.body);
    texts.push(res.body);
    next = (res.json() as { next: string | null }).next;
  } while (next);
  return texts;
}

describeOnEngines('search and popular answers', (engine) => {
  test('follow every change at once, on two instances, for viewers with and without likes and blocks', async (t) => {
    // Changes go in through either instance, or by SQL past both, and each must show up in the
    // answers of the two.
    const on = await twoInstances(t, engine);
    const [a, b] = on.apps;
    const ctx = on.ctxs[0];
    const authors = await Promise.all(['Aoi', 'Botan', 'Chika'].map((name) => signUp(a, name)));
    const ids = await artworksBy(
      ctx.store,
      Array.from({ length: 34 }, (_, i) => authors[i % 3]),
    );
    const [plain, liker, blocker] = await Promise.all(['Plain', 'Liker', 'Blocker'].map((name) => signUp(b, name)));
    const like = (app: FastifyInstance, who: Account, id: number) => post(app, '/api/like', { id }, bearer(who.token));
    // Artworks 0, 4, 8 and so on get this viewer's like, and 0, 5, 10 and so on the next one's.
    // Only 0 and 20 get both, so the popular list opens with 20, then 0.
    for (const id of ids.filter((_, i) => i % 4 === 0)) await like(b, liker, id);
    for (const id of ids.filter((_, i) => i % 5 === 0)) await like(a, blocker, id);
    await post(b, '/api/blocks', { user_id: authors[1].id }, bearer(blocker.token));
    const viewers: [string, Account | undefined][] = [
      ['nobody', undefined],
      ['no likes, no blocks', plain],
      ['likes', liker],
      ['likes and a block', blocker],
    ];

    // Makes 24 comparisons: three lists, four viewers, two instances. Since every page is
    // requested before each change as well as after it, anything an instance keeps from an earlier
    // answer would show up as a difference. Nothing may write while it runs, as the expected pages
    // are read once for both instances.
    const compareAll = async (moment: string) => {
      for (const list of ['search', 'all', 'week'] as const) {
        for (const [label, viewer] of viewers) {
          const expected = await pagesReadWhole(ctx, list, viewer?.id ?? null);
          for (const [name, app] of [
            ['first', a],
            ['second', b],
          ] as const) {
            assert.deepEqual(
              await pagesAnswered(app, list, viewer?.token),
              expected,
              `${moment}: ${list}, ${label}, ${name}`,
            );
          }
        }
      }
    };
    await compareAll('at first');
    await like(a, plain, ids[33]);
    // Takes a like back, as this viewer liked ids[0] above: its count falls from 2 to 1. The line
    // before gives the viewer without likes a first one.
    await like(b, liker, ids[0]);
    await compareAll('after likes');
    // Goes straight to the database, so no route of either instance sees the change happen.
    await runSql(on, 'DELETE FROM likes WHERE user_id = ?', blocker.id);
    await compareAll('after likes removed in the database');
    await post(a, '/api/blocks', { user_id: authors[0].id }, bearer(liker.token));
    await compareAll('after a new block');
    // The helper names it "common 0" again, so it matches the search and joins all three lists.
    await artworksBy(ctx.store, [authors[2]]);
    await compareAll('after a new artwork');
    await runSql(on, 'UPDATE artworks SET hidden = 1 WHERE id = ?', ids[30]);
    await compareAll('after an artwork is hidden');
    await runSql(on, 'DELETE FROM artworks WHERE id = ?', ids[12]);
    await compareAll('after an artwork is removed');
    // No artwork joins, leaves or moves here, unlike in the steps around it.
    await runSql(on, 'UPDATE users SET username = ? WHERE id = ?', 'aoi_renamed', authors[0].id);
    await compareAll("after an author's new name");
    await runSql(on, 'UPDATE users SET suspend = 1 WHERE id = ?', authors[2].id);
    await compareAll("after an author's suspension");
  });

  test("the week's answer drops an artwork the moment it is more than seven days old", async (t) => {
    // The app's clock reads this variable at each call, so adding to it moves time on for the
    // running app.
    let now = NOW.getTime();
    const { app, ctx } = await makeApp(t, {}, { now: () => new Date(now) }, engine);
    // Ten made yesterday, and the eleventh, last in the order, made just under a week ago.
    await stored(ctx.store, [
      { prompt: 'common old', age: 7 * DAY - 30_000 },
      ...Array.from({ length: 10 }, (_, i) => ({ prompt: `common ${i}`, age: DAY, likes: 1 })),
    ]);
    // With eleven artworks in the week the first page is full and has a cursor; with ten it is
    // full and has none. The cursor alone therefore tells whether the oldest one still counts. It
    // has no likes, which puts it behind the ten liked ones.
    const firstPage = async () => (await get(app, '/api/popular?period=week')).next;
    assert.notEqual(await firstPage(), null);
    // The oldest is now ten seconds short of seven days. The next step takes it ten seconds past,
    // with no write in between that could prompt a new answer.
    now += 20_000;
    assert.notEqual(await firstPage(), null);
    now += 20_000;
    assert.equal(await firstPage(), null, 'the first page is the last once the eleventh has aged out');
    // Only the week has lost it; the list of all time still holds eleven.
    assert.equal((await walk(app, '/api/popular?period=all')).length, 11);
  });
});
