/*
 * Picks the picture backend named by the configured kind and hands it its settings. The style,
 * negative prompt, steps and guidance scale are gathered once and spread into the backends that
 * take them all.
 */
import type { Config } from '../config.ts';
import { A1111Generator } from './a1111.ts';
import { ComfyUiGenerator } from './comfyui.ts';
import { EmbeddedGenerator } from './embedded.ts';
import type { PictureGenerator } from './generator.ts';
import { HordeGenerator } from './horde.ts';
import { ImagesApiGenerator } from './openaiImages.ts';

export function generatorFromConfig(config: Config): PictureGenerator {
  const g = config.generator;
  const style = { style: g.style, negativePrompt: g.negativePrompt, steps: g.steps, cfgScale: g.cfgScale };
  switch (g.kind) {
    case 'openai':
      return new ImagesApiGenerator(g);
    case 'a1111':
      return new A1111Generator({ url: g.url, auth: g.a1111Auth, sampler: g.a1111Sampler, ...style });
    case 'comfyui':
      return new ComfyUiGenerator({
        url: g.url,
        workflow: g.comfyuiWorkflow,
        checkpoint: g.comfyuiCheckpoint,
        ...style,
      });
    case 'horde':
      return new HordeGenerator({ url: g.url, apiKey: g.hordeApiKey, models: g.hordeModels, ...style });
    // Any kind not matched above draws locally; that generator takes no settings, so style and
    // steps have no effect on it.
    default:
      return new EmbeddedGenerator();
  }
}
