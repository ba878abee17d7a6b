/*
 * Checks that a picture can be traced back to the artwork it was generated as, by a 64-bit
 * fingerprint looked up through its four 16-bit bands. Two tests store made-up fingerprints and
 * ask the look-up function directly, which fixes the exact number of differing bits; the others
 * generate pictures, alter them with sharp and send them to the API or the verify page. Six
 * differing bits still count as a match, seven do not, and a match names the artwork's id only
 * while that artwork is visible.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { bandsOf, nearBands } from '../src/provenance/fingerprint.ts';
import { lookUpFingerprint } from '../src/provenance/provenanceLookup.ts';
import { describeOnEngines } from './engines.ts';
import { DRAWINGS } from './fixtures/safety/drawings.ts';
import { bearer, errorMessage, generate, makeApp, multipartBody, post, signUp, type TestApp } from './helpers.ts';

/**
 * No account is sent, and the part is always declared as a JPEG, even when the bytes are PNG or
 * plain text; PNG bytes still get 200.
 */
function lookUp(app: FastifyInstance, bytes: Buffer, url = '/api/provenance', field = 'image') {
  const form = multipartBody({}, { name: field, filename: 'found.jpg', type: 'image/jpeg', bytes });
  return app.inject({ method: 'POST', url, payload: form.payload, headers: form.headers });
}

async function artworkPng(app: FastifyInstance, path: string): Promise<Buffer> {
  return (await app.inject({ url: `/images/${path}` })).rawPayload;
}

async function makeAdmin(testApp: TestApp) {
  const admin = await signUp(testApp.app, 'Moderator');
  await testApp.ctx.store.users.setRole([admin.email], 'admin', new Date().toISOString());
  return admin;
}

/** The copies a picture found elsewhere may be: re-encoded, scaled, stripped of its metadata. */
const COPIES: [string, (png: Buffer) => Promise<Buffer>][] = [
  ['JPEG at quality 70', (png) => sharp(png).jpeg({ quality: 70 }).toBuffer()],
  ['half size', (png) => sharp(png).resize(256, 256).png().toBuffer()],
  ['stripped of its metadata', (png) => sharp(png).png({ compressionLevel: 9 }).toBuffer()],
  ['half size as JPEG 70', (png) => sharp(png).resize(256, 256).jpeg({ quality: 70 }).toBuffer()],
];

/** The fingerprint with the lowest `bits[i]` bits of band i turned. */
function turned(fingerprint: string, bits: number[]): string {
  // `(1 << n) - 1` sets the lowest n bits: 3 gives binary 111, and 0 leaves the band as it is.
  // Padding to four hex digits keeps leading zeros, so the joined text stays 16 digits long.
  return bandsOf(fingerprint)
    .map((band, i) => (band ^ ((1 << bits[i]) - 1)).toString(16).padStart(4, '0'))
    .join('');
}

/** Stores one artwork per fingerprint, in order; gives their ids. */
async function storeFingerprints(testApp: TestApp, fingerprints: string[]): Promise<number[]> {
  const me = await signUp(testApp.app, 'Painter');
  const ids = [];
  for (const [i, fingerprint] of fingerprints.entries()) {
    // Each row is a minute later than the one before, and an index past 59 rolls over into the
    // next hour.
    const createdAt = new Date(Date.UTC(2027, 0, 1, 0, i)).toISOString();
    const imageFile = `art-${i.toString(16).padStart(32, '0')}.png`;
    ids.push(
      await testApp.ctx.store.artworks.create({ userId: me.id, prompt: 'a fox', imageFile, createdAt, fingerprint }),
    );
  }
  return ids;
}

describeOnEngines('provenance', (engine) => {
  // Six bits over four bands leave either one band exact or at least two bands within one bit:
  // otherwise the smallest spread is 1, 2, 2, 2, which makes seven. The cases cover both kinds,
  // such as 0, 2, 2, 2 and 1, 1, 2, 2.
  test('finds a stored fingerprint however its six differing bits lie among the bands', async (t) => {
    // Bits turned in each of the four bands; the last is seven bits off, past a match.
    const cases: [number[], number | undefined][] = [
      [[0, 2, 2, 2], 6],
      [[2, 0, 2, 2], 6],
      [[1, 1, 2, 2], 6],
      [[2, 1, 2, 1], 6],
      [[1, 1, 1, 3], 6],
      [[0, 0, 3, 3], 6],
      [[1, 1, 1, 1], 4],
      [[0, 0, 0, 6], 6],
      [[0, 0, 0, 0], 0],
      [[1, 2, 2, 2], undefined],
    ];
    const testApp = await makeApp(t, {}, {}, engine);
    // Each case's own picture, far from every other case's.
    const asked = cases.map((_, i) => createHash('md5').update(`case ${i}`).digest('hex').slice(0, 16));
    // What is stored differs from what is asked, and the ids come back in case order, so `ids[i]`
    // belongs to case i.
    const ids = await storeFingerprints(
      testApp,
      cases.map(([bits], i) => turned(asked[i], bits)),
    );
    for (const [i, [bits, expected]] of cases.entries()) {
      const answer = await lookUpFingerprint(testApp.ctx.store.provenance, asked[i]);
      const found = answer.generated_here && { artwork: answer.artwork_id, distance: answer.distance };
      assert.deepEqual(found, expected === undefined ? false : { artwork: ids[i], distance: expected }, `${bits}`);
    }
  });

  test('pictures sharing one band within a bit, however many, leave room for the copy', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const asked = '3c5a96f0e1d2b748';
    // The crowd's 40 rows hold only 16 distinct fingerprints, each 1 + 8 + 8 + 8 = 25 bits off.
    const [band0, ...others] = bandsOf(asked);
    // Band 0 a bit off and every other band eight bits off: near in one band only.
    const crowd = Array.from({ length: 40 }, (_, i) =>
      [band0 ^ (1 << (i % 16)), ...others.map((band) => band ^ 0x0f0f)]
        .map((b) => b.toString(16).padStart(4, '0'))
        .join(''),
    );
    // 24 bits off in all but exact in band 2, so it is a candidate and yet no match.
    const sameBand = turned(asked, [8, 8, 0, 8]);
    // Six bits off, with bands 0 and 1 each within one bit, so it must be both a candidate and the
    // match.
    const copy = turned(asked, [1, 1, 2, 2]);
    const ids = await storeFingerprints(testApp, [...crowd, sameBand, copy]);
    // None of the crowd may come back, since a single band off by one bit is not enough; were they
    // let in, 40 of them could push the copy out.
    const found = await testApp.ctx.store.provenance.candidates(nearBands(asked), 5);
    assert.deepEqual(
      found.map((row) => Number(row.artworkId)).sort((a, b) => a - b),
      ids.slice(-2),
    );
    const answer = await lookUpFingerprint(testApp.ctx.store.provenance, asked);
    assert.equal(answer.generated_here && answer.artwork_id, ids.at(-1));
  });

  test('finds the artwork behind re-encoded, scaled and stripped copies, and nothing for other pictures', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Painter');
    const artworks = [];
    for (const prompt of ['a quiet shrine', 'cherry blossoms at night', 'a fox in the snow']) {
      artworks.push(await generate(app, me.token, prompt));
    }
    // The middle one of three, so an answer that simply took the oldest or the newest artwork
    // would fail.
    const wanted = artworks[1];
    const png = await artworkPng(app, wanted.images[0]);
    // Sharp drops metadata on output unless told to keep it. This confirms it for the third copy,
    // so that its match must come from the pixels and not from the XMP marks; the index relies on
    // that entry staying third.
    assert.equal((await sharp(await COPIES[2][1](png)).metadata()).xmp, undefined);
    for (const [label, copy] of COPIES) {
      const res = await lookUp(app, await copy(png));
      assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
      const answer = res.json();
      assert.equal(answer.generated_here, true, label);
      assert.equal(answer.artwork_id, wanted.id, label);
      assert.ok(answer.distance >= 0 && answer.distance <= 6, `${label}: distance ${answer.distance}`);
      assert.match(answer.created_at, /^\d{4}-\d\d-\d\dT/);
    }
    for (const svg of Object.values(DRAWINGS)) {
      const res = await lookUp(app, await sharp(Buffer.from(svg)).jpeg().toBuffer());
      assert.deepEqual(res.json(), { generated_here: false });
    }
  });

  test('a hidden or deleted artwork is owned up to without its id', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app } = testApp;
    const me = await signUp(app, 'Painter');
    const admin = await makeAdmin(testApp);
    const hidden = await generate(app, me.token, 'a quiet shrine');
    const deleted = await generate(app, me.token, 'a fox in the snow');
    // Fetched before the hide and the removal, because a hidden picture answers 404 to a visitor
    // and artworkPng does not check the status.
    const pictures = [await artworkPng(app, hidden.images[0]), await artworkPng(app, deleted.images[0])];
    const hide = await post(app, `/api/moderation/artworks/${hidden.id}`, { hidden: true }, bearer(admin.token));
    assert.equal(hide.statusCode, 200, hide.body);
    const removal = await app.inject({
      method: 'DELETE',
      url: `/api/moderation/artworks/${deleted.id}`,
      headers: bearer(admin.token),
    });
    assert.equal(removal.statusCode, 200, removal.body);
    for (const [i, picture] of pictures.entries()) {
      const res = await lookUp(app, await sharp(picture).jpeg({ quality: 70 }).toBuffer());
      const answer = res.json();
      assert.equal(answer.generated_here, true, `${['hidden', 'deleted'][i]}: ${res.statusCode} ${res.body}`);
      assert.equal('artwork_id' in answer, false);
      assert.equal(typeof answer.distance, 'number');
    }
  });

  test('refusals: no picture, another field, not a picture, and too many look-ups from one address', async (t) => {
    const { app } = await makeApp(t, { RATE_PROVENANCE_PER_ADDRESS: '4' }, {}, engine);
    const png = await sharp(Buffer.from(DRAWINGS.cat)).png().toBuffer();
    const json = await post(app, '/api/provenance', { image: 'x' });
    const cases = [
      json,
      await lookUp(app, png, '/api/provenance', 'picture'),
      await lookUp(app, Buffer.from('not a picture')),
    ];
    for (const res of cases) {
      assert.equal(res.statusCode, 422, res.body);
      errorMessage(res);
    }
    // The three refused requests used up three of the four look-ups allowed, so this one is the
    // fourth and passes, and the next gets 429. Another case above would need a higher limit.
    assert.equal((await lookUp(app, png)).statusCode, 200);
    const limited = await lookUp(app, png);
    assert.equal(limited.statusCode, 429);
    errorMessage(limited);
  });
});

test('the verify page takes a picture by a plain form and tells what it is', async (t) => {
  const { app } = await makeApp(t);
  const me = await signUp(app, 'Painter');
  const { id, images } = await generate(app, me.token);
  const form = await app.inject({ url: '/verify' });
  assert.equal(form.statusCode, 200);
  assert.match(form.headers['content-security-policy'] as string, /form-action 'self'/);
  assert.match(form.body, /<form method="post" action="verify" enctype="multipart\/form-data">/);
  assert.match(form.body, /<input id="image" name="image" type="file"/);

  const found = await lookUp(
    app,
    await sharp(await artworkPng(app, images[0]))
      .jpeg()
      .toBuffer(),
    '/verify',
  );
  assert.equal(found.statusCode, 200);
  assert.match(found.headers['content-type'] as string, /^text\/html/);
  assert.match(found.body, new RegExp(`AI-generated: it matches artwork ${id}, generated on \\d{4}-\\d\\d-\\d\\d`));
  assert.match(found.body, new RegExp(`href="http://pexaro.test/art-details/${id}"`));
  const other = await lookUp(app, await sharp(Buffer.from(DRAWINGS.house)).png().toBuffer(), '/verify');
  assert.match(other.body, /No picture generated on PexaroAI matches this one/);
  // Bytes that are no picture get 422, yet the answer is still a page, with the message marked as
  // an alert.
  const broken = await lookUp(app, Buffer.from('nothing'), '/verify');
  assert.equal(broken.statusCode, 422);
  assert.match(broken.body, /role="alert">Send one picture/);
});
