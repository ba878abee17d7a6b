/*
 * Tests /api/update-profile, which takes a new name as JSON or an avatar with an optional name as
 * a multipart form. Tests send a change and then read /api/user back, because a refusal has to
 * leave the profile as it was, not just return an error. Where an avatar is replaced, they also
 * look into storage through ctx and write to the users table with runSql, to see which files an
 * upload deletes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { describeOnEngines } from './engines.ts';
import {
  bearer,
  errorMessage,
  generate,
  makeApp,
  multipartBody,
  pictureBytes,
  pictureNames,
  pngBytes,
  post,
  runSql,
  signUp,
} from './helpers.ts';

describeOnEngines('name change', (engine) => {
  test('changes name and username everywhere the author shows', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Old');
    // The artwork exists before the rename, so the list further down shows whether older works
    // follow the author's new name.
    await generate(app, me.token);
    const res = await post(app, '/api/update-profile', { username: 'New name ✨' }, bearer(me.token));
    assert.equal(res.statusCode, 200);
    assert.equal(typeof res.json().message, 'string');
    const user = (await app.inject({ url: '/api/user', headers: bearer(me.token) })).json();
    assert.equal(user.name, 'New name ✨');
    // The answer carries the name twice, at the top and under Body, and the two must agree.
    assert.equal(user.Body.username, 'New name ✨');
    // Read without a token, as a visitor would see the list.
    const list = (await app.inject({ url: '/api/generated-images' })).json();
    assert.equal(list.data[0].username, 'New name ✨');
  });

  // A list is valid JSON but not an object with fields, so it gets the same 422 as a missing name.
  // A name of spaces alone is refused as well.
  const refusals: [string, unknown, Record<string, string>, number][] = [
    ['no token', { username: 'X' }, {}, 401],
    ['a number for the name', { username: 5 }, {}, 422],
    ['a blank name', { username: '  ' }, {}, 422],
    ['no name', {}, {}, 422],
    ['a JSON list', [], {}, 422],
  ];
  for (const [label, body, extra, status] of refusals) {
    test(`refuses ${label} with ${status}`, async (t) => {
      const { app } = await makeApp(t, {}, {}, engine);
      const me = await signUp(app, 'Same');
      // The label decides whether the token is sent. Renaming the 'no token' row would turn it
      // into a valid request and break its 401.
      const headers = label === 'no token' ? extra : { ...bearer(me.token), ...extra };
      const res = await post(app, '/api/update-profile', body, headers);
      assert.equal(res.statusCode, status);
      errorMessage(res);
      // Reads with the valid token even in the 'no token' row, to show that the name was not
      // changed despite the error.
      const user = (await app.inject({ url: '/api/user', headers: bearer(me.token) })).json();
      assert.equal(user.name, 'Same');
    });
  }
});

describeOnEngines('avatar upload', (engine) => {
  test('stores a re-encoded picture under a generated name and renames when a name is sent', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Pic');
    // The file name tries to climb out of its folder and ends in .php. Neither the path nor the
    // extension may show up in what is stored.
    const form = multipartBody(
      { username: 'Pictured' },
      { name: 'profile_image', filename: '../../evil.php', type: 'image/png', bytes: await pngBytes(800, 600) },
    );
    const res = await app.inject({
      method: 'POST',
      url: '/api/update-profile',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(me.token), accept: 'application/json' },
    });
    assert.equal(res.statusCode, 200, res.body);
    const user = (await app.inject({ url: '/api/user', headers: bearer(me.token) })).json();
    assert.equal(user.name, 'Pictured');
    // The whole address is matched: a generated name of 32 hex digits with .jpg, and nothing taken
    // from the uploaded file name.
    assert.match(user.avatar, /^http:\/\/pexaro\.test\/images\/avatar-[0-9a-f]{32}\.jpg$/);
    assert.equal(user.Body.avatar, user.avatar);
    const picture = await app.inject({ url: user.avatar.replace('http://pexaro.test', '') });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    const meta = await sharp(picture.rawPayload).metadata();
    // An 800 × 600 PNG went in and a 512 × 512 JPEG comes out, so the picture was made square and
    // encoded anew instead of being stored as sent.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 512, 512]);
  });

  test('an empty name field keeps the name', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Keep');
    // In a form with a picture, an empty name field means no change, unlike the blank name in
    // JSON, which is refused.
    const form = multipartBody(
      { username: '' },
      { name: 'profile_image', filename: 'a.png', type: 'image/png', bytes: await pngBytes() },
    );
    const res = await app.inject({
      method: 'POST',
      url: '/api/update-profile',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(me.token) },
    });
    assert.equal(res.statusCode, 200);
    assert.equal((await app.inject({ url: '/api/user', headers: bearer(me.token) })).json().name, 'Keep');
  });

  // Forty bytes hold the PNG signature (8) and the whole IHDR chunk (25) but no complete image
  // data. Type and size can still be read, so a check of the header alone would let this file
  // through.
  const truncatedPng = (async () => (await pngBytes()).subarray(0, 40))();
  // The rows are written as label and maker, and the map at the end adds the status: 413 for the
  // file over 5 MB, 422 for the others. That choice compares the label, so renaming the row would
  // change the expected status. The makers are functions, so the large buffer is built only when
  // its test runs.
  const uploads: [
    string,
    () => Promise<{
      fields: Record<string, string>;
      file?: { name: string; filename: string; type: string; bytes: Buffer };
    }>,
    number,
  ][] = [
    [
      'a text file named .png',
      async () => ({
        fields: { username: 'X' },
        file: { name: 'profile_image', filename: 'a.png', type: 'image/png', bytes: Buffer.from('<?php echo 1; ?>') },
      }),
    ],
    [
      'an SVG (script-capable) picture',
      async () => ({
        fields: {},
        file: {
          name: 'profile_image',
          filename: 'a.svg',
          type: 'image/svg+xml',
          bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        },
      }),
    ],
    [
      'a truncated PNG',
      async () => ({
        fields: {},
        file: { name: 'profile_image', filename: 'a.png', type: 'image/png', bytes: await truncatedPng },
      }),
    ],
    ['a form without the file', async () => ({ fields: { username: 'X' } })],
    [
      'a file under another field name',
      async () => ({
        fields: {},
        file: { name: 'picture', filename: 'a.png', type: 'image/png', bytes: await pngBytes() },
      }),
    ],
    [
      'a file over 5 MB',
      async () => ({
        fields: {},
        file: {
          name: 'profile_image',
          filename: 'big.png',
          type: 'image/png',
          bytes: Buffer.concat([await pngBytes(), Buffer.alloc(5 * 1024 * 1024 + 10)]),
        },
      }),
    ],
  ].map(([label, make]) => [label as string, make as never, label === 'a file over 5 MB' ? 413 : 422]);
  // The oversized file is a valid PNG followed by 5 MiB and 10 bytes of zeros, so it goes over the
  // limit without depending on the picture's own size.
  for (const [label, make, status] of uploads) {
    test(`refuses ${label} with ${status} and keeps the avatar`, async (t) => {
      const { app } = await makeApp(t, {}, {}, engine);
      const me = await signUp(app);
      const { fields, file } = await make();
      const form = multipartBody(fields, file);
      const res = await app.inject({
        method: 'POST',
        url: '/api/update-profile',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(me.token) },
      });
      assert.equal(res.statusCode, status, res.body);
      errorMessage(res);
      // The account never had an avatar, so still having none shows that nothing from the refused
      // upload was attached to it.
      assert.equal((await app.inject({ url: '/api/user', headers: bearer(me.token) })).json().avatar, '');
    });
  }

  test("a replaced avatar's picture is deleted; a stored name that is no avatar's is left alone", async (t) => {
    const { app, ctx, config, dataDir } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app);
    // Uploads a picture and returns the bare file name, the last part of the avatar's address,
    // which is what the storage helpers take.
    const upload = async () => {
      const form = multipartBody(
        {},
        { name: 'profile_image', filename: 'a.png', type: 'image/png', bytes: await pngBytes() },
      );
      const res = await app.inject({
        method: 'POST',
        url: '/api/update-profile',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(me.token) },
      });
      assert.equal(res.statusCode, 200, res.body);
      const avatar: string = (await app.inject({ url: '/api/user', headers: bearer(me.token) })).json().avatar;
      return avatar.split('/').pop()!;
    };
    const first = await upload();
    assert.ok(await pictureBytes(ctx, first));
    const second = await upload();
    assert.notEqual(second, first);
    // Compares the full list of stored pictures, so both a leftover and an unexpected extra file
    // would fail. It has to run before generate adds an artwork.
    assert.deepEqual(await pictureNames(ctx), [second], 'the replaced avatar is still stored');
    assert.equal((await app.inject({ url: `/images/${first}` })).statusCode, 404);

    // Names the upload must never delete: an artwork's picture and a file beside the pictures.
    const { images } = await generate(app, me.token);
    const beside = path.join(dataDir, 'beside.txt');
    fs.writeFileSync(beside, 'kept');
    for (const stored of [images[0], '../beside.txt']) {
      // Writes the name straight into the table, because an upload stores only names it generated.
      // The next upload then finds it as the old avatar to be replaced, and must recognise that it
      // is not an avatar's before deleting anything.
      await runSql({ config }, 'UPDATE users SET avatar_file = ? WHERE id = ?', stored, me.id);
      await upload();
    }
    // Both files were recorded as the old avatar when an upload ran, and both must still be there.
    assert.ok(await pictureBytes(ctx, images[0]));
    assert.ok(fs.existsSync(beside));
  });

  // These bodies are written by hand, each broken in one way. A complete body ends with "--abc--";
  // in the last row "--abc" merely opens another part that never comes.
  const malformed: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', 'x'],
    [
      'an unterminated file part',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="profile_image"; filename="a.png"\r\n\r\nAAAA',
    ],
    [
      'an unterminated text part',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="username"\r\n\r\nbob',
    ],
    [
      'no closing boundary after a whole part',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="username"\r\n\r\nbob\r\n--abc\r\n',
    ],
  ];
  for (const [label, contentType, payload] of malformed) {
    test(`a multipart body with ${label} is a 400 with a message, not logged as a fault`, async (t) => {
      const lines: string[] = [];
      // Logs at level info into an array, so that the lines written during the request can be
      // examined afterwards.
      const { app } = await makeApp(
        t,
        {},
        { logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } },
        engine,
      );
      const me = await signUp(app, 'Uploader');
      const res = await app.inject({
        method: 'POST',
        url: '/api/update-profile',
        headers: { ...bearer(me.token), 'content-type': contentType },
        payload,
      });
      assert.equal(res.statusCode, 400, res.body);
      errorMessage(res);
      // Each log line is a JSON object with a numeric level; in the scale of Fastify's logger 50
      // is error and 60 fatal. A broken body is the client's mistake and must stay below that.
      assert.deepEqual(
        lines.filter((line) => JSON.parse(line).level >= 50),
        [],
      );
      // Two of the bodies carry the username "bob" before they break off. The unchanged name shows
      // that fields are not applied until the whole body has been read.
      assert.equal((await app.inject({ url: '/api/user', headers: bearer(me.token) })).json().name, 'Uploader');
    });
  }

  test('refuses an upload without a token', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const form = multipartBody(
      {},
      { name: 'profile_image', filename: 'a.png', type: 'image/png', bytes: await pngBytes() },
    );
    // The form and its picture are valid and only the bearer header is left out, so the 401 can
    // have no other cause.
    const res = await app.inject({
      method: 'POST',
      url: '/api/update-profile',
      payload: form.payload,
      headers: form.headers,
    });
    assert.equal(res.statusCode, 401);
  });
});
