/*
 * Starts the static site server on small folders written to disk and checks its answers over real
 * HTTP. Each test builds its own folder, passes it to `serve` for a port, then sends requests
 * whose paths reach the server unaltered. No folder or server is shared, and both are removed by
 * hooks registered on the test that made them. The checks cover which file answers a path, what
 * happens when reading fails, and the headers for caching, compression and methods.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, type TestContext, test } from 'node:test';
import zlib from 'node:zlib';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE, CACHE_SHORT, createStaticSite } from '../src/web/staticSite.ts';

/**
 * Keeps only status and body text, so a test can compare the whole answer with one `deepEqual`.
 */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return rawRequest(port, target).then(({ status, body }) => ({ status, body: body.toString() }));
}

/** A request whose path goes out exactly as written (fetch would normalise `..` away). */
function rawRequest(
  port: number,
  target: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Settles on `end`, which comes only after a whole body. A response that is cut off partway
  // needs `fetchWhole` instead.
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, path: target, method: options.method, headers: options.headers }, (res) => {
        // The pieces stay buffers until they are joined: compressed bodies and PNG bytes would be
        // damaged if each chunk were turned into text.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

/** Serves root on a free loopback port for the length of one test. */
async function serve(t: TestContext, root: string): Promise<number> {
  const site = await createStaticSite(root);
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has finished.
  await site.listen({ port: 0, host: '127.0.0.1' });
  t.after(() => site.close());
  return (site.server.address() as AddressInfo).port;
}

function tempFolder(t: TestContext): string {
  // `mkdtempSync` adds a random suffix, so tests running at the same time never get the same
  // folder.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-web-'));
  t.after(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

function writeFiles(root: string, files: Record<string, string | Buffer>): void {
  for (const [name, content] of Object.entries(files)) {
    // Names may contain subfolders, and `root` itself may not exist yet (`dist` in the first
    // test). The recursive call creates whatever is missing and accepts what is already there.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
}

/** Fetches and reports whether the body came whole (a cut connection is no error here). */
function fetchWhole(port: number, target: string): Promise<{ status: number; complete: boolean; bytes: number }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives this request a connection of its own, so cutting it cannot disturb a
    // pooled one.
    http
      .get({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
        let bytes = 0;
        // Counting also keeps the stream flowing; an unread response would stall before `close`.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('error', () => {});
        // `close` follows both a finished and a broken response. `res.complete` tells them apart:
        // it is true only when the full message was received.
        res.on('close', () => resolve({ status: res.statusCode ?? 0, complete: res.complete, bytes }));
      })
      .on('error', reject);
  });
}

describe('web build site', () => {
  test('serves files, falls back to index.html and refuses to leave its folder', async (t) => {
    // The served folder is one level below the temporary one, so `secret.txt` sits just outside
    // it, exactly where a single `..` leads.
    const parent = tempFolder(t);
    const root = path.join(parent, 'dist');
    writeFiles(root, { 'index.html': '<html>app</html>', 'assets/app.js': 'console.log(1)' });
    fs.writeFileSync(path.join(parent, 'secret.txt'), 'top secret');
    // This path contains no `..` at all; the secret can be kept back only by noticing where the
    // link ends up.
    fs.symlinkSync(path.join(parent, 'secret.txt'), path.join(root, 'assets', 'linked.txt'));
    const port = await serve(t, root);
    assert.deepEqual(await rawGet(port, '/assets/app.js'), { status: 200, body: 'console.log(1)' });
    assert.deepEqual(await rawGet(port, '/some/app/route'), { status: 200, body: '<html>app</html>' });
    // The ways out tried here are a plain `..`, an encoded slash, encoded dots and encoded
    // backslashes. `/%00` decodes to a null byte, and `/%E0%A4%A` ends in an incomplete escape
    // that cannot be decoded.
    for (const target of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%5c..%5csecret.txt',
      '/%00',
      '/%E0%A4%A',
      '/assets/linked.txt',
    ]) {
      const res = await rawGet(port, target);
      assert.equal(res.body.includes('top secret'), false, target);
      // A refusal, a 404 and the app page are all acceptable, since a harmless path may fall back
      // to `index.html`. The body check above is what proves that nothing leaked.
      assert.ok(
        res.status === 400 || res.status === 404 || res.body === '<html>app</html>',
        `${target}: ${res.status}`,
      );
    }
  });

  test('a missing path with an extension is a 404, any other missing path is the app', async (t) => {
    const root = tempFolder(t);
    writeFiles(root, { 'index.html': '<html>app</html>', 'robots.txt': 'User-agent: *\nAllow: /\n' });
    const port = await serve(t, root);
    // A missing script must not be answered with the app's HTML under status 200. In
    // `/profile/7?from=a.b` the dot is in the query, so the path still counts as having no
    // extension.
    for (const [target, status, body] of [
      ['/robots.txt', 200, 'User-agent: *\nAllow: /\n'],
      ['/favicon.ico', 404, 'Not found'],
      ['/sitemap.xml', 404, 'Not found'],
      ['/_expo/static/js/web/index-0123456789abcdef.js', 404, 'Not found'],
      ['/art-details/42', 200, '<html>app</html>'],
      ['/profile/7?from=a.b', 200, '<html>app</html>'],
      ['/', 200, '<html>app</html>'],
    ] as const) {
      assert.deepEqual(await rawGet(port, target), { status, body }, target);
    }
  });

  test('a file that cannot be read answers 500, a read error halfway cuts the connection, and the site keeps serving', async (t) => {
    const parent = tempFolder(t);
    // One mebibyte is far more than a file stream reads at once, so the first chunk of `big.js`
    // arrives while most of the file is still unread.
    writeFiles(parent, { 'index.html': '<html>app</html>', 'gone.js': 'x', 'big.js': 'y'.repeat(1024 * 1024) });
    const port = await serve(t, parent);
    // Saved before the mock is installed; calling `fs.createReadStream` inside the mock would call
    // the mock again.
    const original = fs.createReadStream;
    // Reads fail the way a disk or a vanished file makes them fail, after the file was found.
    t.mock.method(fs, 'createReadStream', (file: string) => {
      // The site finds `gone.js` on disk, but the stream opens a name that does not exist, so the
      // error comes from opening it.
      if (file.endsWith('gone.js')) return original(path.join(parent, 'missing-now.js'));
      const stream = original(file);
      if (file.endsWith('big.js'))
        stream.once('data', () => stream.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' })));
      return stream;
    });
    assert.equal((await rawGet(port, '/gone.js')).status, 500);
    // By the time the read fails, status 200 has already been sent and cannot be changed to 500.
    // An incomplete body is the only sign left for the client.
    const cut = await fetchWhole(port, '/big.js');
    assert.equal(cut.status, 200);
    assert.equal(cut.complete, false, `the body was reported whole at ${cut.bytes} bytes`);
    // An unhandled stream error would have ended the process, so a normal answer here shows that
    // both failures were contained.
    assert.deepEqual(await rawGet(port, '/'), { status: 200, body: '<html>app</html>' });
  });

  test('the service worker and the page are revalidated, hashed files kept a year, the rest briefly', async (t) => {
    const root = tempFolder(t);
    writeFiles(root, {
      'index.html': '<html>app</html>',
      'sw.js': 'self.x = 1',
      'workbox-5ab3c8f2.js': 'w',
      '_expo/static/js/web/index-8603dbd6f3c3fbf6b324488b2c8ffb8b.js': 'bundle',
      'assets/images/logo.5337fe3afac66f46b9b25be0591934c9.png': 'png',
      'assets/icons/close.808e1b1b9b53114ec2838071a7e6daa7@2x.png': 'png',
      'manifest.webmanifest': '{}',
      'icons/icon-192.png': 'png',
      'favicon.ico': 'ico',
    });
    const port = await serve(t, root);
    const cases: Array<[string, string]> = [
      ['/', CACHE_REVALIDATE],
      ['/index.html', CACHE_REVALIDATE],
      ['/some/app/route', CACHE_REVALIDATE],
      ['/assets/', CACHE_REVALIDATE],
      ['/assets', CACHE_REVALIDATE],
      ['/sw.js', CACHE_REVALIDATE],
      ['/workbox-5ab3c8f2.js', CACHE_IMMUTABLE],
      ['/_expo/static/js/web/index-8603dbd6f3c3fbf6b324488b2c8ffb8b.js', CACHE_IMMUTABLE],
      ['/assets/images/logo.5337fe3afac66f46b9b25be0591934c9.png', CACHE_IMMUTABLE],
      ['/assets/icons/close.808e1b1b9b53114ec2838071a7e6daa7@2x.png', CACHE_IMMUTABLE],
      ['/manifest.webmanifest', CACHE_SHORT],
      ['/icons/icon-192.png', CACHE_SHORT],
      ['/favicon.ico', CACHE_SHORT],
    ];
    for (const [target, expected] of cases) {
      const res = await rawRequest(port, target);
      assert.equal(res.status, 200, target);
      assert.equal(res.headers['cache-control'], expected, target);
    }
    const manifest = await rawRequest(port, '/manifest.webmanifest');
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
  });

  test('precompressed twins go to clients that accept them, the plain file to the others', async (t) => {
    const root = tempFolder(t);
    const script = `console.log(${JSON.stringify('z'.repeat(2000))})`;
    // Only the script has both twins, the page has just a `.br`, and `plain.js` has none, so each
    // fallback can be told apart.
    writeFiles(root, {
      'index.html': '<html>app</html>',
      'index.html.br': zlib.brotliCompressSync('<html>app</html>'),
      'app-0123456789abcdef.js': script,
      'app-0123456789abcdef.js.br': zlib.brotliCompressSync(script),
      'app-0123456789abcdef.js.gz': zlib.gzipSync(script),
      'plain.js': 'only plain',
    });
    const port = await serve(t, root);
    // Each case gives the path, the `Accept-Encoding` sent and the `Content-Encoding` expected.
    // With `br, gzip` both twins would do, and Brotli wins.
    const cases: Array<[string, string, string | undefined]> = [
      ['/app-0123456789abcdef.js', 'br, gzip', 'br'],
      ['/app-0123456789abcdef.js', 'gzip', 'gzip'],
      ['/app-0123456789abcdef.js', 'identity', undefined],
      ['/plain.js', 'br, gzip', undefined],
      ['/a/route', 'br', 'br'],
    ];
    for (const [target, accepted, encoding] of cases) {
      const res = await rawRequest(port, target, { headers: { 'accept-encoding': accepted } });
      const label = `${target} (${accepted})`;
      assert.equal(res.status, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      // The type must describe the original file, not the `.br` or `.gz` that was read.
      assert.match(String(res.headers['content-type']), target.endsWith('.js') ? /javascript/ : /text\/html/, label);
      // Expected on uncompressed answers too: without it, a shared cache could hand one client's
      // variant to another that cannot decode it.
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      const decoded =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.body)
            : res.body;
      const expected = target === '/plain.js' ? 'only plain' : target === '/a/route' ? '<html>app</html>' : script;
      assert.equal(decoded.toString(), expected, label);
    }
    // The year-long policy must also hold when the `.br` twin is what gets sent.
    const compressed = await rawRequest(port, '/app-0123456789abcdef.js', { headers: { 'accept-encoding': 'br' } });
    assert.equal(compressed.headers['cache-control'], CACHE_IMMUTABLE);
  });

  test('answers HEAD without a body, refuses other methods, and says 404 when the build has no index', async (t) => {
    const root = tempFolder(t);
    // No `index.html` here, so the last request has no page to fall back to.
    writeFiles(root, { 'app.js': 'console.log(1)' });
    const port = await serve(t, root);
    const head = await rawRequest(port, '/app.js', { method: 'HEAD' });
    assert.equal(head.status, 200);
    // `console.log(1)` is 14 bytes; HEAD reports the length GET would send, while the body stays
    // empty.
    assert.equal(head.headers['content-length'], '14');
    assert.equal(head.body.length, 0);
    const post = await rawRequest(port, '/app.js', { method: 'POST' });
    assert.equal(post.status, 405);
    assert.equal(post.headers.allow, 'GET, HEAD');
    assert.equal((await rawRequest(port, '/missing/route')).status, 404);
  });
});
