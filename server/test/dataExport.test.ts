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
    assert.deepEqual(
      [...entries.keys()].sort(),
      ['account.json', 'artworks.json', 'likes.json', ...mine.map((a) => `pictures/${a.images[0]}`)].sort(),
    );
    const account = json(entries, 'account.json');
    assert.equal(account.email, me.email);
    assert.equal(account.role, 'user');
    assert.ok(account.created_at);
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
  function fixture(count: number) {
    const names = Array.from({ length: count }, (_, i) => `art-${i}.png`);
    const opened = new Map<string, Readable>();
    const store = {
      artworks: {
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
        const bytes = Buffer.from(`picture ${name}`);
        const body = Readable.from([bytes]);
        opened.set(name, body);
        return { body, size: bytes.length };
      },
    } as unknown as PictureFiles;
    return { names, opened, zip: () => dataExportZip(store, files, user) };
  }

  test('more pictures than are opened ahead each come out whole under their own name', async () => {
    const { names, zip } = fixture(11);
    const entries = await unzip(await buffer(zip()));
    for (const name of names) assert.equal(String(entries.get(`pictures/${name}`)), `picture ${name}`);
    assert.equal(json(entries, 'artworks.json').length, names.length);
  });

  test('a client gone stops the reading: every opened picture is let go and no more are opened', async () => {
    const { opened, zip } = fixture(50);
    const output = zip();
    await new Promise((resolve) => output.once('data', resolve));
    output.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.ok(opened.size < 50, `${opened.size} pictures opened`);
    for (const [name, body] of opened) assert.ok(body.destroyed || body.readableEnded, `${name} still open`);
  });
});
