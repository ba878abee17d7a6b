import { GenerationError } from './generator.ts';

/** Larger answers are refused before they are read whole. */
export const MAX_ANSWER_BYTES = 30 * 1024 * 1024;

const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export interface BackendCall {
  /** Names the backend in errors; errors never carry addresses, keys or answers' text. */
  backend: string;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** Sent as x-request-id, so the backend's logs can be matched with ours. */
  requestId?: string;
}

async function call(url: URL, init: RequestInit, how: BackendCall, what: string): Promise<Response> {
  let answer: Response;
  try {
    answer = await fetch(url, {
      ...init,
      headers: {
        ...how.headers,
        ...(how.requestId ? { 'x-request-id': how.requestId } : {}),
        ...(init.headers as Record<string, string>),
      },
      signal: how.signal,
      redirect: 'error',
    });
  } catch (err) {
    if (how.signal?.aborted) throw new GenerationError(`${how.backend}: time limit reached during ${what}`, 'timeout');
    // Only the error's name: its message could carry the request's details.
    throw new GenerationError(`${how.backend} unreachable during ${what} (${(err as Error).name})`, 'unreachable');
  }
  if (!answer.ok) {
    await answer.body?.cancel();
    throw new GenerationError(
      `${how.backend} answered ${answer.status} to ${what}`,
      answer.status >= 500 ? 'server' : undefined,
    );
  }
  if (Number(answer.headers.get('content-length') ?? 0) > MAX_ANSWER_BYTES) {
    await answer.body?.cancel();
    throw new GenerationError(`${how.backend} answer to ${what} too large`);
  }
  return answer;
}

/**
 * Reads the answer's body, at most max bytes: a body that does not say its length, or says
 * less than it sends, is cut off at the limit too.
 */
async function readCapped(answer: Response, max: number, how: BackendCall, what: string): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of answer.body ?? []) {
      total += chunk.length;
      if (total > max) break;
      chunks.push(chunk);
    }
  } catch (err) {
    if (how.signal?.aborted) throw new GenerationError(`${how.backend}: time limit reached during ${what}`, 'timeout');
    throw new GenerationError(`${how.backend} answer to ${what} cut off (${(err as Error).name})`, 'unreachable');
  }
  // Leaving the loop early cancels the rest of the body.
  if (total > max) throw new GenerationError(`${how.backend} answer to ${what} too large`);
  return Buffer.concat(chunks);
}

/** Sends a request and reads its JSON answer; any other answer is a GenerationError. */
export async function backendJson(url: URL, init: RequestInit, how: BackendCall, what: string): Promise<unknown> {
  const bytes = await readCapped(await call(url, init, how, what), MAX_ANSWER_BYTES, how, what);
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new GenerationError(`${how.backend} answered no JSON to ${what}`);
  }
}

/** Sends a request and reads its body as bytes. */
export async function backendBytes(url: URL, init: RequestInit, how: BackendCall, what: string): Promise<Buffer> {
  return readCapped(await call(url, init, how, what), MAX_PICTURE_BYTES, how, what);
}

export const postJson = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** A base64 picture, with or without a "data:" prefix; anything else is a GenerationError. */
export function base64Picture(value: unknown, backend: string): Buffer {
  if (typeof value !== 'string' || value.length === 0) throw new GenerationError(`${backend} answered no picture`);
  const text = value.replace(/^data:[^,]*,/, '');
  if (!/^[A-Za-z0-9+/\r\n]+=*$/.test(text))
    throw new GenerationError(`${backend} answered a picture that is no base64`);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) throw new GenerationError(`${backend} picture too large`);
  return bytes;
}

/** Waits, or fails as soon as the signal ends the job. */
export function pause(ms: number, signal: AbortSignal | undefined, backend: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new GenerationError(`${backend}: time limit reached`, 'timeout'));
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new GenerationError(`${backend}: time limit reached`, 'timeout'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Tells the backend to drop a job; a failure here changes nothing for the caller. */
export async function cancelQuietly(url: URL, init: RequestInit, headers: Record<string, string> = {}): Promise<void> {
  try {
    const answer = await fetch(url, {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string>) },
      signal: AbortSignal.timeout(5_000),
      redirect: 'error',
    });
    await answer.body?.cancel();
  } catch {
    // The job ends on our side either way.
  }
}

/** The user's prompt with the platform's style after it; the stored artwork keeps the prompt alone. */
export function styledPrompt(prompt: string, style: string): string {
  if (!style) return prompt;
  return prompt.trim() === '' ? style : `${prompt}, ${style}`;
}

/** Stable Diffusion seeds are unsigned 32-bit numbers. */
export function seed32(seed: number | undefined): number {
  return (seed ?? Math.floor(Math.random() * 2 ** 32)) % 2 ** 32;
}

/** A GET that must answer 2xx within the signal's time: the backend's cheap check. */
export async function checkAnswers(url: URL, how: BackendCall): Promise<void> {
  await backendBytes(url, { method: 'GET' }, how, 'check');
}
