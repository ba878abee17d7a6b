/*
 * Checks that artwork lists come out right however they are read: as numbered pages, as whole
 * lists streamed in chunks, or compressed. The page tests compare the store with a slow, plain SQL
 * query that serves as the reference, including after deletions made behind the store's back and
 * after concurrent inserts. The streaming tests size their data by LIST_CHUNK so that lists end
 * near or cross a chunk boundary, and one holds a chunk back to see what happens once the client
 * is gone. The last group covers the bulk inserts that the other tests use to fill the database.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { LIST_CHUNK } from '../src/artworks/artworkListStream.ts';
import type { Store } from '../src/storage/repositories.ts';
import { describeOnEngines } from './engines.ts';
import { bearer, makeApp, post, runSql, selectSql, signUp, type TestApp } from './helpers.ts';

/** The gallery query as a plain offset walk, the meaning every page must keep. */
const PLAIN_PAGE_SQL = `
SELECT a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt",
  (SELECT count(*) FROM likes lc WHERE lc.artwork_id = a.id) AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = ?) AS liked,
  row_number() OVER (ORDER BY a.id) AS position
FROM artworks a JOIN users u ON u.id = a.user_id
ORDER BY a.id DESC LIMIT 10 OFFSET ?`;

/**
 * Fills an empty database in a fixed pattern that later tests compute their expectations from.
 * Artwork i belongs to users[i % 3], and every third one is liked by users[i % 2]: artwork 0 by
 * Ann, 3 by Bo, 6 by Ann. Cy likes nothing, which the rollback test relies on.
 */
async function seeded(store: Store, artworks: number) {
  const users: number[] = [];
  for (const name of ['Ann', 'Bo', 'Cy']) {
    const user = await store.users.create({
      name,
      username: name,
      email: `${name}@x.test`,
      passwordHash: 'h',
      createdAt: 't',
    });
    users.push(user!.id);
  }
  // The createdAt labels sort differently as text than by number, t10 before t2, so a page ordered
  // by that column instead of by id would differ from the reference.
  const ids = await store.artworks.createMany(
    Array.from({ length: artworks }, (_, i) => ({
      userId: users[i % 3],
      prompt: `art ${i}`,
      imageFile: `art-${i}.png`,
      createdAt: `t${i}`,
    })),
  );
  // flatMap drops the artworks without a like by returning an empty array for them. With no
  // artworks, addMany receives an empty list and has to accept it.
  await store.likes.addMany(
    ids.flatMap((artworkId, i) => (i % 3 === 0 ? [{ userId: users[i % 2], artworkId, createdAt: 't' }] : [])),
  );
  return { users, ids };
}

/**
 * Walks the pages through the store and through the reference query and demands equal rows,
 * including position, which counts from the oldest artwork as 1. Page 1 of 57 artworks therefore
 * starts at position 57, and positions close up after a deletion.
 */
async function assertPagesMatchPlainQuery(testApp: TestApp, viewer: number | null, label: string) {
  const [{ n }] = (await selectSql(testApp, 'SELECT count(*) AS n FROM artworks')) as { n: number }[];
  const total = Number(n);
  // One page past the end is read too, and must be empty: 57 artworks give 6 pages, so page 7 is
  // asked for at offset 60. With no artworks, page 1 is still checked.
  for (let page = 1; page <= Math.ceil(total / 10) + 1; page++) {
    // An anonymous viewer becomes user id 0, which matches no like, so the liked count is 0 in
    // each row.
    const rows = (await selectSql(testApp, PLAIN_PAGE_SQL, viewer ?? 0, (page - 1) * 10)) as Record<string, unknown>[];
    // Database drivers may hand back a count as a string, so the numbers are converted, and the
    // count of the viewer's own likes becomes the boolean the store returns.
    const expected = rows.map((row) => ({
      ...row,
      likes: Number(row.likes),
      liked: Number(row.liked) > 0,
      position: Number(row.position),
    }));
    const actual = await testApp.ctx.store.artworks.page(viewer, { offset: (page - 1) * 10, limit: 10 });
    assert.deepEqual(actual, expected, `${label}: page ${page} of ${total} artworks`);
  }
}

describeOnEngines('gallery pages', (engine) => {
  // The sizes sit around the page length of 10, with an empty table, a single row and a hundred
  // full pages besides.
  for (const size of [0, 1, 9, 10, 11, 57, 1000]) {
    test(`every page of ${size} artworks equals the plain offset query, also after deletions and new artworks`, async (t) => {
      const testApp = await makeApp(t, {}, {}, engine);
      const { store } = testApp.ctx;
      const { users, ids } = await seeded(store, size);
      await assertPagesMatchPlainQuery(testApp, null, 'anonymous');
      await assertPagesMatchPlainQuery(testApp, users[1], 'signed in');
      // An empty gallery has no ids to delete, and the undefined entries would reach the SQL
      // below.
      if (size === 0) return;

      // Deleted over another connection: the newest, the oldest, one in the middle, then a whole author.
      for (const id of new Set([ids.at(-1)!, ids[0], ids[Math.floor(size / 2)]])) {
        // The Set removes repeated ids: with one artwork, the newest, oldest and middle are the
        // same row. The delete bypasses the store, so page positions it may have kept from the
        // earlier walks must not be reused.
        await runSql(testApp, 'DELETE FROM artworks WHERE id = ?', id);
      }
      await runSql(testApp, 'DELETE FROM users WHERE id = ?', users[2]);
      await assertPagesMatchPlainQuery(testApp, users[0], 'after deletions');
      // Adds one row through create and three through createMany, so both ways of inserting are
      // followed by a check of the pages.
      await store.artworks.create({ userId: users[0], prompt: 'new', imageFile: 'n.png', createdAt: 'n' });
      await store.artworks.createMany(
        [0, 1, 2].map((i) => ({ userId: users[1], prompt: `b${i}`, imageFile: 'b.png', createdAt: 'b' })),
      );
      await assertPagesMatchPlainQuery(testApp, null, 'after new artworks');
    });
  }

  test('artworks created at the same time from many connections keep ids and pages in one order', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { store } = testApp.ctx;
    const { users } = await seeded(store, 0);
    // Odd i inserts one artwork and even i a batch of three, so 20 + 60 = 80 rows arrive in no
    // fixed order. The test expects no particular order, just that the store and the reference
    // query agree on it.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2
          ? store.artworks.create({ userId: users[i % 3], prompt: `c${i}`, imageFile: 'c.png', createdAt: 'c' })
          : store.artworks.createMany(
              [0, 1, 2].map((k) => ({ userId: users[k], prompt: `m${i}.${k}`, imageFile: 'm.png', createdAt: 'm' })),
            ),
      ),
    );
    await assertPagesMatchPlainQuery(testApp, users[0], 'concurrent inserts');
  });
});

describeOnEngines('whole lists', (engine) => {
  // Chunk boundaries: one short, exactly one chunk, one over, two and a bit.
  for (const size of [0, LIST_CHUNK - 1, LIST_CHUNK, LIST_CHUNK + 1, 2 * LIST_CHUNK + 3]) {
    test(`${size} artworks stream as the very text of one JSON answer, newest first`, async (t) => {
      const { app, ctx, config } = await makeApp(t, {}, {}, engine);
      const me = await signUp(app, 'Streamer');
      const ids = await ctx.store.artworks.createMany(
        Array.from({ length: size }, (_, i) => ({
          userId: me.id,
          prompt: `p${i}`,
          imageFile: 'a.png',
          createdAt: 't',
        })),
      );
      // The oldest artwork is liked because it comes last in a newest-first list, so its flag has
      // to survive to the final chunk.
      if (size > 0) await post(app, '/api/like', { id: ids[0] }, bearer(me.token));
      // Leaves a gap in the ids, so a chunk cannot be found by subtracting from the last id. For
      // an empty list the fallback 0 matches no row. The deletion also shortens the list:
      // LIST_CHUNK + 1 created rows leave LIST_CHUNK to stream.
      await runSql({ config }, 'DELETE FROM artworks WHERE id = ?', ids[1] ?? 0);
      const expectedIds = ids.filter((id) => id !== ids[1]).reverse();
      for (const [url, headers] of [
        ['/api/generated-images', {}],
        ['/api/generated-images', bearer(me.token)],
        ['/api/my-artworks', bearer(me.token)],
        [`/api/user-artworks/${me.id}`, {}],
      ] as const) {
        const res = await app.inject({ url, headers });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        const answer = JSON.parse(res.body);
        // JSON.parse tolerates extra whitespace, so parsing alone would miss a badly joined chunk.
        // Writing the value out again must give the streamed text character for character.
        assert.equal(JSON.stringify(answer), res.body, `${url} is not what JSON.stringify writes`);
        assert.deepEqual(
          answer.data.map((a: { id: number }) => a.id),
          expectedIds,
          url,
        );
        // The last entry is the liked artwork. It must show as liked in the two requests that
        // carry a token and as not liked in the anonymous ones.
        if (size > 0) assert.equal(answer.data.at(-1).liked, 'authorization' in headers, url);
      }
    });
  }

  test('liked lists stream most recent like first across chunks', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Fan');
    const ids = await ctx.store.artworks.createMany(
      Array.from({ length: LIST_CHUNK + 20 }, (_, i) => ({
        userId: me.id,
        prompt: `p${i}`,
        imageFile: 'a.png',
        createdAt: 't',
      })),
    );
    // Liked in a shuffled order: the list follows the likes, not the artworks.
    const order = ids.map((id, i) => ({ id, key: (i * 7919) % ids.length })).sort((a, b) => a.key - b.key);
    // These likes share one createdAt, so the timestamp cannot decide their order; the list has to
    // follow the order in which addMany stored them.
    await ctx.store.likes.addMany(order.map(({ id }) => ({ userId: me.id, artworkId: id, createdAt: 't' })));
    const expected = order.map(({ id }) => id).reverse();
    for (const [url, headers] of [
      ['/api/my-likes', bearer(me.token)],
      [`/api/user-likes/${me.id}`, {}],
    ] as const) {
      const data = (await app.inject({ url, headers })).json().data as { id: number; liked: boolean }[];
      assert.deepEqual(
        data.map((a) => a.id),
        expected,
        url,
      );
    }
  });

  for (const encoding of ['identity', 'gzip']) {
    test(`a client that leaves mid-list (${encoding}) stops the reading of further chunks`, async (t) => {
      const { app, ctx } = await makeApp(t, {}, {}, engine);
      const me = await signUp(app, 'Leaver');
      // Four chunks leave plenty to read after the second, so a server that carries on would show
      // up in the count.
      await ctx.store.artworks.createMany(
        Array.from({ length: 4 * LIST_CHUNK }, (_, i) => ({
          userId: me.id,
          prompt: `p${i}`,
          imageFile: 'a.png',
          createdAt: 't',
        })),
      );
      // A real socket is needed, since injected requests have no connection the client could drop.
      // Port 0 lets the system pick a free one.
      await app.listen({ port: 0, host: '127.0.0.1' });
      // The real method is kept before it is replaced; calling it through the store later would
      // run the mock again without end.
      const original = ctx.store.artworks.chunk.bind(ctx.store.artworks);
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // A call is added to the mock's count after its function has returned, so a count of 1 here
      // means that the second read is running. That read waits for the gate, while the first
      // passes straight through.
      const reads = t.mock.method(ctx.store.artworks, 'chunk', async (...args: Parameters<typeof original>) => {
        if (reads.mock.callCount() === 1) await held;
        return original(...args);
      });
      const { port } = app.server.address() as AddressInfo;
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.get(
          { host: '127.0.0.1', port, path: '/api/generated-images', headers: { 'accept-encoding': encoding } },
          (res) => {
            // The status is handed over before the response is destroyed, so an error from the
            // broken connection can no longer reject the promise.
            resolve(res.statusCode ?? 0);
            res.destroy();
          },
        );
        req.on('error', reject);
      });
      assert.equal(status, 200);
      // The second chunk is held until the server has seen the client go.
      const gone = Date.now() + 5000;
      // Asks the server for its open connections every 10 ms until there are none, and gives up
      // after 5 seconds so a stuck connection fails the test instead of hanging it.
      while ((await new Promise<number>((r) => app.server.getConnections((_, n) => r(n)))) > 0) {
        assert.ok(Date.now() < gone, 'the connection never closed');
        await new Promise((r) => setTimeout(r, 10));
      }
      // Opening the gate any earlier could let a third read begin before the server knows that the
      // client has left.
      release();
      // A pause during which an unwanted third read would have time to happen; without it the
      // count could be taken too soon.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(reads.mock.callCount(), 2, 'chunks were still read after the client had gone');
    });
  }

  test('answers are compressed for clients that ask, pictures are not', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Zipper');
    await ctx.store.artworks.createMany(
      Array.from({ length: 30 }, (_, i) => ({ userId: me.id, prompt: `p${i}`, imageFile: 'a.png', createdAt: 't' })),
    );
    const unpack = { gzip: gunzipSync, br: brotliDecompressSync };
    for (const url of ['/api/generated-images', '/api/generated-images?page=1', '/api/my-artworks']) {
      const headers = url === '/api/my-artworks' ? bearer(me.token) : {};
      // Fetched without accept-encoding, this is both the check that nothing is compressed unasked
      // and the text the unpacked answers must equal.
      const plain = await app.inject({ url, headers });
      assert.equal(plain.headers['content-encoding'], undefined, url);
      // Pairs what the client accepts with what it must get: Brotli wins when both are offered,
      // and br;q=0 means the client refuses it, so gzip is used.
      for (const [accepted, encoding] of [
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0, gzip', 'gzip'],
      ] as const) {
        // Twice: a kept page's compressed form is made once and then served as it is.
        for (let i = 0; i < 2; i++) {
          const packed = await app.inject({ url, headers: { ...headers, 'accept-encoding': accepted } });
          assert.equal(packed.headers['content-encoding'], encoding, `${url} ${accepted}`);
          // The raw bytes are unpacked because the body property is already decoded to text, which
          // would damage compressed data.
          assert.equal(unpack[encoding](packed.rawPayload).toString(), plain.body, `${url} ${accepted}`);
        }
      }
    }
    const { images } = (
      await post(app, '/api/japanese_anime/generate', { prompt: 'x', size: { h: 64, w: 64 } }, bearer(me.token))
    ).json();
    // The client accepts both encodings here, so the missing header is the server's choice for
    // pictures and not the client's.
    const picture = await app.inject({ url: `/images/${images[0]}`, headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(picture.headers['content-encoding'], undefined);
  });
});

describeOnEngines('bulk inserts', (engine) => {
  test('give the ids in the order of the rows and store likes once, keeping any already there', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { store } = testApp.ctx;
    const { users, ids } = await seeded(store, 1201);
    // Ordering by id checks two things at once: the returned ids rise with the input rows, and
    // ids[i] really belongs to the row with prompt "art i".
    const rows = (await selectSql(testApp, 'SELECT id, prompt FROM artworks ORDER BY id')) as {
      id: number;
      prompt: string;
    }[];
    assert.deepEqual(
      rows.map((r) => [Number(r.id), r.prompt]),
      ids.map((id, i) => [id, `art ${i}`]),
    );

    // The seed liked every third artwork as users[i % 2]; these repeat some of those likes.
    const likes = ids.slice(0, 9).map((artworkId, i) => ({ userId: users[i % 2], artworkId, createdAt: 'again' }));
    // The nine likes are sent twice in one call, so repeats must be dropped within the batch as
    // well as against the rows already stored.
    await store.likes.addMany([...likes, ...likes]);
    const stored = (await selectSql(
      testApp,
      'SELECT artwork_id, user_id, created_at FROM likes WHERE artwork_id <= ? ORDER BY artwork_id, user_id',
      ids[8],
    )) as { artwork_id: number; user_id: number; created_at: string }[];
    // Likes 0, 3 and 6 came from the seed and keep their old stamp "t"; the other six are new and
    // carry "again". A like stored twice would make the list longer than nine.
    assert.deepEqual(
      stored.map((l) => [Number(l.artwork_id), Number(l.user_id), l.created_at]),
      ids.slice(0, 9).map((id, i) => [id, users[i % 2], i % 3 === 0 ? 't' : 'again']),
    );
  });

  test('write nothing of a batch with a row that breaks a rule', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { store } = testApp.ctx;
    const { users, ids } = await seeded(store, 3);
    const before = await selectSql(testApp, 'SELECT count(*) AS n FROM artworks');
    // The first row is valid and the second names a user that does not exist. The call must reject
    // and also take back the first row.
    await assert.rejects(
      store.artworks.createMany([
        { userId: users[0], prompt: 'kept?', imageFile: 'f.png', createdAt: 't' },
        { userId: 999_999, prompt: 'no such user', imageFile: 'f.png', createdAt: 't' },
      ]),
    );
    assert.deepEqual(await selectSql(testApp, 'SELECT count(*) AS n FROM artworks'), before);
    await assert.rejects(
      store.likes.addMany([
        { userId: users[2], artworkId: ids[1], createdAt: 't' },
        { userId: users[2], artworkId: 999_999, createdAt: 't' },
      ]),
    );
    // This pair was the valid half of the failed batch and was not liked by the seed, so false
    // proves that it was undone.
    assert.equal(await store.likes.isLiked(users[2], ids[1]), false);
    // The connection is free again afterwards.
    assert.equal(
      (await store.artworks.createMany([{ userId: users[0], prompt: 'p', imageFile: 'f.png', createdAt: 't' }])).length,
      1,
    );
  });
});
