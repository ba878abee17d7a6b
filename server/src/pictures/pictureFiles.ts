import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { BlobStore, StoredBlob } from '../blobs/blobStore.ts';
import { sniffPicture } from './sniff.ts';

/** Names we hand out ourselves: a prefix, 32 hex digits and the extension. */
const STORED_NAME = /^[a-z]+-[0-9a-f]{32}\.(png|jpg)$/;
const AVATAR_NAME = /^avatar-[0-9a-f]{32}\.jpg$/;
const ASSET_NAME = /^[a-z0-9-]+\.jpg$/;
/** Artworks are PNGs; each may have a WebP form kept beside it under the same name. */
const ARTWORK_PNG = /^art-[0-9a-f]{32}\.png$/;
const WEBP_FORM = /^art-[0-9a-f]{32}\.webp$/;

/** Whether a public picture name is an artwork's PNG, the pictures that have a WebP form. */
export function hasWebpForm(name: string): boolean {
  return ARTWORK_PNG.test(name);
}

const webpFormOf = (png: string) => png.replace(/\.png$/, '.webp');
const pngOf = (webp: string) => webp.replace(/\.webp$/, '.png');

/** Whether the name has the form of the names handed out for artworks and avatars. */
export const isStoredName = (name: string) => STORED_NAME.test(name);

const IMAGES = 'images/';
const ASSETS = 'assets/';

/** The content type of a picture name, by its extension. */
export function pictureType(name: string): string {
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.jpg')) return 'image/jpeg';
  return name.endsWith('.webp') ? 'image/webp' : 'application/octet-stream';
}

// Decoding refuses anything larger, which stops decompression bombs.
const MAX_INPUT_PIXELS = 40_000_000;

export class NotAPictureError extends Error {}

/**
 * The platform's pictures, kept in a blob store: artworks and avatars in "images/" under names
 * handed out here, the option pictures in "assets/".
 */
export class PictureFiles {
  constructor(readonly blobs: BlobStore) {}

  private static newName(prefix: string, ext: string): string {
    return `${prefix}-${randomBytes(16).toString('hex')}.${ext}`;
  }

  private async write(name: string, bytes: Buffer): Promise<string> {
    await this.blobs.put(IMAGES + name, bytes, pictureType(name));
    return name;
  }

  /**
   * Decodes and re-encodes a generated picture as PNG, so only our own encoding is served.
   * With exactSize, a picture of another size than asked is refused rather than cropped.
   */
  async artworkPng(
    bytes: Buffer,
    width: number,
    height: number,
    options: { exactSize?: boolean } = {},
  ): Promise<Buffer> {
    if (!sniffPicture(bytes)) throw new NotAPictureError('not a picture');
    try {
      const picture = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS });
      if (options.exactSize) {
        const { width: w, height: h } = await picture.metadata();
        if (w !== width || h !== height) throw new NotAPictureError(`picture of ${w}×${h}, not ${width}×${height}`);
      }
      return await picture.resize(width, height, { fit: 'cover' }).png().toBuffer();
    } catch (err) {
      if (err instanceof NotAPictureError) throw err;
      throw new NotAPictureError('undecodable picture');
    }
  }

  /** Decodes, re-encodes and stores a generated picture as PNG (see artworkPng). */
  async saveArtwork(
    bytes: Buffer,
    width: number,
    height: number,
    options: { exactSize?: boolean } = {},
  ): Promise<string> {
    return this.savePng(await this.artworkPng(bytes, width, height, options));
  }

  /** A fresh name for an artwork's PNG, for a picture that must know its name before it is saved. */
  static newArtworkName(): string {
    return PictureFiles.newName('art', 'png');
  }

  /** Saves already-encoded PNG bytes as they are (our own generator's output). */
  async savePng(bytes: Buffer, name = PictureFiles.newArtworkName()): Promise<string> {
    if (!ARTWORK_PNG.test(name)) throw new Error(`not an artwork name: ${name}`);
    return this.write(name, bytes);
  }

  /** Checks the upload by its bytes and gives it as a 512 × 512 JPEG without its metadata. */
  async avatarJpeg(bytes: Buffer): Promise<Buffer> {
    if (!sniffPicture(bytes)) throw new NotAPictureError('not a picture');
    try {
      return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
        .rotate()
        .resize(512, 512, { fit: 'cover' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch {
      throw new NotAPictureError('undecodable picture');
    }
  }

  /** Checks the upload by its bytes, strips its metadata and stores a 512 × 512 JPEG. */
  async saveAvatar(bytes: Buffer): Promise<string> {
    return this.saveAvatarJpeg(await this.avatarJpeg(bytes));
  }

  /** Saves JPEG bytes encoded here (the demo seed's) as they are, as an avatar. */
  async saveAvatarJpeg(jpeg: Buffer): Promise<string> {
    return this.write(PictureFiles.newName('avatar', 'jpg'), jpeg);
  }

  /** Deletes a replaced avatar. Only a name of the avatar form is taken; one already gone is no fault. */
  async removeAvatar(name: string): Promise<void> {
    if (!AVATAR_NAME.test(name)) return;
    await this.blobs.delete(IMAGES + name);
  }

  /**
   * Every picture of the stored-name form, with its last change time in ms, a page of at most
   * `size` names at a time as the store lists them. A WebP form counts as its PNG (listed once
   * in a page, at the later time of the two), so a PNG and its form are kept or removed
   * together, and a form whose PNG is gone is listed under the PNG's name. A form is made
   * after its PNG, so one listed in a later page than its PNG is never the younger's guard.
   */
  async *storedPages(size = 1_000): AsyncGenerator<{ name: string; changedAt: number }[]> {
    let stored = new Map<string, number>();
    const page = () => [...stored].map(([name, changedAt]) => ({ name, changedAt }));
    for await (const { key, changedAt } of this.blobs.list(IMAGES)) {
      const file = key.slice(IMAGES.length);
      const name = WEBP_FORM.test(file) ? pngOf(file) : file;
      if (!STORED_NAME.test(name)) continue;
      stored.set(name, Math.max(changedAt, stored.get(name) ?? 0));
      if (stored.size >= size) {
        yield page();
        stored = new Map();
      }
    }
    if (stored.size > 0) yield page();
  }

  /** Deletes a stored picture and its WebP form; only names of the stored form. */
  async removeStored(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    // The form first: a crash in between leaves an orphan PNG, which the next sweep finds.
    if (hasWebpForm(name)) await this.blobs.delete(IMAGES + webpFormOf(name));
    await this.blobs.delete(IMAGES + name);
  }

  /** The picture behind a public name, or undefined for any name we did not hand out or no longer keep. */
  async openImage(name: string): Promise<StoredBlob | undefined> {
    return STORED_NAME.test(name) ? this.blobs.get(IMAGES + name) : undefined;
  }

  /** The WebP form kept beside an artwork's PNG, or undefined while there is none. */
  async openWebpForm(name: string): Promise<StoredBlob | undefined> {
    return hasWebpForm(name) ? this.blobs.get(IMAGES + webpFormOf(name)) : undefined;
  }

  /** Keeps the WebP form of an artwork's PNG beside it. */
  async saveWebpForm(name: string, webp: Buffer): Promise<void> {
    if (!hasWebpForm(name)) throw new Error(`not an artwork name: ${name}`);
    await this.blobs.put(IMAGES + webpFormOf(name), webp, 'image/webp');
  }

  async saveAsset(name: string, jpeg: Buffer): Promise<void> {
    if (!ASSET_NAME.test(name)) throw new Error(`not an asset name: ${name}`);
    await this.blobs.put(ASSETS + name, jpeg, pictureType(name));
  }

  async openAsset(name: string): Promise<StoredBlob | undefined> {
    return ASSET_NAME.test(name) ? this.blobs.get(ASSETS + name) : undefined;
  }

  /** The names of the stored option pictures. */
  async assetNames(): Promise<Set<string>> {
    const names = new Set<string>();
    for await (const { key } of this.blobs.list(ASSETS)) names.add(key.slice(ASSETS.length));
    return names;
  }
}
