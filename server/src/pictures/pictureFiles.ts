import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { sniffPicture } from './sniff.ts';

/** Names we hand out ourselves: a prefix, 32 hex digits and the extension. */
const STORED_NAME = /^[a-z]+-[0-9a-f]{32}\.(png|jpg)$/;
const AVATAR_NAME = /^avatar-[0-9a-f]{32}\.jpg$/;

// Decoding refuses anything larger, which stops decompression bombs.
const MAX_INPUT_PIXELS = 40_000_000;

export class NotAPictureError extends Error {}

export class PictureFiles {
  readonly imagesDir: string;
  readonly assetsDir: string;

  constructor(dataDir: string) {
    this.imagesDir = path.join(dataDir, 'images');
    this.assetsDir = path.join(dataDir, 'assets');
    fs.mkdirSync(this.imagesDir, { recursive: true });
    fs.mkdirSync(this.assetsDir, { recursive: true });
  }

  private static newName(prefix: string, ext: string): string {
    return `${prefix}-${randomBytes(16).toString('hex')}.${ext}`;
  }

  private async write(name: string, bytes: Buffer): Promise<string> {
    await fs.promises.writeFile(path.join(this.imagesDir, name), bytes, { flag: 'wx' });
    return name;
  }

  /**
   * Decodes and re-encodes a generated picture as PNG, so only our own encoding is served.
   * With exactSize, a picture of another size than asked is refused rather than cropped.
   */
  async saveArtwork(
    bytes: Buffer,
    width: number,
    height: number,
    options: { exactSize?: boolean } = {},
  ): Promise<string> {
    if (!sniffPicture(bytes)) throw new NotAPictureError('not a picture');
    let png: Buffer;
    try {
      const picture = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS });
      if (options.exactSize) {
        const { width: w, height: h } = await picture.metadata();
        if (w !== width || h !== height) throw new NotAPictureError(`picture of ${w}×${h}, not ${width}×${height}`);
      }
      png = await picture.resize(width, height, { fit: 'cover' }).png().toBuffer();
    } catch (err) {
      if (err instanceof NotAPictureError) throw err;
      throw new NotAPictureError('undecodable picture');
    }
    return this.write(PictureFiles.newName('art', 'png'), png);
  }

  /** Saves already-encoded PNG bytes as they are (our own generator's output). */
  async savePng(bytes: Buffer): Promise<string> {
    return this.write(PictureFiles.newName('art', 'png'), bytes);
  }

  /** Checks the upload by its bytes, strips its metadata and stores a 512 × 512 JPEG. */
  async saveAvatar(bytes: Buffer): Promise<string> {
    if (!sniffPicture(bytes)) throw new NotAPictureError('not a picture');
    let jpeg: Buffer;
    try {
      jpeg = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
        .rotate()
        .resize(512, 512, { fit: 'cover' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch {
      throw new NotAPictureError('undecodable picture');
    }
    return this.write(PictureFiles.newName('avatar', 'jpg'), jpeg);
  }

  /**
   * Deletes a replaced avatar. Only a name of the avatar form is taken, and only inside the
   * pictures folder; a file already gone is no fault.
   */
  async removeAvatar(name: string): Promise<void> {
    if (!AVATAR_NAME.test(name)) return;
    await fs.promises.rm(path.join(this.imagesDir, name), { force: true });
  }

  /** Every picture file of the stored-name form, with its last change time in ms. */
  async listStored(): Promise<{ name: string; changedAt: number }[]> {
    const names = (await fs.promises.readdir(this.imagesDir)).filter((name) => STORED_NAME.test(name));
    const listed = await Promise.all(
      names.map(async (name) => {
        const stat = await fs.promises.stat(path.join(this.imagesDir, name)).catch(() => undefined);
        return stat ? { name, changedAt: stat.mtimeMs } : undefined;
      }),
    );
    return listed.filter((entry) => entry !== undefined);
  }

  /** Deletes a stored picture; only names of the stored form, only inside the pictures folder. */
  async removeStored(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    await fs.promises.rm(path.join(this.imagesDir, name), { force: true });
  }

  /** The file behind a public picture name, or undefined for any name we did not hand out. */
  imagePath(name: string): string | undefined {
    return STORED_NAME.test(name) ? path.join(this.imagesDir, name) : undefined;
  }

  assetPath(fileName: string): string {
    return path.join(this.assetsDir, path.basename(fileName));
  }
}
