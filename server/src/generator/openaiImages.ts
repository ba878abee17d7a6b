import { GenerationError, type GenerationRequest, type PictureGenerator } from './generator.ts';

export interface ImagesApiSettings {
  /** The service's base address, ending in "/"; "v1/images/generations" is appended. */
  url: string;
  model: string;
  apiKey: string;
  timeoutMs: number;
}

const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/** Talks to a text-to-image service speaking the common images-generation HTTP API. */
export class ImagesApiGenerator implements PictureGenerator {
  readonly name = 'openai';

  constructor(private readonly settings: ImagesApiSettings) {}

  async generate(request: GenerationRequest): Promise<Buffer> {
    const body: Record<string, unknown> = {
      model: this.settings.model,
      prompt: request.prompt,
      n: 1,
      size: `${request.width}x${request.height}`,
    };
    // gpt-image models always answer in base64 and refuse the parameter.
    if (!this.settings.model.startsWith('gpt-image')) body.response_format = 'b64_json';
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.apiKey) headers.authorization = `Bearer ${this.settings.apiKey}`;

    let answer: Response;
    try {
      answer = await fetch(new URL('v1/images/generations', this.settings.url), {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: request.signal ?? AbortSignal.timeout(this.settings.timeoutMs),
        redirect: 'error',
      });
    } catch (err) {
      // Only the error's name: its message could carry the request's details.
      throw new GenerationError(`images service unreachable (${(err as Error).name})`);
    }
    if (!answer.ok) {
      await answer.body?.cancel();
      throw new GenerationError(`images service answered ${answer.status}`);
    }
    const length = Number(answer.headers.get('content-length') ?? 0);
    if (length > MAX_PICTURE_BYTES * 1.4) {
      await answer.body?.cancel();
      throw new GenerationError('images service answer too large');
    }
    let json: unknown;
    try {
      json = await answer.json();
    } catch {
      throw new GenerationError('images service answered no JSON');
    }
    const first = (json as { data?: { b64_json?: unknown }[] } | null)?.data?.[0];
    if (typeof first?.b64_json !== 'string' || first.b64_json.length === 0) {
      throw new GenerationError('images service answered no base64 picture');
    }
    const bytes = Buffer.from(first.b64_json, 'base64');
    if (bytes.length > MAX_PICTURE_BYTES) throw new GenerationError('images service picture too large');
    return bytes;
  }
}
