/**
 * What checking and marking every picture costs, and how the provenance look-up scales.
 * - The classifier's time per 512 × 512 picture in the picture lane (median, p99).
 * - A generation on the embedded backend with the check and the marks (classifier, XMP,
 *   C2PA signature, fingerprint) as a ratio to the same generation without them.
 * - The look-up of a re-encoded copy among a million stored fingerprints, as a ratio to the
 *   same look-up among a thousand.
 * Run by hand: npm run bench -w server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { loadConfig } from '../src/config.ts';
import { EmbeddedGenerator } from '../src/generator/embedded.ts';
import { configureSharp } from '../src/pictures/sharpSettings.ts';
import { bandsOf, fingerprintOf } from '../src/provenance/fingerprint.ts';
import { PictureSigning } from '../src/provenance/pictureSigning.ts';
import { lookUpPicture } from '../src/provenance/provenanceLookup.ts';
import { markPng } from '../src/provenance/xmpMark.ts';
import { NsfwClassifier } from '../src/safety/pictureClassifier.ts';
import { openSqliteStore } from '../src/storage/engines/sqlite/sqliteStore.ts';
import { makeLanes } from '../src/work/lanes.ts';

const PICTURES = 60;
const LOOK_UPS = 40;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

configureSharp();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-safety-bench-'));
const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
const lanes = makeLanes(config.work);
const classifier = new NsfwClassifier();
await classifier.ready();
const signer = await new PictureSigning(config).ready();
const generator = new EmbeddedGenerator();
const picture = (seed: number) => generator.generate({ prompt: `bench ${seed}`, width: 512, height: 512, seed });

// The classifier alone, in the lane, one picture after another.
const classified: number[] = [];
for (let i = 0; i < PICTURES; i++) {
  const png = await picture(i);
  classified.push(await timed(() => lanes.pictures.run('bench', () => classifier.scores(png))));
}
console.log(
  `classifier per 512² picture in the picture lane: median ${ms(quantile(classified, 0.5))}, p99 ${ms(quantile(classified, 0.99))}`,
);

// A generation with and without the check and the marks, interleaved so both see the same machine.
const plain: number[] = [];
const checked: number[] = [];
for (let i = 0; i < PICTURES; i++) {
  plain.push(await timed(() => picture(1000 + i)));
  checked.push(
    await timed(async () => {
      const png = await picture(2000 + i);
      await lanes.pictures.run('bench', async () => {
        await classifier.scores(png);
        const marked = markPng(png, { createdAt: new Date().toISOString(), address: 'http://localhost/images/x.png' });
        await signer.signPng(marked, `xmp:iid:${i}`);
        await fingerprintOf(png);
      });
    }),
  );
}
const base = quantile(plain, 0.5);
console.log(
  `generation (embedded): median ${ms(base)} plain, ${ms(quantile(checked, 0.5))} checked and marked: ${(quantile(checked, 0.5) / base).toFixed(2)}× (added ${ms(quantile(checked, 0.5) - base)})`,
);

// The look-up, with a thousand and with a million fingerprints stored.
const store = openSqliteStore(dataDir);
await store.ready();
const raw = new (await import('better-sqlite3')).default(path.join(dataDir, 'pexaro.sqlite'));
const insert = raw.prepare(
  'INSERT INTO picture_fingerprints (artwork_id, fingerprint, band0, band1, band2, band3, created_at) VALUES (NULL, ?, ?, ?, ?, ?, ?)',
);
let seed = 7;
const randomHex = () => {
  let hex = '';
  for (let i = 0; i < 16; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    hex += (seed >> 16).toString(16).slice(-1);
  }
  return hex;
};
const fill = (count: number) =>
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      const fingerprint = randomHex();
      insert.run(fingerprint, ...bandsOf(fingerprint), '2027-01-01T00:00:00.000Z');
    }
  })();
const wanted = await picture(99);
const wantedPrint = await fingerprintOf(wanted);
insert.run(wantedPrint, ...bandsOf(wantedPrint), '2027-01-01T00:00:00.000Z');
const copy = await sharp(wanted).resize(256, 256).jpeg({ quality: 70 }).toBuffer();
const lookUps = async () => {
  const times: number[] = [];
  for (let i = 0; i < LOOK_UPS; i++) {
    times.push(
      await timed(async () => {
        const answer = await lookUpPicture(store.provenance, copy);
        if (!answer.generated_here) throw new Error('the copy was not found');
      }),
    );
  }
  return quantile(times, 0.5);
};
fill(999);
const atThousand = await lookUps();
fill(999_000);
raw.exec('ANALYZE');
const atMillion = await lookUps();
console.log(
  `provenance look-up (hash included): median ${ms(atThousand)} at 1,000 fingerprints, ${ms(atMillion)} at 1,000,000: ${(atMillion / atThousand).toFixed(2)}×`,
);
raw.close();
await store.close();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
