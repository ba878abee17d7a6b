/**
 * The bytes of one gallery page of ten artworks in each format the platform can send, and the
 * time each form costs to make, as ratios to the PNG of the same run. The pictures are
 * detailed (a drawn scene under fine grain, cloud texture and a few hundred strokes), not flat
 * test colours, so they compress the way illustrations do. Run by hand: npm run bench -w server.
 */
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { sceneSvg } from '../src/generator/embedded.ts';
import { encodeWebp } from '../src/pictures/webpForms.ts';

const PAGE = 10;
// What an AVIF form would be encoded with: libaom at its middle effort.
const AVIF = { quality: 55, effort: 4 };

function detailedSvg(size: number, seed: number): string {
  const scene = sceneSvg({ prompt: `bench picture ${seed}`, width: size, height: size, seed });
  let state = seed * 9301 + 49297;
  const rnd = () => {
    state = (state * 233280 + 49297) % 1_000_003;
    return state / 1_000_003;
  };
  const strokes: string[] = [];
  for (let i = 0; i < 400; i++) {
    const x = rnd() * size;
    const y = size * (0.45 + rnd() * 0.55);
    const length = size * (0.01 + rnd() * 0.04);
    const lean = (rnd() - 0.5) * length;
    strokes.push(
      `<path d="M${x.toFixed(1)} ${y.toFixed(1)} q${(lean / 2).toFixed(1)} ${(-length / 2).toFixed(1)} ${lean.toFixed(1)} ${(-length).toFixed(1)}" stroke="hsl(${Math.floor(90 + rnd() * 60)},${Math.floor(30 + rnd() * 40)}%,${Math.floor(20 + rnd() * 40)}%)" stroke-width="${(0.6 + rnd() * 1.4).toFixed(1)}" fill="none"/>`,
    );
  }
  const texture =
    `<filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="${(0.7 * 512) / size}" numOctaves="3" seed="${seed}"/></filter>` +
    `<filter id="clouds"><feTurbulence type="fractalNoise" baseFrequency="${(0.012 * 512) / size}" numOctaves="5" seed="${seed + 1}"/></filter>` +
    `<rect width="${size}" height="${size}" filter="url(#clouds)" opacity="0.35" style="mix-blend-mode:soft-light"/>` +
    strokes.join('') +
    `<rect width="${size}" height="${size}" filter="url(#grain)" opacity="0.12" style="mix-blend-mode:overlay"/>`;
  return scene.replace(/<\/svg>$/, `${texture}</svg>`);
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function galleryPage(size: number) {
  sharp.concurrency(1);
  const totals = { png: 0, webp: 0, avif: 0, pngMs: 0, webpMs: 0, avifMs: 0 };
  for (let i = 0; i < PAGE; i++) {
    const pixels = await sharp(Buffer.from(detailedSvg(size, i + 1)))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = pixels.info;
    // Encoded as the embedded generator encodes its pictures; the other forms start from that PNG, as the server's do.
    const png = await timed(() =>
      sharp(pixels.data, { raw: { width, height, channels } }).png({ compressionLevel: 6 }).toBuffer(),
    );
    const stored = png.value;
    const webp = await timed(() => encodeWebp(stored));
    const avif = await timed(() => sharp(stored).avif(AVIF).toBuffer());
    totals.png += stored.length;
    totals.webp += webp.value.length;
    totals.avif += avif.value.length;
    totals.pngMs += png.ms;
    totals.webpMs += webp.ms;
    totals.avifMs += avif.ms;
  }
  const line = (name: string, bytes: number, ms: number) =>
    `  ${name.padEnd(5)} ${kb(bytes).padStart(8)}  ${(bytes / totals.png).toFixed(2)} × PNG   encoded in ${(ms / PAGE).toFixed(0).padStart(5)} ms a picture, ${(ms / totals.webpMs).toFixed(2)} × WebP's time`;
  console.log(`One gallery page of ${PAGE} detailed pictures at ${size} × ${size}:`);
  console.log(line('PNG', totals.png, totals.pngMs));
  console.log(line('WebP', totals.webp, totals.webpMs));
  console.log(line('AVIF', totals.avif, totals.avifMs));
}

await galleryPage(512);
await galleryPage(1024);
