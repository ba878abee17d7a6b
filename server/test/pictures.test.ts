import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { OPTION_PICTURES } from '../src/pictures/optionPictures.ts';
import { describeOnEngines } from './engines.ts';
import { errorMessage, generate, makeApp, pictureBytes, signUp } from './helpers.ts';

describeOnEngines('picture files', (engine) => {
  test('the eleven option pictures are JPEGs of 300 × 150', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    assert.equal(OPTION_PICTURES.length, 11);
    for (const name of OPTION_PICTURES) {
      const res = await app.inject({ url: `/assets/images/${name}.jpg` });
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['content-type'], 'image/jpeg');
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
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await app.inject({ method, url: `/images/${images[0]}`, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 200, method);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.equal(res.headers['content-length'], String(stored.length));
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(res.headers['content-encoding'], undefined);
      if (method === 'GET') assert.ok(res.rawPayload.equals(stored));
    }

    await ctx.files.blobs.delete(`images/${images[0]}`);
    const gone = await app.inject({ url: `/images/${images[0]}` });
    assert.equal(gone.statusCode, 404);
    assert.equal(errorMessage(gone), 'Picture not found.');
  });

  test('nothing outside the picture folders is served', async (t) => {
    const { app, dataDir } = await makeApp(t, {}, {}, engine);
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
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url} gave ${res.statusCode}`);
      assert.equal(res.body.includes('top secret'), false);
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
