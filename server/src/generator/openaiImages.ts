import { type BackendCall, backendJson, base64Picture, checkAnswers, postJson, styledPrompt } from './backendHttp.ts';
import type { GenerationRequest, PictureGenerator } from './generator.ts';

export interface ImagesApiSettings {
  /** The service's base address, ending in "/"; "v1/images/generations" is appended. */
  url: string;
  model: string;
  apiKey: string;
  timeoutMs: number;
  /** Added after the user's prompt; the API has no negative prompt. */
  style?: string;
}

/** Talks to a text-to-image service speaking the common images-generation HTTP API. */
export class ImagesApiGenerator implements PictureGenerator {
  readonly name = 'openai';

  constructor(private readonly settings: ImagesApiSettings) {}

  /** The model list: every such API has it, and it costs nothing. */
  async check(signal: AbortSignal): Promise<void> {
    await checkAnswers(new URL('v1/models', this.settings.url), {
      backend: 'images service',
      signal,
      headers: this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {},
    });
  }

  async generate(request: GenerationRequest): Promise<Buffer> {
    const body: Record<string, unknown> = {
      model: this.settings.model,
      prompt: styledPrompt(request.prompt, this.settings.style ?? ''),
      n: 1,
      size: `${request.width}x${request.height}`,
    };
    // gpt-image models always answer in base64 and refuse the parameter.
    if (!this.settings.model.startsWith('gpt-image')) body.response_format = 'b64_json';
    const how: BackendCall = {
      backend: 'images service',
      signal: request.signal ?? AbortSignal.timeout(this.settings.timeoutMs),
      headers: this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {},
      requestId: request.requestId,
    };
    const answer = await backendJson(
      new URL('v1/images/generations', this.settings.url),
      postJson(body),
      how,
      'generation',
    );
    const first = (answer as { data?: { b64_json?: unknown }[] } | null)?.data?.[0];
    return base64Picture(first?.b64_json, how.backend);
  }
}
