import type { Config } from '../config.ts';
import { EmbeddedGenerator } from './embedded.ts';
import type { PictureGenerator } from './generator.ts';
import { ImagesApiGenerator } from './openaiImages.ts';

export function generatorFromConfig(config: Config): PictureGenerator {
  if (config.generator.kind === 'openai') return new ImagesApiGenerator(config.generator);
  return new EmbeddedGenerator();
}
