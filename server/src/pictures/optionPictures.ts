import sharp from 'sharp';
import { EmbeddedGenerator } from '../generator/embedded.ts';
import type { PictureGenerator } from '../generator/generator.ts';
import type { PictureFiles } from './pictureFiles.ts';

/** The pictures of the app's category and style tabs, served under "assets/images/". */
export const OPTION_PICTURES = [
  'anime',
  'real',
  'cyber',
  'fantasy',
  '3d-anime',
  'japanese',
  'art',
  'real-art',
  '3d',
  'bright',
  'pop',
] as const;

const OPTION_SET = new Set<string>(OPTION_PICTURES);

export function isOptionPicture(name: string): boolean {
  return OPTION_SET.has(name);
}

/**
 * Draws the missing option pictures; stored ones are kept. Two instances drawing at once store
 * the same picture twice, which is harmless.
 */
async function drawMissing(files: PictureFiles, generator: PictureGenerator): Promise<void> {
  const stored = await files.assetNames();
  // One at a time: drawn all at once, each worker thread kept its own share of freed memory.
  for (const name of OPTION_PICTURES.filter((name) => !stored.has(`${name}.jpg`))) {
    const png = await generator.generate({ prompt: `option ${name}`, width: 300, height: 150, seed: 7 });
    await files.saveAsset(`${name}.jpg`, await sharp(png).jpeg({ quality: 85 }).toBuffer());
  }
}

/**
 * The option pictures of one platform, drawn once: at start, or at the first request for one
 * when nothing started them. A failed drawing is tried again by the next caller.
 */
export class OptionPictures {
  private drawn: Promise<void> | undefined;

  constructor(
    private readonly files: PictureFiles,
    // Decorative: always drawn by the embedded generator, whatever GENERATOR says.
    private readonly generator: PictureGenerator = new EmbeddedGenerator(),
  ) {}

  ensure(): Promise<void> {
    this.drawn ??= drawMissing(this.files, this.generator).catch((err) => {
      this.drawn = undefined;
      throw err;
    });
    return this.drawn;
  }
}
