import {
  type BackendCall,
  backendBytes,
  backendJson,
  base64Picture,
  cancelQuietly,
  checkAnswers,
  pause,
  postJson,
  seed32,
  styledPrompt,
} from './backendHttp.ts';
import { type BackendReport, GenerationError, type GenerationRequest, type PictureGenerator } from './generator.ts';

export interface HordeSettings {
  /** The Horde's base address, ending in "/". */
  url: string;
  /** The "apikey" header; "0000000000" is the anonymous key. */
  apiKey: string;
  models: string[];
  style: string;
  negativePrompt: string;
  steps: number;
  cfgScale: number;
  /** Time between two checks; the Horde asks for at most one a second. */
  pollMs?: number;
}

const MIN_POLL_MS = 1_000;

interface HordeCheck {
  done?: unknown;
  faulted?: unknown;
  is_possible?: unknown;
  queue_position?: unknown;
  wait_time?: unknown;
  waiting?: unknown;
  processing?: unknown;
  finished?: unknown;
}

const count = (value: unknown) => (Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null);

/**
 * A check answer as this platform reports it: its place in the Horde's queue while no worker
 * has it, then the Horde's estimate of the time left; it tells no steps.
 */
export function hordeReport(check: HordeCheck | null): BackendReport | undefined {
  if (!check) return undefined;
  const wait = count(check.wait_time);
  const atWork = (count(check.processing) ?? 0) > 0 || (count(check.finished) ?? 0) > 0;
  if (!atWork && (count(check.waiting) ?? 0) > 0) {
    return { state: 'queued', position: count(check.queue_position), eta_s: wait };
  }
  return { state: 'running', position: null, eta_s: wait };
}

interface Generation {
  img?: unknown;
  censored?: unknown;
}

/** The AI Horde: submit, check until done, then read the finished generation. */
export class HordeGenerator implements PictureGenerator {
  readonly name = 'horde';
  readonly exactSize = true;
  private readonly headers: Record<string, string>;

  constructor(private readonly settings: HordeSettings) {
    this.headers = { apikey: settings.apiKey, 'client-agent': 'pexaro:1.0:platform' };
  }

  async generate(request: GenerationRequest): Promise<Buffer> {
    const how: BackendCall = {
      backend: this.name,
      signal: request.signal,
      headers: this.headers,
      requestId: request.requestId,
    };
    const negative = this.settings.negativePrompt;
    const prompt = styledPrompt(request.prompt, this.settings.style);
    const submitted = (await backendJson(
      this.at('api/v2/generate/async'),
      postJson({
        // The Horde takes the negative prompt after "###".
        prompt: negative ? `${prompt} ### ${negative}` : prompt,
        params: {
          width: request.width,
          height: request.height,
          steps: this.settings.steps,
          cfg_scale: this.settings.cfgScale,
          sampler_name: 'k_euler_a',
          seed: String(seed32(request.seed)),
          n: 1,
        },
        nsfw: false,
        censor_nsfw: true,
        r2: false,
        ...(this.settings.models.length ? { models: this.settings.models } : {}),
      }),
      how,
      'submit',
    )) as { id?: unknown } | null;
    const id = submitted?.id;
    if (typeof id !== 'string' || !/^[\w-]{1,100}$/.test(id)) throw new GenerationError('horde answered no job id');

    const cancel = () =>
      void cancelQuietly(this.at(`api/v2/generate/status/${id}`), { method: 'DELETE' }, this.headers);
    request.signal?.addEventListener('abort', cancel, { once: true });
    try {
      try {
        await this.done(id, how, request.onProgress);
      } catch (err) {
        // A faulted or impossible job is withdrawn too; past the time limit the listener did it.
        if (!request.signal?.aborted) cancel();
        throw err;
      }
      const status = (await backendJson(this.at(`api/v2/generate/status/${id}`), { method: 'GET' }, how, 'status')) as {
        generations?: Generation[];
      } | null;
      const first = Array.isArray(status?.generations) ? status.generations[0] : undefined;
      if (!first) throw new GenerationError('horde answered no generation');
      if (first.censored === true) throw new GenerationError('horde censored the picture');
      return await this.pictureOf(first.img, how);
    } finally {
      request.signal?.removeEventListener('abort', cancel);
    }
  }

  private async done(id: string, how: BackendCall, onProgress?: (report: BackendReport) => void): Promise<void> {
    const every = Math.max(MIN_POLL_MS, this.settings.pollMs ?? MIN_POLL_MS);
    for (;;) {
      await pause(every, how.signal, this.name);
      const check = (await backendJson(
        this.at(`api/v2/generate/check/${id}`),
        { method: 'GET' },
        how,
        'check',
      )) as HordeCheck | null;
      if (check?.faulted === true) throw new GenerationError('horde reported the job failed');
      if (check?.is_possible === false) throw new GenerationError('horde has no worker for this job');
      if (check?.done === true) return;
      const report = hordeReport(check);
      if (report) onProgress?.(report);
    }
  }

  /** The picture as base64 WebP, or at an https address (without the Horde's key). */
  private async pictureOf(img: unknown, how: BackendCall): Promise<Buffer> {
    if (typeof img === 'string' && /^https?:\/\//.test(img)) {
      return backendBytes(new URL(img), { method: 'GET' }, { backend: this.name, signal: how.signal }, 'download');
    }
    return base64Picture(img, this.name);
  }

  async check(signal: AbortSignal): Promise<void> {
    await checkAnswers(this.at('api/v2/status/heartbeat'), { backend: this.name, signal, headers: this.headers });
  }

  private at(path: string): URL {
    return new URL(path, this.settings.url);
  }
}
