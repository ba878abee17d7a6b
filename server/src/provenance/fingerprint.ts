import type { SharpOptions } from 'sharp';
import phashModule from 'sharp-phash';

// A CommonJS module whose types declare an ES default export.
const phash = phashModule as unknown as (image: Buffer, options?: SharpOptions) => Promise<string>;

/** Differing bits up to which a picture counts as a copy of a stored one (re-encoded, scaled, stripped). */
export const MATCH_DISTANCE = 6;

/** The hash's 64 bits in four 16-bit bands, each indexed on its own. */
export const BANDS = 4;
const BAND_BITS = 16;

/** The 64-bit perceptual hash (a DCT hash of the 32 × 32 grey picture) as 16 hex digits. */
export async function fingerprintOf(picture: Buffer): Promise<string> {
  const bits = await phash(picture, { limitInputPixels: 40_000_000, animated: false });
  return BigInt(`0b${bits}`).toString(16).padStart(16, '0');
}

export function bandsOf(fingerprint: string): number[] {
  return Array.from({ length: BANDS }, (_, i) => Number.parseInt(fingerprint.slice(i * 4, i * 4 + 4), 16));
}

export function distance(a: string, b: string): number {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let count = 0;
  while (x) {
    count += Number(x & 1n);
    x >>= 1n;
  }
  return count;
}

/**
 * The band values a look-up asks for: each band as it is and with any one bit turned. Two
 * hashes at most 7 bits apart share one band within a bit, so every match up to
 * MATCH_DISTANCE is among the rows these find.
 */
export function nearBands(fingerprint: string): number[][] {
  return bandsOf(fingerprint).map((band) => [
    band,
    ...Array.from({ length: BAND_BITS }, (_, bit) => band ^ (1 << bit)),
  ]);
}
