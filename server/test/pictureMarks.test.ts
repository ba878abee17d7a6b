/*
 * Asks the image route for one generated picture in three ways and compares the origin data in the
 * bytes of each answer with fixed expectations. The app runs on a pinned clock, so the creation
 * date can be compared exactly, and the XMP packet is read as text rather than parsed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { describeOnEngines } from './engines.ts';
import { generate, makeApp, signUp } from './helpers.ts';

const NOW = new Date('2027-01-02T10:00:00.000Z');

/** What a picture's XMP says of its origin. */
async function xmpOrigin(picture: Buffer) {
  // Without an XMP packet the text is empty and each attribute comes out undefined, so a lost mark
  // shows in the comparison instead of throwing here.
  const { format, xmp } = await sharp(picture).metadata();
  const text = xmp?.toString() ?? '';
  const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(text)?.[1];
  return {
    format,
    digitalSourceType: attribute('Iptc4xmpExt:DigitalSourceType'),
    creatorTool: attribute('xmp:CreatorTool'),
    createdAt: attribute('xmp:CreateDate'),
    address: attribute('dc:identifier'),
  };
}

describeOnEngines('machine-readable marks', (engine) => {
  test('the PNG, its WebP form and the saved download say that the platform made them', async (t) => {
    const { app } = await makeApp(t, {}, { now: () => NOW }, engine);
    const me = await signUp(app, 'Painter');
    const { images } = await generate(app, me.token);
    // The expected identifier is the absolute address, the same for all three forms although one
    // is served as WebP.
    const address = `http://pexaro.test/images/${images[0]}`;
    const forms = [
      { label: 'PNG', headers: { accept: 'image/png' }, format: 'png' },
      { label: 'WebP', headers: { accept: 'image/webp,*/*' }, format: 'webp' },
      // The app's save downloads the picture with no headers at all.
      { label: 'download', headers: {}, format: 'png' },
    ];
    for (const { label, headers, format } of forms) {
      const res = await app.inject({ url: `/images/${images[0]}`, headers });
      assert.equal(res.statusCode, 200, label);
      assert.deepEqual(
        await xmpOrigin(res.rawPayload),
        {
          format,
          digitalSourceType: 'http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia',
          creatorTool: 'PexaroAI',
          createdAt: NOW.toISOString(),
          address,
        },
        label,
      );
    }
  });
});
