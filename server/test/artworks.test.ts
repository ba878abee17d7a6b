/*
 * Drives the HTTP API with in-process requests and checks what becomes of a generated picture: how
 * it is stored, listed, shown on its page and read by id. The usual path is to sign up for a
 * token, generate an artwork and read it back through another route. No test shares an app with
 * another, so lists start out empty and counts can be exact. Some tests bring their own generator
 * or put rows straight into the store, and the caching tests count the store's page calls to tell
 * a kept page from a rebuilt one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import type { GenerationRequest, PictureGenerator } from '../src/generator/generator.ts';
import { pngChunks } from '../src/provenance/pngChunks.ts';
import { describeOnEngines } from './engines.ts';
import { bearer, errorMessage, generate, makeApp, pictureNames, post, runSql, signUp } from './helpers.ts';

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of an artwork. An extra
 * field in an answer fails the comparison just as a missing one does.
 */
const ARTWORK_KEYS = ['avatar', 'id', 'image_path', 'liked', 'likes', 'prompt', 'user_id', 'username'];

/**
 * Joins the compressed image data of a PNG in file order and leaves out every other chunk. Two
 * files that differ only in their metadata give equal buffers, while encoding the picture anew is
 * expected to show up as a difference.
 */
const imageData = (png: Buffer) =>
  Buffer.concat(
    pngChunks(png)
      .filter((chunk) => chunk.type === 'IDAT')
      .map((chunk) => chunk.data),
  );

describeOnEngines('generation', (engine) => {
  test("answers the picture's path and id; the picture is a 512 × 512 PNG and listed at once", async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Maker');
    const { images, id } = await generate(app, me.token, 'Fox in the snow');
    assert.equal(images.length, 1);
    const picture = await app.inject({ url: `/images/${images[0]}` });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    const meta = await sharp(picture.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);
    // Without a page number the list starts with the newest artwork, and here it is the only one.
    const [first] = (await app.inject({ url: '/api/generated-images' })).json().data;
    assert.deepEqual(Object.keys(first).sort(), ARTWORK_KEYS);
    assert.deepEqual(first, {
      id,
      image_path: `images/${images[0]}`,
      prompt: 'Fox in the snow',
      username: 'Maker',
      user_id: me.id,
      likes: 0,
      liked: false,
      avatar: null,
    });
  });

  // Each row holds a label, the request body, whether the token is sent, and the expected status.
  // A row breaks one thing only: the first has a valid body, so its 401 can come only from the
  // missing token, and 1001 characters is one past the limit its label names.
  const refusals: [string, unknown, boolean, number][] = [
    ['no token', { prompt: 'x', size: { h: 512, w: 512 } }, false, 401],
    ['a missing prompt', { size: { h: 512, w: 512 } }, true, 422],
    ['a size of text', { prompt: 'x', size: { h: '512', w: 512 } }, true, 422],
    ['a size of 5000', { prompt: 'x', size: { h: 5000, w: 512 } }, true, 422],
    ['a prompt over 1000 characters', { prompt: 'p'.repeat(1001), size: { h: 512, w: 512 } }, true, 422],
    ['a prompt holding U+0000', { prompt: 'a \u0000 b', size: { h: 512, w: 512 } }, true, 422],
  ];
  // Every row becomes a test with its own app, so the empty list at the end speaks for that one
  // request.
  for (const [label, body, withToken, status] of refusals) {
    test(`refuses ${label} with ${status} and stores nothing`, async (t) => {
      const { app } = await makeApp(t, {}, {}, engine);
      const me = await signUp(app);
      const res = await post(app, '/api/japanese_anime/generate', body, withToken ? bearer(me.token) : {});
      assert.equal(res.statusCode, status);
      errorMessage(res);
      assert.equal((await app.inject({ url: '/api/generated-images' })).json().data.length, 0);
    });
  }

  test('a failing backend answers 502 and stores nothing', async (t) => {
    // A backend can fail in two ways: by throwing, or by answering with bytes that are no picture.
    // The second passes the generator call without an error and is noticed only when the bytes are
    // read as an image, yet the client must see the same 502.
    const broken: PictureGenerator = {
      name: 'broken',
      generate: async () => {
        throw new Error('backend down');
      },
    };
    const junk: PictureGenerator = { name: 'junk', generate: async () => Buffer.from('not a picture at all') };
    for (const generator of [broken, junk]) {
      const { app, ctx } = await makeApp(t, {}, { generator }, engine);
      const me = await signUp(app);
      const res = await post(
        app,
        '/api/japanese_anime/generate',
        { prompt: 'x', size: { h: 512, w: 512 } },
        bearer(me.token),
      );
      assert.equal(res.statusCode, 502);
      errorMessage(res);
      assert.equal((await app.inject({ url: '/api/generated-images' })).json().data.length, 0);
      // An empty list shows only that no artwork was recorded. The stored picture names are
      // checked as well, so a file left behind without its artwork would fail here.
      assert.deepEqual(await pictureNames(ctx), []);
    }
  });

  test("the embedded generator's picture is stored as drawn; any other generator's is encoded once more", async (t) => {
    const { EmbeddedGenerator } = await import('../src/generator/embedded.ts');
    const embedded = new EmbeddedGenerator();
    const drawn: Buffer[] = [];
    // Wraps the embedded generator and keeps the bytes it drew for later comparison. With exactPng
    // it draws the size asked for; without it, it draws 100 × 80 whatever the request says, so the
    // server has to bring the picture to the right size itself.
    const recording = (exactPng: boolean): PictureGenerator => ({
      name: 'recording',
      exactPng,
      generate: async (r) => {
        const bytes = await embedded.generate({
          ...r,
          width: exactPng ? r.width : 100,
          height: exactPng ? r.height : 80,
        });
        drawn.push(bytes);
        return bytes;
      },
    });
    for (const exactPng of [true, false]) {
      const { app } = await makeApp(t, {}, { generator: recording(exactPng) }, engine);
      const me = await signUp(app);
      const { images } = await generate(app, me.token);
      // The stored picture is compared with the last one drawn, since both rounds add to the same
      // array. The flag doubles as the expected result: true demands identical image data, false
      // demands different data.
      const stored = (await app.inject({ url: `/images/${images[0]}` })).rawPayload;
      // The platform's marks are chunks of their own: the image data is the drawn one.
      assert.equal(imageData(stored).equals(imageData(drawn.at(-1)!)), exactPng, `exactPng ${exactPng}`);
      const meta = await sharp(stored).metadata();
      // In the second round this proves the resizing, because a 100 × 80 drawing has to come out
      // as 512 × 512.
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);
    }
  });

  test('generations per user are limited with 429', async (t) => {
    const calls: GenerationRequest[] = [];
    const { EmbeddedGenerator } = await import('../src/generator/embedded.ts');
    const real = new EmbeddedGenerator();
    const counting: PictureGenerator = {
      name: 'counting',
      // The call is recorded before any drawing starts, so a request that reaches the generator
      // counts even if its drawing were to fail.
      generate: (r) => {
        calls.push(r);
        return real.generate(r);
      },
    };
    const { app } = await makeApp(t, { RATE_GENERATE_PER_USER: '2' }, { generator: counting }, engine);
    const me = await signUp(app);
    const other = await signUp(app);
    const send = (token: string) =>
      post(app, '/api/japanese_anime/generate', { prompt: 'x', size: { h: 512, w: 512 } }, bearer(token));
    // The three sends are awaited one after another, so it is certain which of them exceeds the
    // limit of 2. Sent together, they could finish in another order.
    assert.deepEqual(
      [(await send(me.token)).statusCode, (await send(me.token)).statusCode, (await send(me.token)).statusCode],
      [200, 200, 429],
    );
    // The limit is kept per user: a second user still gets a picture after the first has been
    // refused.
    assert.equal((await send(other.token)).statusCode, 200);
    // Two calls for the first user and one for the other make 3, so the refused request never
    // reached the generator.
    assert.equal(calls.length, 3);
  });
});

describeOnEngines('artwork lists', (engine) => {
  test('pages of 10, newest first, empty past the end; bad page values are 422', async (t) => {
    const { app, ctx, config } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    // The rows go straight into the store, which spares drawing 25 pictures. Many of them may
    // share one timestamp, so the order expected below is that of insertion.
    await ctx.store.artworks.createMany(
      Array.from({ length: 25 }, (_, i) => ({
        userId: me.id,
        prompt: `art ${i + 1}`,
        imageFile: 'art-x.png',
        createdAt: new Date().toISOString(),
      })),
    );
    const page = async (n: string) =>
      (await app.inject({ url: `/api/generated-images?page=${n}` }))
        .json()
        .data.map((a: { prompt: string }) => a.prompt);
    // Page 1 runs from art 25 (i = 0) down to art 16 (i = 9). Two full pages take 20 of the 25
    // rows, which leaves art 5 to art 1 for page 3.
    assert.deepEqual(
      await page('1'),
      Array.from({ length: 10 }, (_, i) => `art ${25 - i}`),
    );
    assert.deepEqual(await page('3'), ['art 5', 'art 4', 'art 3', 'art 2', 'art 1']);
    assert.deepEqual(await page('4'), []);
    // A page far past the end is still a valid number and gives an empty list. The same digits
    // with one more 9 are refused in the loop below.
    assert.deepEqual(await page('999999999'), []);
    // Leaving the page out altogether is allowed and returns all 25 rows, unlike an empty page
    // value, which is refused.
    assert.equal((await app.inject({ url: '/api/generated-images' })).json().data.length, 25);
    // Some of these would slip through a loose conversion: JavaScript's Number turns '1e3' into
    // 1000 and an empty string into 0. The value '1&page=2' makes the query carry page twice.
    for (const bad of ['0', '-1', '1.5', 'abc', '', '1e3', '1&page=2', '9999999999']) {
      const res = await app.inject({ url: `/api/generated-images?page=${bad}` });
      assert.equal(res.statusCode, 422, `page=${bad}`);
      errorMessage(res);
    }
    assert.equal(config.publicBaseAddress, 'http://pexaro.test/');
  });

  test('anonymous pages follow every change at once: new artworks, likes, names', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Before');
    const first = await generate(app, me.token, 'one');
    // Sends no token, so each call reads the page as an anonymous visitor gets it. The calls
    // between the changes matter: they give the server a chance to keep a copy that the next
    // change must replace.
    const page1 = async () => (await app.inject({ url: '/api/generated-images?page=1' })).json().data;
    assert.equal((await page1()).length, 1);
    await generate(app, me.token, 'two');
    assert.deepEqual(
      (await page1()).map((a: { prompt: string }) => a.prompt),
      ['two', 'one'],
    );
    // The liked artwork is the older one, which moved to index 1 when the second was generated.
    await post(app, '/api/like', { id: first.id }, bearer(me.token));
    assert.equal((await page1())[1].likes, 1);
    await post(app, '/api/update-profile', { username: 'After' }, bearer(me.token));
    assert.equal((await page1())[0].username, 'After');
  });

  test('an anonymous page is built once and rebuilt only after a change it shows', async (t) => {
    const { app, ctx, config } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Lister');
    const first = await generate(app, me.token, 'one');
    // The mock still runs the real method and only counts its calls. It is set after the first
    // generation, so the count starts at zero for the requests below.
    const builds = t.mock.method(ctx.store.artworks, 'page');
    const page = () => app.inject({ url: '/api/generated-images?page=1' });
    const prompts = async () => (await page()).json().data.map((a: { prompt: string }) => a.prompt);
    const initial = await page();
    assert.match(initial.headers['content-type'] as string, /^application\/json/);
    assert.deepEqual(
      initial.json().data.map((a: { prompt: string }) => a.prompt),
      ['one'],
    );
    // Whole bodies are compared as text, so even a different field order would count as a change.
    for (let i = 0; i < 5; i++) assert.equal((await page()).body, initial.body);
    assert.equal(builds.mock.callCount(), 1, 'the unchanged page was built again');

    // Writes that change nothing a page shows keep it: sign-ins, sign-outs, profile reads.
    const again = await post(app, '/api/login', { email: me.email, password: me.password });
    // Signs out the session that was just opened, not the first one: me.token is still needed for
    // the rest of the test.
    await post(app, '/api/logout', {}, bearer(again.json().token));
    await app.inject({ url: '/api/user', headers: bearer(me.token) });
    await app.inject({ url: '/api/my-artworks', headers: bearer(me.token) });
    assert.equal((await page()).body, initial.body);
    assert.equal(builds.mock.callCount(), 1, 'a sign-in or a read dropped the page');

    // Signed-in viewers see their own liked flags: never the shared copy.
    await post(app, '/api/like', { id: first.id }, bearer(me.token));
    assert.equal(
      (await app.inject({ url: '/api/generated-images?page=1', headers: bearer(me.token) })).json().data[0].liked,
      true,
    );
    // The shared copy takes over the new count but not the viewer's own flag, so an anonymous
    // reader sees 1 like and liked false.
    const afterLike = (await page()).json().data[0];
    assert.deepEqual([afterLike.likes, afterLike.liked], [1, false]);
    await generate(app, me.token, 'two');
    assert.deepEqual(await prompts(), ['two', 'one']);
    await post(app, '/api/update-profile', { username: 'Renamed' }, bearer(me.token));
    assert.equal((await page()).json().data[0].username, 'Renamed');
    // A write by another process counts too.
    await runSql({ config }, 'UPDATE artworks SET prompt = ? WHERE id = ?', 'renamed', first.id);
    // The SQL statement does not go through the store's methods, so a cache that was cleared only
    // by those would still answer 'one' here.
    assert.deepEqual(await prompts(), ['two', 'renamed']);
    const other = await signUp(app, 'Other');
    await runSql(
      { config },
      'INSERT INTO likes (user_id, artwork_id, created_at) VALUES (?, ?, ?)',
      other.id,
      first.id,
      'x',
    );
    // The like sent through the API and the row inserted by SQL add up to 2. The artwork stands at
    // index 1 because 'two' is newer.
    assert.equal((await page()).json().data[1].likes, 2);
  });

  test('a like drops only the page that shows its count', async (t) => {
    const { app, ctx } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Liker');
    // All rows carry the same createdAt, so the time cannot decide their order. The ids come back
    // in the order of the input, which the like below relies on.
    const ids = await ctx.store.artworks.createMany(
      Array.from({ length: 25 }, (_, i) => ({ userId: me.id, prompt: `art ${i}`, imageFile: 'a.png', createdAt: 'x' })),
    );
    const builds = t.mock.method(ctx.store.artworks, 'page');
    const pages = () => Promise.all([1, 2, 3].map((n) => app.inject({ url: `/api/generated-images?page=${n}` })));
    await pages();
    assert.equal(builds.mock.callCount(), 3);
    // ids[0] is the oldest: the last one on page 3.
    await post(app, '/api/like', { id: ids[0] }, bearer(me.token));
    const [one, two, three] = await pages();
    // The first round built 3 pages and the second adds a single one, which makes 4.
    assert.equal(builds.mock.callCount(), 4, 'pages 1 and 2 were rebuilt after a like on page 3');
    // The fourth call is the rebuilt page. Page 3 skips two pages of 10, hence offset 20.
    assert.deepEqual(builds.mock.calls[3].arguments[1], { offset: 20, limit: 10 });
    assert.equal(three.json().data.at(-1).likes, 1);
    assert.deepEqual(
      [one, two].map((r) => r.json().data.length),
      [10, 10],
    );
  });

  test("my-artworks and user-artworks list one author's works newest first", async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const a = await signUp(app, 'A');
    const b = await signUp(app, 'B');
    // The two authors take turns, so a list that forgot to filter by author would show b1 between
    // a2 and a1.
    await generate(app, a.token, 'a1');
    await generate(app, b.token, 'b1');
    await generate(app, a.token, 'a2');
    const prompts = (res: { json(): { data: { prompt: string }[] } }) => res.json().data.map((x) => x.prompt);
    assert.deepEqual(prompts(await app.inject({ url: '/api/my-artworks', headers: bearer(a.token) })), ['a2', 'a1']);
    assert.deepEqual(prompts(await app.inject({ url: `/api/user-artworks/${b.id}` })), ['b1']);
    // Three refusals with different causes: one's own list needs a token, 999 is a well-formed id
    // that belongs to no user, and abc is no id at all.
    assert.equal((await app.inject({ url: '/api/my-artworks' })).statusCode, 401);
    assert.equal((await app.inject({ url: '/api/user-artworks/999' })).statusCode, 404);
    assert.equal((await app.inject({ url: '/api/user-artworks/abc' })).statusCode, 422);
  });
});

describeOnEngines('artwork page', (engine) => {
  test('shows picture, prompt, author and link-preview tags with user text escaped', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    // Both texts a user controls, the name and the prompt, carry markup. The prompt opens with a
    // quote and a bracket, which would end an attribute value if they were written out unescaped.
    const me = await signUp(app, `<img src=x onerror="alert(1)">`);
    const prompt = `"><script>alert('x')</script> & more`;
    const { id, images } = await generate(app, me.token, prompt);
    const res = await app.inject({ url: `/art-details/${id}` });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    // This holds for the page as a whole, so adding a plain script tag to the template would fail
    // the test too.
    assert.equal(res.body.includes('<script>'), false);
    assert.equal(res.body.includes('<img src=x'), false);
    assert.ok(res.body.includes('&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; more'));
    // Link previews are fetched from outside, so the addresses must be absolute. They start with
    // the public base address and not with the host of the request.
    assert.ok(res.body.includes(`<meta property="og:image" content="http://pexaro.test/images/${images[0]}">`));
    assert.ok(res.body.includes(`<meta property="og:url" content="http://pexaro.test/art-details/${id}">`));
    assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
  });

  test('says the picture is AI-generated, on the page and in its link-preview tags', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    const { id } = await generate(app, me.token, 'a quiet shrine');
    const { body } = await app.inject({ url: `/art-details/${id}` });
    // The fragments are matched literally, so changing the order of attributes or the quoting in
    // the template breaks this test even when the meaning stays the same.
    for (const expected of [
      '<p class="ai-label">AI-generated</p>',
      'alt="AI-generated picture: a quiet shrine"',
      '<meta property="og:description" content="AI-generated: a quiet shrine">',
      '<meta property="og:image:alt" content="AI-generated picture: a quiet shrine">',
      '<meta name="description" content="AI-generated: a quiet shrine">',
      '<meta name="digital-source-type" content="http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia">',
    ]) {
      assert.ok(body.includes(expected), expected);
    }
  });

  test('links to the artwork in the web app only when the platform knows its address', async (t) => {
    for (const [env, link] of [
      [{}, undefined],
      [{ WEB_APP_ADDRESS: 'https://app.pexaro.test/web/' }, 'https://app.pexaro.test/web/art/'],
    ] as const) {
      const { app } = await makeApp(t, env, {}, engine);
      const me = await signUp(app);
      const { id } = await generate(app, me.token);
      const body = (await app.inject({ url: `/art-details/${id}` })).body;
      const anchor = body.match(/<a class="open" href="([^"]*)">Open in PexaroAI<\/a>/);
      // Without an address there is no match, and the optional access turns that into undefined,
      // the value expected for the first case.
      assert.equal(anchor?.[1], link === undefined ? undefined : `${link}${id}`);
    }
  });

  test('unknown or malformed ids answer 404', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    // Nothing has been generated in this app, so even the well-formed id 1 is unknown. Malformed
    // ids get the same 404 here, whereas the JSON routes answer them with 422.
    for (const id of ['1', '0', 'abc', '1;DROP TABLE artworks', '..%2F..%2Fetc']) {
      assert.equal((await app.inject({ url: `/art-details/${id}` })).statusCode, 404, id);
    }
  });
});

describeOnEngines('one artwork and one user by id', (engine) => {
  test('give the artwork as the lists do, liked for the viewer, and the author public face', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const author = await signUp(app, 'Aiko');
    const viewer = await signUp(app);
    const { id, images } = await generate(app, author.token, 'a fox');
    await post(app, '/api/like', { id }, bearer(viewer.token));
    // The list is read with the viewer's token, because the liked flag depends on who asks. Read
    // anonymously, it would differ from the single artwork compared with it below.
    const listed = (await app.inject({ url: `/api/user-artworks/${author.id}`, headers: bearer(viewer.token) })).json()
      .data[0];

    const seen = await app.inject({ url: `/api/artworks/${id}`, headers: bearer(viewer.token) });
    assert.equal(seen.statusCode, 200);
    assert.deepEqual(seen.json(), { data: listed });
    assert.equal(seen.json().data.image_path, `images/${images[0]}`);
    assert.equal(seen.json().data.liked, true);
    assert.equal((await app.inject({ url: `/api/artworks/${id}` })).json().data.liked, false);

    const user = await app.inject({ url: `/api/users/${author.id}` });
    // The comparison is strict, so any further field in the public answer, such as an email
    // address, would fail it.
    assert.deepEqual(user.json(), { data: { id: author.id, name: 'Aiko', avatar: null } });
  });

  test('unknown ids answer 404 and malformed ones 422', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    for (const kind of ['artworks', 'users']) {
      // No artwork or user with id 77 exists in this app, so a well-formed id gets 404, while the
      // values below are refused for their form.
      assert.equal((await app.inject({ url: `/api/${kind}/77` })).statusCode, 404, kind);
      for (const id of ['0', 'abc', '1.5']) {
        assert.equal((await app.inject({ url: `/api/${kind}/${id}` })).statusCode, 422, `${kind}/${id}`);
      }
    }
  });
});
