/*
 * Checks what the server hands out as picture files, along with the health route, the JSON 404 and
 * CORS. Artwork tests generate a picture first, then compare the answer of /images/ with the bytes
 * that pictureBytes reads straight from storage. A WebP form is made from the PNG on request, in
 * ctx.lanes.pictures, and kept beside it, so some tests count or replace calls to the lane and the
 * blob store. Which form goes out depends on the Accept header, not on the address.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { OPTION_PICTURES } from '../src/pictures/optionPictures.ts';
import { LaneBusyError } from '../src/work/workLane.ts';
import { describeOnEngines } from './engines.ts';
import { errorMessage, generate, makeApp, pictureBytes, pngBytes, signUp } from './helpers.ts';

describeOnEngines('picture files', (engine) => {
  test('the eleven option pictures are JPEGs of 300 × 150', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    // Pins the count, since the loop below would pass just as well over a shortened or empty list.
    assert.equal(OPTION_PICTURES.length, 11);
    for (const name of OPTION_PICTURES) {
      const res = await app.inject({ url: `/assets/images/${name}.jpg` });
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      // Decodes the body itself, because a content-type header alone would not show the real
      // format or size.
      const meta = await sharp(res.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 300, 150]);
    }
  });

  test('a stored picture is served as stored: its bytes, type, length and a year of caching, uncompressed', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const { images } = await generate(app, me.token);
    const stored = await pictureBytes(ctx, images[0]);
    assert.ok(stored);
    // HEAD has to report the same headers as GET, including the length of a body it does not send,
    // so only GET compares bytes.
    for (const method of ['GET', 'HEAD'] as const) {
      // The client offers compression on purpose: the answer must still go out without
      // content-encoding, with the stored length.
      const res = await app.inject({ method, url: `/images/${images[0]}`, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 200, method);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.equal(res.headers['content-length'], String(stored.length));
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(res.headers['content-encoding'], undefined);
      if (method === 'GET') assert.ok(res.rawPayload.equals(stored));
    }

    // Deletes the file directly in the store, so the address was valid a moment ago and only the
    // missing file can explain the 404.
    await ctx.files.blobs.delete(`images/${images[0]}`);
    const gone = await app.inject({ url: `/images/${images[0]}` });
    assert.equal(gone.statusCode, 404);
    assert.equal(errorMessage(gone), 'Picture not found.');
  });

  test('an artwork is WebP for clients that name it and the PNG for the rest, under one address', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const { images } = await generate(app, me.token);
    const png = await pictureBytes(ctx, images[0]);
    assert.ok(png);
    const chromeImages = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    // Wildcards do not count as asking for WebP, and q=0 refuses it outright. Type names match in
    // any case and with spaces around them. The q values do not rank the two forms: in the last
    // row PNG has 0.9 and WebP 0.5, yet WebP is sent.
    for (const [accept, type] of [
      [undefined, 'image/png'],
      ['*/*', 'image/png'],
      ['image/*', 'image/png'],
      ['image/png', 'image/png'],
      ['image/webp;q=0, */*', 'image/png'],
      [chromeImages, 'image/webp'],
      ['image/png;q=0.9, IMAGE/WEBP ; q=0.5', 'image/webp'],
    ] as const) {
      const res = await app.inject({ url: `/images/${images[0]}`, headers: accept ? { accept } : {} });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-type'], type, accept);
      // Two bodies share one address, so caches must keep them apart by Accept. The PNG answers
      // need the header too, or a cached PNG could be reused for a client that asked for WebP.
      assert.equal(res.headers.vary, 'accept', accept);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      assert.equal(res.headers['content-length'], String(res.rawPayload.length), accept);
      if (type === 'image/png') assert.ok(res.rawPayload.equals(png), accept);
      else {
        const meta = await sharp(res.rawPayload).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 512, 512]);
        assert.ok(res.rawPayload.length < png.length, `${res.rawPayload.length} bytes, the PNG ${png.length}`);
      }
    }
    // The WebP form is no public name of its own.
    const formName = images[0].replace(/\.png$/, '.webp');
    // The loop above has already had the form made. Since the file is there, the 404 that follows
    // comes from the name being refused, not from a missing file.
    assert.ok(await pictureBytes(ctx, formName), 'kept beside the PNG');
    assert.equal((await app.inject({ url: `/images/${formName}` })).statusCode, 404);
  });

  test('the WebP form is made once, however many ask for it at once', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const { images } = await generate(app, me.token);
    // Set up after generate, so that its own writes are not counted. Without a replacement
    // function, mock.method still calls the original, so the form really is made.
    const put = t.mock.method(ctx.files.blobs, 'put');
    const lane = t.mock.method(ctx.lanes.pictures, 'run');
    const ask = () => app.inject({ url: `/images/${images[0]}`, headers: { accept: 'image/webp' } });
    // The five requests start together and have to share one conversion; the sixth comes after
    // them and has to find the finished form.
    const first = await Promise.all(Array.from({ length: 5 }, ask));
    const later = await ask();
    for (const res of [...first, later]) assert.equal(res.headers['content-type'], 'image/webp');
    // A Set compares Buffers by identity, so the bodies become strings first. One entry means that
    // all six answers were the same.
    assert.equal(new Set([...first, later].map((res) => res.rawPayload.toString('base64'))).size, 1);
    assert.equal(put.mock.callCount(), 1);
    assert.equal(lane.mock.callCount(), 1);
  });

  test('without room in the picture lane the PNG goes out, cached briefly, and the form is made later', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const { images } = await generate(app, me.token);
    // Stands in for a lane that is full: run rejects at once and nothing is converted.
    const lane = t.mock.method(ctx.lanes.pictures, 'run', async () => {
      throw new LaneBusyError('pictures', 'full');
    });
    const busy = await app.inject({ url: `/images/${images[0]}`, headers: { accept: 'image/webp' } });
    assert.equal(busy.statusCode, 200);
    assert.equal(busy.headers['content-type'], 'image/png');
    assert.equal(busy.headers.vary, 'accept');
    // Five minutes instead of the usual year. With the long, immutable caching, a client able to
    // take WebP would be left with the fallback PNG.
    assert.equal(busy.headers['cache-control'], 'public, max-age=300');
    // With the real run back, the same request gets WebP, which shows that the earlier refusal was
    // not remembered.
    lane.mock.restore();
    const next = await app.inject({ url: `/images/${images[0]}`, headers: { accept: 'image/webp' } });
    assert.equal(next.headers['content-type'], 'image/webp');
  });

  test('avatars stay JPEG whatever the client takes, and a missing artwork is 404 in either form', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    // Saves a PNG without going through the upload route; the answer below shows that it is served
    // as JPEG.
    const avatar = await ctx.files.saveAvatar(await pngBytes());
    const res = await app.inject({ url: `/images/${avatar}`, headers: { accept: 'image/webp,*/*' } });
    assert.equal(res.headers['content-type'], 'image/jpeg');
    // An avatar has a single form whatever the client accepts, so there is nothing for a cache to
    // tell apart.
    assert.equal(res.headers.vary, undefined);
    const missing = `art-${'c'.repeat(32)}.png`;
    for (const accept of ['image/webp', '*/*']) {
      const gone = await app.inject({ url: `/images/${missing}`, headers: { accept } });
      assert.equal(gone.statusCode, 404, accept);
      assert.equal(errorMessage(gone), 'Picture not found.');
    }
    // Asking for the WebP form of a missing artwork must not leave a file behind under the derived
    // name.
    assert.equal(await pictureBytes(ctx, missing.replace(/\.png$/, '.webp')), undefined);
  });

  test('nothing outside the picture folders is served', async (t) => {
    const { app, dataDir } = await makeApp(t, {}, {}, engine);
    // Gives the escaping paths something real to find: a path that got out to this file would
    // return its text.
    fs.writeFileSync(path.join(dataDir, 'secret.png'), 'top secret');
    const paths = [
      '/images/..%2Fpexaro.sqlite',
      '/images/..%2Fsecret.png',
      '/images/%2e%2e%2fsecret.png',
      '/images/..%5Csecret.png',
      '/images/art-00000000000000000000000000000000.png%00.png',
      '/images/.hidden',
      '/images/secret.png',
      '/images/art-00000000000000000000000000000000.png',
      '/assets/images/..%2F..%2Fpexaro.sqlite',
      '/assets/images/passwd.jpg',
      '/assets/images/anime.png',
      '/images/../pexaro.sqlite',
    ];
    for (const url of paths) {
      const res = await app.inject({ url });
      // Any 4xx will do, because the paths may be refused at different stages. A 5xx would mean
      // that one of them caused a fault.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url} gave ${res.statusCode}`);
      assert.equal(res.body.includes('top secret'), false);
      // A SQLite database file begins with the text "SQLite format 3", so this would reveal a
      // served database.
      assert.equal(res.body.includes('SQLite'), false);
      errorMessage(res);
    }
  });

  test('health answers 200 and unknown routes 404 JSON', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
    const missing = await app.inject({ url: '/api/nothing-here' });
    assert.equal(missing.statusCode, 404);
    errorMessage(missing);
  });

  test('CORS lets the web build call with the bearer header', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    // This is the preflight a browser sends before a cross-origin request with an Authorization
    // header. It carries no token itself, so it has to be answered without one.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/user',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.ok(res.statusCode === 204 || res.statusCode === 200);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.match(String(res.headers['access-control-allow-headers']), /Authorization/i);
  });
});
