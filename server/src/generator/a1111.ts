import {
  type BackendCall,
  backendJson,
  base64Picture,
  cancelQuietly,
  postJson,
  seed32,
  styledPrompt,
} from './backendHttp.ts';
import type { GenerationRequest, PictureGenerator } from './generator.ts';

export interface A1111Settings {
  /** The web UI's base address, ending in "/"; it runs with --api. */
  url: string;
  /** "user:password" for --api-auth, or empty. */
  auth: string;
  style: string;
  negativePrompt: string;
  steps: number;
  cfgScale: number;
  sampler: string;
}

/** The AUTOMATIC1111 web UI (and its forks): one synchronous txt2img call per picture. */
export class A1111Generator implements PictureGenerator {
  readonly name = 'a1111';
  readonly exactSize = true;
  private readonly headers: Record<string, string>;

  constructor(private readonly settings: A1111Settings) {
    this.headers = settings.auth ? { authorization: `Basic ${Buffer.from(settings.auth).toString('base64')}` } : {};
  }

  async generate(request: GenerationRequest): Promise<Buffer> {
    const how: BackendCall = {
      backend: this.name,
      signal: request.signal,
      headers: this.headers,
      requestId: request.requestId,
    };
    const body = {
      prompt: styledPrompt(request.prompt, this.settings.style),
      negative_prompt: this.settings.negativePrompt,
      width: request.width,
      height: request.height,
      steps: this.settings.steps,
      cfg_scale: this.settings.cfgScale,
      sampler_name: this.settings.sampler,
      seed: seed32(request.seed),
      batch_size: 1,
    };
    const stop = () => void cancelQuietly(this.at('sdapi/v1/interrupt'), { method: 'POST' }, this.headers);
    request.signal?.addEventListener('abort', stop, { once: true });
    try {
      const answer = await backendJson(this.at('sdapi/v1/txt2img'), postJson(body), how, 'txt2img');
      const images = (answer as { images?: unknown } | null)?.images;
      return base64Picture(Array.isArray(images) ? images[0] : undefined, this.name);
    } finally {
      request.signal?.removeEventListener('abort', stop);
    }
  }

  private at(path: string): URL {
    return new URL(path, this.settings.url);
  }
}
