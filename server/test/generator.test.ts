/*
 * Tests two picture generators: the embedded one, called directly, and the adapter for an images
 * API, which talks to a small local HTTP server. The server records each call and lets the test
 * choose the answer, so a test can check both the request sent and what is made of the reply. The
 * adapter is tried alone and through the whole app, where a failure must end in a 502 with nothing
 * stored, and where the API key must show up neither in the answer nor in the log.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { ANIME_STYLE } from '../src/config.ts';
import { EmbeddedGenerator } from '../src/generator/embedded.ts';
import { ImagesApiGenerator } from '../src/generator/openaiImages.ts';
import { describeOnEngines } from './engines.ts';
import { bearer, makeApp, pngBytes, post, signUp } from './helpers.ts';

const KEY = 'sk-test-secret-key-4f9a';

/**
 * One request as the server received it. The authorization stays undefined when the header is
 * absent, which the last test checks for.
 */
interface FakeCall {
  url: string;
  authorization?: string;
  body: Record<string, unknown>;
}

/** A small stand-in for the images-generation API on 127.0.0.1. */
async function fakeImagesApi(
  t: { after(fn: () => Promise<void>): void },
  answer: (call: FakeCall) => { status: number; body: unknown },
) {
  const calls: FakeCall[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    // The body arrives in chunks, so the call is parsed, recorded and answered only at its end. An
    // empty body is read as {}.
    req.on('end', () => {
      const call = { url: req.url ?? '', authorization: req.headers.authorization, body: JSON.parse(text || '{}') };
      calls.push(call);
      const { status, body } = answer(call);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, calls };
}

describe('embedded generator', () => {
  test('draws a deterministic picture of the asked size', async () => {
    const g = new EmbeddedGenerator();
    const a = await g.generate({ prompt: 'sakura', width: 512, height: 512, seed: 1 });
    const again = await g.generate({ prompt: 'sakura', width: 512, height: 512, seed: 1 });
    // Same seed with one more character: the prompt itself has to change the picture.
    const other = await g.generate({ prompt: 'sakura!', width: 512, height: 512, seed: 1 });
    assert.ok(a.equals(again));
    assert.equal(a.equals(other), false);
    const meta = await sharp(a).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);
  });

  test('reports its drawing steps: the layers of the scene, then the encoded picture', async () => {
    const reports: unknown[] = [];
    await new EmbeddedGenerator().generate({
      prompt: 'sakura',
      width: 64,
      height: 64,
      onProgress: (report) => reports.push(report),
    });
    // The progress is the step divided by 5, so it runs from 0.2 to 1, and the full 1 comes only
    // with the fifth report.
    assert.deepEqual(
      reports,
      [1, 2, 3, 4, 5].map((step) => ({ progress: step / 5, step, steps: 5 })),
    );
  });
});

describeOnEngines('images API adapter', (engine) => {
  test('posts prompt, size and model with the key, and decodes the base64 picture', async (t) => {
    const picture = await pngBytes(64, 64);
    const fake = await fakeImagesApi(t, () => ({
      status: 200,
      body: { created: 1, data: [{ b64_json: picture.toString('base64') }] },
    }));
    const g = new ImagesApiGenerator({ url: fake.url, model: 'dall-e-2', apiKey: KEY, timeoutMs: 5000 });
    const bytes = await g.generate({ prompt: 'a fox', width: 512, height: 512 });
    assert.ok(bytes.equals(picture));
    // The base address ends in a slash, yet the path has to arrive with a single one.
    assert.equal(fake.calls[0].url, '/v1/images/generations');
    assert.equal(fake.calls[0].authorization, `Bearer ${KEY}`);
    assert.deepEqual(fake.calls[0].body, {
      model: 'dall-e-2',
      prompt: 'a fox',
      n: 1,
      size: '512x512',
      response_format: 'b64_json',
    });
  });

  // The first case carries the key inside the service's own error message, so passing that text on
  // to the user or the log would give the key away.
  const failures: [string, { status: number; body: unknown }][] = [
    ['an error status', { status: 500, body: { error: { message: `bad key ${KEY}` } } }],
    ['no data', { status: 200, body: { data: [] } }],
    ['a URL instead of base64', { status: 200, body: { data: [{ url: 'http://127.0.0.1:1/x.png' }] } }],
  ];
  for (const [label, answer] of failures) {
    test(`${label}: the generation answers 502, stores nothing and the key is never logged`, async (t) => {
      const fake = await fakeImagesApi(t, () => answer);
      // The log is taken at debug level, so that details written only there are searched for the
      // key as well.
      const lines: string[] = [];
      const { app } = await makeApp(
        t,
        { GENERATOR: 'openai', GENERATOR_URL: fake.url, GENERATOR_API_KEY: KEY },
        { logger: { level: 'debug', stream: { write: (l: string) => lines.push(l) } } },
        engine,
      );
      const me = await signUp(app);
      const res = await post(
        app,
        '/api/japanese_anime/generate',
        { prompt: 'x', size: { h: 512, w: 512 } },
        bearer(me.token),
      );
      assert.equal(res.statusCode, 502);
      assert.equal(res.body.includes(KEY), false);
      assert.equal((await app.inject({ url: '/api/generated-images' })).json().data.length, 0);
      // Shows that the failure did reach these lines; on an empty log, the search for the key
      // below would pass without proving anything.
      assert.ok(lines.some((l) => l.includes('generation failed')));
      assert.equal(lines.join('\n').includes(KEY), false);
    });
  }

  test('an unreachable service fails without the key in the error', async () => {
    const g = new ImagesApiGenerator({ url: 'http://127.0.0.1:1/', model: 'm', apiKey: KEY, timeoutMs: 2000 });
    // Needs a rejection whose message lacks the key: a picture in return fails the test, and so
    // does a message that quotes the key.
    await assert.rejects(
      g.generate({ prompt: 'x', width: 512, height: 512 }),
      (err: Error) => !err.message.includes(KEY),
    );
  });

  test('through the app, a service picture becomes a stored PNG of the asked size', async (t) => {
    // Differs from the request in both format and size, so the 512 × 512 PNG at the end shows that
    // the picture was converted and scaled down before it was stored.
    const jpeg = await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    const fake = await fakeImagesApi(t, () => ({
      status: 200,
      body: { data: [{ b64_json: jpeg.toString('base64') }] },
    }));
    const { app } = await makeApp(
      t,
      { GENERATOR: 'openai', GENERATOR_URL: fake.url, GENERATOR_MODEL: 'gpt-image-1' },
      {},
      engine,
    );
    const me = await signUp(app);
    const res = await post(
      app,
      '/api/japanese_anime/generate',
      { prompt: 'x', size: { h: 512, w: 512 } },
      bearer(me.token),
    );
    assert.equal(res.statusCode, 200);
    // No key is set for this platform, so the header has to be left out altogether.
    assert.equal(fake.calls[0].authorization, undefined);
    // The platform's anime style goes after the prompt; the artwork keeps the prompt alone.
    assert.equal(fake.calls[0].body.prompt, `x, ${ANIME_STYLE}`);
    assert.equal((await app.inject({ url: '/api/generated-images' })).json().data[0].prompt, 'x');
    // Sent for dall-e-2 in the first test but left out here: the gpt-image models return base64
    // anyway and do not take this parameter.
    assert.equal('response_format' in fake.calls[0].body, false);
    const picture = await app.inject({ url: `/images/${res.json().images[0]}` });
    const meta = await sharp(picture.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);
  });
});
