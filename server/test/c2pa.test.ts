/*
 * Follows a generated picture from the API to an independent C2PA reader and checks that its
 * signed manifest holds, breaks when the image data changes, and is also served on its own for the
 * WebP form. A second test takes the certificate files that one app made for itself and gives them
 * to another app as its configured credentials.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { pngChunks } from '../src/provenance/pngChunks.ts';
import { readC2pa } from './c2paReader.ts';
import { describeOnEngines } from './engines.ts';
import { generate, makeApp, signUp } from './helpers.ts';

const CREATED = {
  action: 'c2pa.created',
  digitalSourceType: 'http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia',
};

/** The PNG with one bit of its image data turned. */
function tampered(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  // The search starts past the 8-byte PNG signature. From the start of the chunk's name, 4 bytes
  // skip the name and 4 more go into its data, so the flipped bit lies in image data and leaves
  // the chunk structure readable.
  const at = copy.indexOf('IDAT', 8, 'latin1') + 8;
  copy[at] ^= 0x01;
  return copy;
}

describeOnEngines('C2PA manifests', (engine) => {
  test('the stored PNG carries a signed c2pa.created manifest that the official reader validates', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Painter');
    const { id, images } = await generate(app, me.token);
    const png = (await app.inject({ url: `/images/${images[0]}` })).rawPayload;
    assert.ok(pngChunks(png).some((chunk) => chunk.type === 'caBX'));

    const read = await readC2pa(png);
    assert.equal(read.validationState, 'Valid', read.failures.join(', '));
    // The list is compared whole, so a second action beside the creation would fail as well.
    assert.deepEqual(
      read.actions.map(({ action, digitalSourceType }) => ({ action, digitalSourceType })),
      [CREATED],
    );
    assert.equal(read.actions[0].softwareAgent?.name, 'PexaroAI');
    assert.equal(read.issuer, 'PexaroAI');

    const broken = await readC2pa(tampered(png));
    assert.notEqual(broken.validationState, 'Valid');
    // Naming the failure shows that the changed picture was noticed by its data hash and not
    // refused for some other reason.
    assert.ok(broken.failures.includes('assertion.dataHash.mismatch'), broken.failures.join(', '));

    // The WebP form points to the manifest, which the platform serves on its own.
    const webp = await app.inject({ url: `/images/${images[0]}`, headers: { accept: 'image/webp' } });
    assert.equal(webp.headers['content-type'], 'image/webp');
    assert.equal(webp.headers.link, `<http://pexaro.test/api/artworks/${id}/manifest>; rel="c2pa-manifest"`);
    const manifest = await app.inject({ url: `/api/artworks/${id}/manifest` });
    assert.equal(manifest.statusCode, 200);
    assert.equal(manifest.headers['content-type'], 'application/c2pa');
    const embedded = pngChunks(png).find((chunk) => chunk.type === 'caBX')?.data;
    // The manifest served alone must equal the embedded chunk byte for byte.
    assert.ok(embedded && manifest.rawPayload.equals(embedded));
    assert.equal((await app.inject({ url: '/api/artworks/999999/manifest' })).statusCode, 404);
  });
});

test('the development certificate is made once in DATA_DIR; C2PA_SIGN_CERT and C2PA_SIGN_KEY take its place', async (t) => {
  const first = await makeApp(t);
  const folder = path.join(first.dataDir, 'c2pa-development');
  const chain = fs.readFileSync(path.join(folder, 'signer-chain.pem'), 'utf8');
  assert.equal((chain.match(/BEGIN CERTIFICATE/g) ?? []).length, 2);
  // The mask keeps the permission bits of group and others: mode 0o600 gives 0, while 0o644 would
  // give 0o044 and fail.
  assert.equal(fs.statSync(path.join(folder, 'signer-key.pem')).mode & 0o077, 0);

  // Another platform given those same files as its own credentials signs with them.
  const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-c2pa-'));
  t.after(() => fs.rmSync(kept, { recursive: true, force: true }));
  fs.cpSync(folder, kept, { recursive: true });
  const second = await makeApp(t, {
    C2PA_SIGN_CERT: path.join(kept, 'signer-chain.pem'),
    C2PA_SIGN_KEY: path.join(kept, 'signer-key.pem'),
  });
  // With both settings given, no development folder may appear. The valid signature further down
  // then shows that the copied key and chain work together.
  assert.equal(fs.existsSync(path.join(second.dataDir, 'c2pa-development')), false);
  const me = await signUp(second.app, 'Painter');
  const { images } = await generate(second.app, me.token);
  const read = await readC2pa((await second.app.inject({ url: `/images/${images[0]}` })).rawPayload);
  assert.equal(read.validationState, 'Valid', read.failures.join(', '));
});
