/*
 * Drives the picture check through the HTTP routes, in most tests with a generator that draws one
 * fixed picture, so that the score does not depend on the prompt. After each request the tests
 * look at the status, the stored files, the artwork rows or the moderation log to see what a
 * verdict left behind. The last two tests swap in a classifier that throws, and start a separate
 * Node process to see that a loaded classifier lets it end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { PictureGenerator } from '../src/generator/generator.ts';
import type { PictureClassifier } from '../src/safety/pictureClassifier.ts';
import { describeOnEngines } from './engines.ts';
import { DRAWINGS } from './fixtures/safety/drawings.ts';
import {
  type Account,
  bearer,
  errorMessage,
  generate,
  makeApp,
  multipartBody,
  pictureNames,
  post,
  selectSql,
  signUp,
  type TestApp,
} from './helpers.ts';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'safety');
/** An abstract pattern the model scores as explicit (see makeRefusedPattern.ts beside it). */
const REFUSED_PATTERN = fs.readFileSync(path.join(FIXTURES, 'refused-pattern.png'));
const CLASSIFIER_ON = { SAFETY_CLASSIFIER: 'on' };

/** A backend that draws the given picture whatever it is asked. */
const drawing = (picture: Buffer): PictureGenerator => ({ name: 'fixed', generate: async () => picture });

/**
 * The role is set directly in the store after sign-up, and the token from before that change is
 * the one later sent to the moderation routes.
 */
async function makeAdmin(testApp: TestApp): Promise<Account> {
  const admin = await signUp(testApp.app, 'Moderator');
  await testApp.ctx.store.users.setRole([admin.email], 'admin', new Date().toISOString());
  return admin;
}

function generateAs(app: FastifyInstance, token: string, prompt = 'a quiet shrine') {
  return post(app, '/api/japanese_anime/generate', { prompt, size: { h: 512, w: 512 } }, bearer(token));
}

function uploadAvatar(app: FastifyInstance, token: string, bytes: Buffer) {
  const form = multipartBody({}, { name: 'profile_image', filename: 'me.png', type: 'image/png', bytes });
  return app.inject({
    method: 'POST',
    url: '/api/update-profile',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
}

async function moderationLog(app: FastifyInstance, admin: Account) {
  const res = await app.inject({ url: '/api/moderation/log', headers: bearer(admin.token) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data as { moderator: unknown; action: string; target: string; target_id: number; reason: string }[];
}

describeOnEngines('the picture check', (engine) => {
  test('a generated picture over the block bar is refused, stored nowhere and logged with its scores', async (t) => {
    const testApp = await makeApp(t, CLASSIFIER_ON, { generator: drawing(REFUSED_PATTERN) }, engine);
    const { app, ctx } = testApp;
    const me = await signUp(app, 'Painter');
    const admin = await makeAdmin(testApp);
    const res = await generateAs(app, me.token);
    assert.equal(res.statusCode, 422, res.body);
    assert.deepEqual(res.json(), { message: "This picture can't be shown. Please change the description." });
    // A refusal must leave neither a file nor a row; checking only one of them would miss a
    // picture written before the verdict or a row without its picture.
    assert.deepEqual(await pictureNames(ctx), []);
    assert.deepEqual(await selectSql(testApp, 'SELECT id FROM artworks'), []);
    const [entry] = await moderationLog(app, admin);
    // With no artwork stored, the entry points at the user who asked; the null moderator marks an
    // automatic decision.
    assert.equal(entry.moderator, null);
    assert.equal(entry.action, 'refuse');
    assert.deepEqual([entry.target, entry.target_id], ['user', me.id]);
    // The explicit score has three decimals and lies between 0.900 and 1.000: 0.987 matches, 0.870
    // does not.
    assert.match(
      entry.reason,
      /^generated picture refused: explicit (0\.9\d\d|1\.000) \(drawing [\d.]+, hentai [\d.]+/,
    );
  });

  test('an avatar over the block bar is refused and the old one stays', async (t) => {
    const testApp = await makeApp(t, CLASSIFIER_ON, {}, engine);
    const { app } = testApp;
    const me = await signUp(app, 'Face');
    const admin = await makeAdmin(testApp);
    const before = await pictureNames(testApp.ctx);
    // Fetches the profile anew on each call, so the two readings show the state before and after
    // the refused upload.
    const avatar = async () => (await app.inject({ url: '/api/user', headers: bearer(me.token) })).json().avatar;
    const shown = await avatar();
    const res = await uploadAvatar(app, me.token, REFUSED_PATTERN);
    assert.equal(res.statusCode, 422, res.body);
    assert.deepEqual(res.json(), { message: "This picture can't be used." });
    assert.deepEqual(await pictureNames(testApp.ctx), before);
    assert.equal(await avatar(), shown);
    const [entry] = await moderationLog(app, admin);
    assert.equal(entry.action, 'refuse');
    assert.match(entry.reason, /^avatar refused: explicit /);
  });

  test('between the bars a picture is kept hidden and queued as an automatic report', async (t) => {
    // The pattern scores under 1, so a block bar of 1 lets it through to the review band.
    const env = { ...CLASSIFIER_ON, SAFETY_BLOCK_AT: '1', SAFETY_REVIEW_AT: '0.5' };
    // A score of 0.97, say, is above 0.5 but below 1, so the generation succeeds and the picture
    // is kept, hidden.
    const testApp = await makeApp(t, env, { generator: drawing(REFUSED_PATTERN) }, engine);
    const { app } = testApp;
    const me = await signUp(app, 'Painter');
    const other = await signUp(app, 'Viewer');
    const admin = await makeAdmin(testApp);
    const { id, images } = await generate(app, me.token);

    const gallery = await app.inject({ url: '/api/generated-images?page=1' });
    assert.deepEqual(gallery.json().data, []);
    // Strangers get 404 rather than a refusal, so the answer does not tell them that the hidden
    // picture exists; its owner still sees it.
    for (const [headers, status] of [
      [{}, 404],
      [bearer(other.token), 404],
      [bearer(me.token), 200],
    ] as const) {
      const picture = await app.inject({ url: `/images/${images[0]}`, headers });
      assert.equal(picture.statusCode, status);
    }
    const queue = await app.inject({ url: '/api/moderation/reports', headers: bearer(admin.token) });
    const [report] = queue.json().data;
    assert.equal(report.target_id, id);
    assert.equal(report.automatic, true);
    assert.equal(report.artwork.hidden, true);
    assert.deepEqual(report.reasons, [{ reason: 'sexual', count: 1 }]);
    assert.match(report.notes[0], /^automatic check: explicit 0\.\d{3} /);
    const [hide] = await moderationLog(app, admin);
    assert.deepEqual([hide.action, hide.target, hide.target_id, hide.moderator], ['hide', 'artwork', id, null]);

    // A moderator who finds it fine shows it again.
    const dismissed = await post(
      app,
      `/api/moderation/reports/${report.id}`,
      { action: 'dismiss' },
      bearer(admin.token),
    );
    assert.equal(dismissed.statusCode, 200, dismissed.body);
    // Being back in the public list shows that dismissing the report also lifts the hidden flag.
    const after = await app.inject({ url: '/api/generated-images?page=1' });
    assert.deepEqual(
      after.json().data.map((a: { id: number }) => a.id),
      [id],
    );
  });

  test('safe pictures pass: the embedded generator and drawings, as artworks and avatars', async (t) => {
    const { app, ctx } = await makeApp(t, CLASSIFIER_ON, {}, engine);
    const me = await signUp(app, 'Painter');
    for (const prompt of ['a quiet shrine', 'cherry blossoms at night', 'a fox in the snow']) {
      await generate(app, me.token, prompt);
    }
    for (const svg of Object.values(DRAWINGS)) {
      const png = await sharp(Buffer.from(svg)).png().toBuffer();
      const res = await uploadAvatar(app, me.token, png);
      assert.equal(res.statusCode, 200, res.body);
    }
    const mine = await app.inject({ url: '/api/my-artworks', headers: bearer(me.token) });
    assert.equal(mine.json().data.length, 3);
    // The public list must hold all three as well, since a picture between the bars would be
    // stored yet missing from it.
    const gallery = await app.inject({ url: '/api/generated-images?page=1' });
    assert.equal(gallery.json().data.length, 3);
    // Each accepted avatar replaces the one before, so a single avatar file is left after the
    // whole loop.
    assert.equal((await pictureNames(ctx)).filter((name) => name.startsWith('avatar-')).length, 1);
  });

  test('switched off, the check refuses nothing', async (t) => {
    // The same pattern that gets 422 with the check on must now pass both as an artwork and as an
    // avatar.
    const { app } = await makeApp(t, { SAFETY_CLASSIFIER: 'off' }, { generator: drawing(REFUSED_PATTERN) }, engine);
    const me = await signUp(app, 'Painter');
    const { id } = await generate(app, me.token);
    assert.ok(id > 0);
    assert.equal((await uploadAvatar(app, me.token, REFUSED_PATTERN)).statusCode, 200);
  });
});

test('a classifier that fails keeps nothing: the generation fails (502), the avatar waits (503)', async (t) => {
  const failing: PictureClassifier = {
    ready: async () => {},
    scores: async () => {
      throw new Error('model gone');
    },
  };
  const { app, ctx } = await makeApp(t, CLASSIFIER_ON, { classifier: failing });
  const me = await signUp(app, 'Painter');
  const answers = [await generateAs(app, me.token), await uploadAvatar(app, me.token, REFUSED_PATTERN)];
  assert.deepEqual(
    answers.map((res) => res.statusCode),
    [502, 503],
  );
  for (const res of answers) errorMessage(res);
  assert.deepEqual(await pictureNames(ctx), []);
});

test('the classifier holds no process open: a script whose classifier loaded ends when its work does', async () => {
  // The interval keeps the process alive while the model loads; without it, Node could end with
  // the top-level await still pending if the load itself holds nothing open. Once it is cleared,
  // only something the classifier left behind could keep the process running.
  const script = `import { NsfwClassifier } from './src/safety/pictureClassifier.ts';
const busy = setInterval(() => {}, 1000);
await new NsfwClassifier().ready();
clearInterval(busy);
console.log('loaded');`;
  // The working directory is the server folder, so the script's relative import and `tsx` resolve
  // from there; `--input-type=module` allows import and top-level await in an `-e` script.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
  });
  // Whichever comes first wins: an exit code, or the text `still running`. The timer is unref'ed
  // so that it does not hold this process once the child has ended.
  const ended = await Promise.race([
    new Promise<number | null>((resolve) => child.once('exit', resolve)),
    new Promise<'still running'>((resolve) => setTimeout(resolve, 60_000, 'still running').unref()),
  ]);
  // Ends a child that hangs, so that the failing assertion below does not leave it behind.
  if (ended === 'still running') child.kill();
  assert.equal(out.trim(), 'loaded');
  assert.equal(ended, 0);
});
