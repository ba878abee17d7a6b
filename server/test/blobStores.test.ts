/*
 * Holds the file store and the S3 store to the same contract by running one set of tests against
 * both, then checks what is particular to each. The kinds table opens a fresh store per test and
 * registers its clean-up with t.after. The helpers read and keys drain the stores' async iterators
 * and check size and change time on the way, so the tests can compare plain strings. The last
 * block runs a whole app against a port where nothing listens.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, type TestContext, test } from 'node:test';
import type { BlobStore } from '../src/blobs/blobStore.ts';
import { FileBlobStore } from '../src/blobs/fileBlobStore.ts';
import { S3BlobStore } from '../src/blobs/s3BlobStore.ts';
import { loadConfig } from '../src/config.ts';
import { SQLITE_S3 } from './engines.ts';
import { errorMessage, makeApp } from './helpers.ts';

/**
 * Gives undefined for a missing key, so a test can tell that from an empty blob. The declared size
 * must equal the number of bytes that really arrive.
 */
async function read(store: BlobStore, key: string): Promise<string | undefined> {
  const blob = await store.get(key);
  if (!blob) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of blob.body) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  assert.equal(blob.size, bytes.length, `size of ${key}`);
  return bytes.toString();
}

async function keys(store: BlobStore, folder: string): Promise<string[]> {
  const found: string[] = [];
  for await (const { key, changedAt } of store.list(folder)) {
    // changedAt must be in milliseconds since the epoch: a value in seconds would be decades off
    // and fail the one-minute margin.
    assert.ok(Math.abs(Date.now() - changedAt) < 60_000, `${key} changed at ${changedAt}`);
    found.push(key);
  }
  // Sorted here because the tests don't ask for any order from list.
  return found.sort();
}

const kinds: [string, (t: TestContext) => Promise<BlobStore>][] = [
  [
    'files',
    async (t) => {
      // A new folder for each test, so nothing stored by one test is seen by another.
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-blobs-'));
      t.after(() => fs.rmSync(root, { recursive: true, force: true }));
      return new FileBlobStore(root);
    },
  ],
  [
    'S3',
    async (t) => {
      const { env } = await SQLITE_S3.setUp(t);
      // The S3 settings come through loadConfig from the environment that setUp returns, the way
      // the configuration reads them, and not from values written by hand.
      const store = new S3BlobStore(loadConfig(env).s3!);
      t.after(() => store.close());
      return store;
    },
  ],
];

for (const [kind, open] of kinds) {
  describe(`blob store (${kind})`, () => {
    test('gives back what was put, replaced by a later put; nothing for a key never put', async (t) => {
      const store = await open(t);
      await store.put('images/a.png', Buffer.from('first'), 'image/png');
      assert.equal(await read(store, 'images/a.png'), 'first');
      // The second value has another length, so a size kept from the first put would fail the
      // check in read.
      await store.put('images/a.png', Buffer.from('second, longer'), 'image/png');
      assert.equal(await read(store, 'images/a.png'), 'second, longer');
      assert.equal(await store.get('images/b.png'), undefined);
      // The same file name in another folder is a different key.
      assert.equal(await store.get('assets/a.png'), undefined);
    });

    test('deletes, and deleting what is not there is no fault', async (t) => {
      const store = await open(t);
      await store.put('images/a.png', Buffer.from('x'), 'image/png');
      await store.delete('images/a.png');
      // The second delete of the same key and the one of a key never put must both resolve.
      await store.delete('images/a.png');
      await store.delete('images/never.png');
      assert.equal(await store.get('images/a.png'), undefined);
      assert.deepEqual(await keys(store, 'images/'), []);
    });

    test("lists one folder's objects only", async (t) => {
      const store = await open(t);
      // imagesx/c.png begins with the same letters as the images folder. It must stay out of the
      // list, so the slash has to count in the match.
      for (const key of ['images/a.png', 'images/b.jpg', 'assets/anime.jpg', 'imagesx/c.png']) {
        await store.put(key, Buffer.from(key), 'image/png');
      }
      assert.deepEqual(await keys(store, 'images/'), ['images/a.png', 'images/b.jpg']);
      assert.deepEqual(await keys(store, 'assets/'), ['assets/anime.jpg']);
      assert.deepEqual(await keys(store, 'outbox/'), []);
    });

    test('refuses keys that could leave their folder or hide', async (t) => {
      const store = await open(t);
      const bad = [
        '../x.png',
        'images/../x.png',
        'images/.hidden',
        'images/a/b.png',
        'images/',
        '/etc/passwd',
        'x.png',
      ];
      // All three operations must refuse each key, with the store's own message and not with an
      // error of the file system or the service.
      for (const key of bad) {
        await assert.rejects(store.put(key, Buffer.from('x'), 'image/png'), /not a blob key/, key);
        await assert.rejects(store.get(key), /not a blob key/, key);
        await assert.rejects(store.delete(key), /not a blob key/, key);
      }
      // Listing only does its work once it is iterated, so the call goes through keys, which runs
      // the loop and turns the fault into a rejection.
      await assert.rejects(async () => keys(store, '../'), /not a blob folder/);
    });
  });
}

describe('blob store (files) on disk', () => {
  test('keeps the data folder layout, leaves no part files and skips folders and hidden files', async (t) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-blobs-'));
    t.after(() => fs.rmSync(root, { recursive: true, force: true }));
    const store = new FileBlobStore(root);
    await store.put('images/a.png', Buffer.from('x'), 'image/png');
    assert.deepEqual(fs.readdirSync(path.join(root, 'images')), ['a.png']);
    // A folder with a picture's name: list must skip it, and get must answer undefined and not
    // fail on reading a folder.
    fs.mkdirSync(path.join(root, 'images', 'sub.png'));
    fs.writeFileSync(path.join(root, 'images', '.a.png.1234.part'), 'half');
    assert.deepEqual(await keys(store, 'images/'), ['images/a.png']);
    assert.equal(await store.get('images/sub.png'), undefined);
  });
});

describe('S3 faults', () => {
  test('an unreachable service is a 503 to come back to, and neither the answer nor the log tells the key', async (t) => {
    // Listening on port 0 gets a free port from the system. Closing the server before the request
    // leaves an address that refuses connections at once, so the test needs no timeout.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const lines: string[] = [];
    const secret = 'do-not-log-this-secret-key';
    const { app } = await makeApp(
      t,
      {
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_BUCKET: 'pictures',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: secret,
      },
      { logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } },
    );
    const res = await app.inject({ url: `/images/art-${'a'.repeat(32)}.png` });
    assert.equal(res.statusCode, 503);
    // Tells clients to wait 5 seconds before they try again.
    assert.equal(res.headers['retry-after'], '5');
    assert.match(errorMessage(res), /unavailable/);
    // Without this, the next check would pass on an empty log and prove nothing.
    assert.ok(lines.length > 0);
    // Searches the answer and all captured log lines together for the secret.
    assert.equal([res.body, ...lines].join('\n').includes(secret), false);
  });
});
