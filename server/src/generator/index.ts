/*
 * Builds the pool of image backends from the configuration. Each configured address gets a
 * generator of the one configured kind, and the pool receives them all with a single concurrency
 * figure. A generator that already exists can be wrapped in a pool too, so callers work with a
 * pool either way.
 */
import type { Config } from '../config.ts';
import { A1111Generator } from './a1111.ts';
import { BackendPool } from './backendPool.ts';
import { ComfyUiGenerator } from './comfyui.ts';
import { EmbeddedGenerator } from './embedded.ts';
import type { PictureGenerator } from './generator.ts';
import { HordeGenerator } from './horde.ts';
import { ImagesApiGenerator } from './openaiImages.ts';

/** The generator of the configured kind for one backend address. */
export function generatorFor(config: Config, url: string): PictureGenerator {
  const g = config.generator;
  const style = { style: g.style, negativePrompt: g.negativePrompt, steps: g.steps, cfgScale: g.cfgScale };
  switch (g.kind) {
    case 'openai':
      // `url` follows the spread, so this backend's own address wins over a `url` in the settings.
      return new ImagesApiGenerator({ ...g, url });
    case 'a1111':
      return new A1111Generator({ url, auth: g.a1111Auth, sampler: g.a1111Sampler, ...style });
    case 'comfyui':
      return new ComfyUiGenerator({ url, workflow: g.comfyuiWorkflow, checkpoint: g.comfyuiCheckpoint, ...style });
    case 'horde':
      return new HordeGenerator({ url, apiKey: g.hordeApiKey, models: g.hordeModels, ...style });
    // A kind without a case above ends here too, without an error.
    default:
      return new EmbeddedGenerator();
  }
}

/** One backend per address of GENERATOR_URL, each taking GENERATE_CONCURRENCY jobs at once. */
export function generatorFromConfig(config: Config): BackendPool {
  const { kind, urls } = config.generator;
  const backends = urls.map((url) => ({
    label: kind === 'embedded' ? 'embedded' : url,
    generator: generatorFor(config, url),
  }));
  return new BackendPool(backends, config.work.generateConcurrency);
}

/** A pool of the one generator given (tests, benchmarks). */
export function poolOf(generator: PictureGenerator, concurrency: number): BackendPool {
  // A pool is handed back as it is, and `concurrency` is then ignored.
  return generator instanceof BackendPool
    ? generator
    : new BackendPool([{ label: generator.name, generator }], concurrency);
}
