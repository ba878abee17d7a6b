/*
 * Checks the zip a user downloads with their own data, first through the API on real engines and
 * then against a small store and picture source made by hand. The API tests cover what goes in,
 * including records hidden from ordinary lists, and who may ask how often. The handmade part
 * controls timing: an account deleted midway, a picture that has gone, a client that leaves. In
 * the first two the stream must fail, so that a partial copy cannot pass for a complete one.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { describe, test } from 'node:test';
import yauzl from 'yauzl';
import type { PictureFiles } from '../src/pictures/pictureFiles.ts';
import type { ArtworkRow, Store, UserRecord } from '../src/storage/repositories.ts';
import { dataExportZip } from '../src/users/dataExport.ts';
import { describeOnEngines } from './engines.ts';
import { ANY_REPORTER, bearer, generate, makeApp, pictureBytes, post, signUp } from './helpers.ts';

/** Every entry of a zip, by name. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  // With lazyEntries, yauzl hands out an entry only when readEntry is called. The first call
  // starts the chain and each finished entry asks for the next, so entries are read one at a time;
  // without the call after set, the end event would never come. Damaged bytes reject the promise.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const entries = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (failed, stream) => {
          if (failed) return reject(failed);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

const json = (entries: Map<string, Buffer>, name: string) => JSON.parse(String(entries.get(name)));

describeOnEngines('data export', (engine) => {
  test('the zip holds the account, its artworks (hidden ones too), its likes and every own picture', async (t) => {
    // A threshold of 1 lets the single report below hide the first artwork, which must still be in
    // its author's export.
    const { app, ctx } = await makeApp(t, { REPORT_HIDE_THRESHOLD: '1', ...ANY_REPORTER }, {}, engine);
    const me = await signUp(app, 'Exporter');
    const other = await signUp(app, 'Other');
    const mine = [await generate(app, me.token, 'first'), await generate(app, me.token, 'second')];
    const liked = await generate(app, other.token, 'liked one');
    await post(app, '/api/like', { id: liked.id }, bearer(me.token));
    await post(app, '/api/reports', { artwork_id: mine[0].id, reason: 'spam' }, bearer(other.token));

    const res = await app.inject({ url: '/api/account/export', headers: bearer(me.token) });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/zip');
    assert.match(String(res.headers['content-disposition']), /^attachment; filename="pexaro-data\.zip"$/);
    const entries = await unzip(res.rawPayload);
    // Both sides are sorted because the order of entries is not part of the check. The list is
    // exact, so an extra file fails it too, such as the picture of the liked artwork, which
    // belongs to someone else.
    assert.deepEqual(
      [...entries.keys()].sort(),
      [
        'account.json',
        'artworks.json',
        'likes.json',
        'reports.json',
        'blocks.json',
        'terms.json',
        ...mine.map((a) => `pictures/${a.images[0]}`),
      ].sort(),
    );
    const account = json(entries, 'account.json');
    assert.equal(account.email, me.email);
    assert.equal(account.role, 'user');
    assert.ok(account.created_at);
    // The artworks are expected newest first. Reversing mine puts the second one at index 0, hence
    // 'second' for i = 0 and 'first' for i = 1.
    assert.deepEqual(
      json(entries, 'artworks.json').map((a: { prompt: string; picture: string }) => [a.prompt, a.picture]),
      [...mine].reverse().map((a, i) => [i ? 'first' : 'second', `pictures/${a.images[0]}`]),
    );
    assert.deepEqual(
      json(entries, 'likes.json').map((l: { artwork_id: number; author: string }) => [l.artwork_id, l.author]),
      [[liked.id, 'Other']],
    );
    for (const art of mine) {
      assert.deepEqual(entries.get(`pictures/${art.images[0]}`), await pictureBytes(ctx, art.images[0]));
    }
  });

  test('an account with nothing exports empty lists; exports are limited per user; nobody gets 401', async (t) => {
    // One export is allowed, so the first request uses up the limit and the next one gets 429.
    const { app } = await makeApp(t, { RATE_EXPORTS_PER_USER: '1' }, {}, engine);
    const me = await signUp(app, 'Empty');
    const first = await app.inject({ url: '/api/account/export', headers: bearer(me.token) });
    const entries = await unzip(first.rawPayload);
    assert.deepEqual(json(entries, 'artworks.json'), []);
    assert.deepEqual(json(entries, 'likes.json'), []);
    assert.equal((await app.inject({ url: '/api/account/export', headers: bearer(me.token) })).statusCode, 429);
    assert.equal((await app.inject({ url: '/api/account/export' })).statusCode, 401);
  });
});

describeOnEngines("the data export holds the user's own records", (engine) => {
  test('every like (of hidden artworks and blocked authors too), report, block and terms acceptance', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    const me = await signUp(app, 'Exporter');
    const author = await signUp(app, 'Author');
    const blocked = await signUp(app, 'Blocked');
    const admin = await signUp(app, 'Admin');
    await ctx.store.users.setRole([admin.email], 'admin', new Date().toISOString());
    const [hiddenArt, blockedArt, plainArt] = [
      await generate(app, author.token, 'hidden later'),
      await generate(app, blocked.token, 'by someone blocked'),
      await generate(app, author.token, 'plain'),
    ];
    // The likes are placed while all three artworks are still visible and nobody is blocked;
    // hiding and blocking come afterwards. A like that failed here would make the export look
    // incomplete.
    for (const art of [hiddenArt, blockedArt, plainArt]) {
      assert.equal((await post(app, '/api/like', { id: art.id }, bearer(me.token))).statusCode, 200);
    }
    await post(app, '/api/reports', { user_id: author.id, reason: 'spam', note: 'adverts' }, bearer(me.token));
    await post(app, '/api/blocks', { user_id: blocked.id }, bearer(me.token));
    await post(app, `/api/moderation/artworks/${hiddenArt.id}`, { hidden: true }, bearer(admin.token));

    const res = await app.inject({ url: '/api/account/export', headers: bearer(me.token) });
    const entries = await unzip(res.rawPayload);
    // Newest like first, the reverse of the order in which they were given.
    assert.deepEqual(
      json(entries, 'likes.json').map((l: { artwork_id: number }) => l.artwork_id),
      [plainArt.id, blockedArt.id, hiddenArt.id],
    );
    // The time cannot be known beforehand, so it is overwritten on both sides. The key must stay
    // in the expected object, because a strict comparison tells an undefined property from an
    // absent one.
    assert.deepEqual(
      json(entries, 'reports.json').map((r: object) => ({ ...r, created_at: undefined })),
      [{ target: 'user', target_id: author.id, reason: 'spam', note: 'adverts', created_at: undefined }],
    );
    assert.deepEqual(
      json(entries, 'blocks.json').map((b: { user_id: number; name: string }) => [b.user_id, b.name]),
      [[blocked.id, 'Blocked']],
    );
    assert.equal(json(entries, 'terms.json').length, 1);
    assert.equal(typeof json(entries, 'terms.json')[0].version, 'string');
  });

  test('a download under way when its account is deleted fails for the client', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app, ctx } = testApp;
    const me = await signUp(app, 'Leaving');
    for (let i = 0; i < 6; i++) await generate(app, me.token, `picture ${i}`);
    // The deletion lands while the first picture is being opened.
    const openImage = ctx.files.openImage.bind(ctx.files);
    let deleting: Promise<unknown> | undefined;
    // Replaces the picture source of the running app. The first call starts the deletion and waits
    // for it; later calls find the same promise already settled, so the account is deleted once.
    // The original is bound because it is called without its object.
    ctx.files.openImage = async (file) => {
      deleting ??= post(app, '/api/account/delete', { password: me.password }, bearer(me.token));
      await deleting;
      return openImage(file);
    };
    // A real connection is used because the failure under test is a body that breaks off after its
    // headers. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/api/account/export`, { headers: bearer(me.token) });
    // The status has gone out before the deletion takes effect, so a broken body is the one sign
    // of failure left to the client.
    assert.equal(res.status, 200);
    await assert.rejects(res.arrayBuffer(), 'the client sees a failed download');
    assert.equal(((await deleting) as { statusCode: number }).statusCode, 200);
  });
});

describe('the data export zip, against a store and pictures of its own', () => {
  const user: UserRecord = {
    id: 1,
    name: 'Many',
    username: 'many',
    email: 'many@example.com',
    passwordHash: '',
    avatarFile: null,
    role: 'user',
    suspend: false,
    emailVerifiedAt: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
  /** An author with `count` artworks, listed two to a chunk; their pictures say their own names. */
  function fixture(count: number, { missing = '' } = {}) {
    const names = Array.from({ length: count }, (_, i) => `art-${i}.png`);
    // Keeps each stream handed out under its picture's name, so a test can see how many were
    // opened and what became of them.
    const opened = new Map<string, Readable>();
    // Looked up again at each findById call, so a test can make the account vanish while a zip is
    // being written.
    const account = { deleted: false };
    // Holds just the methods the export calls here. The cast hides the rest from the compiler, so
    // an export that starts to use another one fails in these tests until it is added.
    const store = {
      users: { findById: async () => (account.deleted ? undefined : user) },
      accountData: {
        likes: async () => ({ rows: [] }),
        reports: async () => [],
        blocks: async () => [],
        termsAccepted: async () => [],
      },
      artworks: {
        // The cursor is simply an offset. With 9 names the chunks start at 0, 2, 4, 6 and 8; the
        // last holds one row and, as 10 is not below 9, has no next. Ids count from 1. Listings by
        // anything but the author are empty.
        async chunk(listing: { by: string }, _viewer: number, after: number | undefined, _limit: number) {
          if (listing.by !== 'author') return { rows: [], next: undefined };
          const from = after ?? 0;
          const rows = names
            .slice(from, from + 2)
            .map((imageFile, i) => ({ id: from + i + 1, imageFile }) as ArtworkRow);
          return { rows, next: from + 2 < names.length ? from + 2 : undefined };
        },
      },
    } as unknown as Store;
    const files = {
      async openImage(name: string) {
        if (name === missing) return undefined;
        const bytes = Buffer.from(`picture ${name}`);
        const body = Readable.from([bytes]);
        opened.set(name, body);
        return { body, size: bytes.length };
      },
    } as unknown as PictureFiles;
    return { names, opened, account, zip: () => dataExportZip(store, files, user) };
  }

  /** What a client receives of the stream, and whether it ended or failed. */
  async function received(stream: Readable): Promise<{ bytes: Buffer; failed: boolean }> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return { bytes: Buffer.concat(chunks), failed: false };
    } catch {
      return { bytes: Buffer.concat(chunks), failed: true };
    }
  }

  // make is a function so that each stream starts inside its own test and not while the tests are
  // being registered.
  const changes: { label: string; make: () => Readable }[] = [
    {
      label: 'the account deleted while the copy is written',
      make: () => {
        const f = fixture(9);
        const output = f.zip();
        // The flag is set when the first bytes come out, so the account still exists when the
        // export begins and is gone before it ends.
        output.once('data', () => {
          f.account.deleted = true;
        });
        return output;
      },
    },
    { label: 'a picture gone before it is read', make: () => fixture(9, { missing: 'art-5.png' }).zip() },
  ];
  for (const { label, make } of changes) {
    test(`${label}: the stream fails, and what arrived is no readable zip`, async () => {
      const { bytes, failed } = await received(make());
      assert.ok(failed, 'the download fails');
      // A zip's directory stands at its end, so a copy cut short cannot be opened. This guards
      // against an export that fails but has already written a complete archive.
      await assert.rejects(unzip(bytes));
    });
  }

  test('more pictures than are opened ahead each come out whole under their own name', async () => {
    const { names, zip } = fixture(11);
    const entries = await unzip(await buffer(zip()));
    // Each picture's bytes spell its own name, so two pictures swapped or mixed while being read
    // ahead would be noticed.
    for (const name of names) assert.equal(String(entries.get(`pictures/${name}`)), `picture ${name}`);
    assert.equal(json(entries, 'artworks.json').length, names.length);
  });

  test('a client gone stops the reading: every opened picture is let go and no more are opened', async () => {
    const { opened, zip } = fixture(50);
    const output = zip();
    await new Promise((resolve) => output.once('data', resolve));
    output.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The pause gives the export time to react to the closed output. Fewer than 50 opened shows
    // that it stopped early, and a picture counts as let go when it was either destroyed or read
    // to its end.
    assert.ok(opened.size < 50, `${opened.size} pictures opened`);
    for (const [name, body] of opened) assert.ok(body.destroyed || body.readableEnded, `${name} still open`);
  });
});
