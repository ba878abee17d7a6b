import fs from 'node:fs';
import sharp from 'sharp';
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

/** Draws the missing option pictures; existing files are kept. */
export async function ensureOptionPictures(files: PictureFiles, generator: PictureGenerator): Promise<void> {
  await Promise.all(
    OPTION_PICTURES.map(async (name) => {
      const target = files.assetPath(`${name}.jpg`);
      if (fs.existsSync(target)) return;
      const png = await generator.generate({ prompt: `option ${name}`, width: 300, height: 150, seed: 7 });
      const jpeg = await sharp(png).jpeg({ quality: 85 }).toBuffer();
      await fs.promises.writeFile(`${target}.part`, jpeg);
      await fs.promises.rename(`${target}.part`, target);
    }),
  );
}
