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
  let count = 0;
  for (let i = 0; i < 16; i += 4) {
    let x = Number.parseInt(a.slice(i, i + 4), 16) ^ Number.parseInt(b.slice(i, i + 4), 16);
    for (; x; x &= x - 1) count++;
  }
  return count;
}

/**
 * The band values a look-up asks for: each band as it is (first) and with any one bit turned.
 * Two hashes at most MATCH_DISTANCE (6) bits apart have two bands within a bit each, or else
 * one band the same (the other three 2 bits apart): a store reads only the rows one of these
 * two finds, however many rows share a single band within a bit.
 */
export function nearBands(fingerprint: string): number[][] {
  return bandsOf(fingerprint).map((band) => [
    band,
    ...Array.from({ length: BAND_BITS }, (_, bit) => band ^ (1 << bit)),
  ]);
}
