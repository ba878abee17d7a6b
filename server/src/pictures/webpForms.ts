import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import type { StoredBlob } from '../blobs/blobStore.ts';
import type { WorkLane } from '../work/workLane.ts';
import type { PictureFiles } from './pictureFiles.ts';

/** Lossy WebP at this quality keeps line art and gradients clean at a tenth of the PNG's bytes. */
export const WEBP_QUALITY = 82;

/** The WebP form keeps the PNG's XMP, so the platform's mark travels with it. */
export async function encodeWebp(png: Buffer): Promise<Buffer> {
  return sharp(png).keepXmp().webp({ quality: WEBP_QUALITY }).toBuffer();
}

/**
 * Whether an Accept header names image/webp itself with a quality above zero. Wildcards do
 * not count: a client that only says `*` / `*` or `image/*` gets the PNG it always got.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const quality = params.find((param) => param.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/**
 * The WebP forms of the artworks: each made once, on its first request, in the picture lane,
 * and kept in the blob store beside its PNG. Requests that arrive while it is being made wait
 * for that one job.
 */
export class WebpForms {
  private readonly making = new Map<string, Promise<boolean>>();

  constructor(
    private readonly files: PictureFiles,
    private readonly lane: WorkLane,
    private readonly onFailure: (name: string, reason: string) => void,
  ) {}

  /** The WebP form of the artwork's PNG; undefined when it cannot be had now (no PNG, a full lane). */
  async open(name: string): Promise<StoredBlob | undefined> {
    const stored = await this.files.openWebpForm(name);
    if (stored) return stored;
    let job = this.making.get(name);
    if (!job) {
      job = this.make(name).finally(() => this.making.delete(name));
      this.making.set(name, job);
    }
    return (await job) ? this.files.openWebpForm(name) : undefined;
  }

  private async make(name: string): Promise<boolean> {
    try {
      return await this.lane.run(name, async () => {
        const png = await this.files.openImage(name);
        if (!png) return false;
        await this.files.saveWebpForm(name, await encodeWebp(await buffer(png.body)));
        return true;
      });
    } catch (err) {
      // The PNG still serves; the form is tried again on a later request.
      this.onFailure(name, (err as Error).message);
      return false;
    }
  }
}
