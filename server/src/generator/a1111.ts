import {
  type BackendCall,
  backendJson,
  base64Picture,
  cancelQuietly,
  checkAnswers,
  pause,
  postJson,
  seed32,
  styledPrompt,
} from './backendHttp.ts';
import type { BackendReport, GenerationRequest, PictureGenerator } from './generator.ts';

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
  /** Time between two looks at the web UI's progress. */
  progressMs?: number;
}

/** The web UI's progress answer as this platform reports it; nothing for an answer it cannot read. */
export function a1111Report(answer: unknown): BackendReport | undefined {
  const { progress, eta_relative, state } = (answer ?? {}) as {
    progress?: unknown;
    eta_relative?: unknown;
    state?: { sampling_step?: unknown; sampling_steps?: unknown; job_count?: unknown };
  };
  if (typeof progress !== 'number' || !(progress >= 0 && progress <= 1)) return undefined;
  const count = (value: unknown) => (Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null);
  const steps = count(state?.sampling_steps);
  // Before sampling starts the web UI reports no job and a stale step count.
  if (state?.job_count === 0) return { progress: 0, step: null, steps: null, eta_s: null };
  return {
    progress,
    step: steps ? count(state?.sampling_step) : null,
    steps: steps || null,
    eta_s: typeof eta_relative === 'number' && eta_relative > 0 ? Math.round(eta_relative) : null,
  };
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
    const watching = new AbortController();
    if (request.onProgress) void this.watch(request.onProgress, watching.signal);
    try {
      const answer = await backendJson(this.at('sdapi/v1/txt2img'), postJson(body), how, 'txt2img');
      const images = (answer as { images?: unknown } | null)?.images;
      return base64Picture(Array.isArray(images) ? images[0] : undefined, this.name);
    } finally {
      watching.abort();
      request.signal?.removeEventListener('abort', stop);
    }
  }

  /** Reads the web UI's progress until the job ends; a look that fails only waits for the next. */
  private async watch(onProgress: (report: BackendReport) => void, signal: AbortSignal): Promise<void> {
    const how: BackendCall = { backend: this.name, signal, headers: this.headers };
    const url = this.at('sdapi/v1/progress');
    url.search = 'skip_current_image=true';
    while (!signal.aborted) {
      try {
        await pause(this.settings.progressMs ?? 1_000, signal, this.name);
        const report = a1111Report(await backendJson(url, { method: 'GET' }, how, 'progress'));
        if (report && !signal.aborted) onProgress(report);
      } catch {
        // Ended, or one look lost: the picture does not depend on it.
      }
    }
  }

  /** The progress answer: cheap, and answered only while the API is up. */
  async check(signal: AbortSignal): Promise<void> {
    await checkAnswers(this.at('sdapi/v1/progress'), { backend: this.name, signal, headers: this.headers });
  }

  private at(path: string): URL {
    return new URL(path, this.settings.url);
  }
}
