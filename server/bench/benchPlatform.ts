/** A seeded platform in a process of its own, so its event loop is its own, for the benchmarks. */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { untilListening } from './listening.ts';

/**
 * Set in the child's environment and sent again by `token`, so the login matches unless a caller's
 * `env` overrides it.
 */
export const DEMO_PASSWORD = 'pexaro-demo-2026';

export interface Platform {
  child: ChildProcess;
  base: string;
  /**
   * Time from just before the spawn until the child reports listening, so start-up work such as
   * seeding counts.
   */
  seconds: number;
}

export async function startPlatform(port: number, env: Record<string, string>): Promise<Platform> {
  const started = performance.now();
  // Later entries win: these settings override the inherited environment, and the caller's `env`
  // overrides both.
  const child = spawn(process.execPath, ['--require', './src/work/threadPool.cjs', '--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_PASSWORD,
      SCRYPT_LOG_N: '10',
      LOG_LEVEL: 'silent',
      RATE_LOGIN_FAILS_PER_ACCOUNT: '0',
      RATE_LOGIN_FAILS_PER_ADDRESS: '0',
      RATE_LOGINS_PER_ACCOUNT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await untilListening(child);
  return { child, base: `http://127.0.0.1:${port}`, seconds: (performance.now() - started) / 1000 };
}

export async function stop(platform: Platform) {
  platform.child.kill('SIGTERM');
  // The exit event comes in a later turn of the event loop, so listening after the signal still
  // catches it. Callers delete the data directory next, so the process must be gone.
  await new Promise((resolve) => platform.child.once('exit', resolve));
}

export async function token(base: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@pexaro.ai', password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** The cursor to page `page` of a list, read page by page as the app does. */
export async function cursorTo(platform: Platform, list: string, page: number): Promise<string | null> {
  let next: string | null = null;
  // Page 3 takes two requests: the first without a cursor, the second with page 1's. Page 1 takes
  // none and gives null.
  for (let p = 1; p < page; p++) {
    // `list` must already hold a query string, since the cursor is joined with `&`.
    const res = await fetch(`${platform.base}${list}${next ? `&before=${next}` : ''}`);
    next = ((await res.json()) as { next: string | null }).next;
    if (!next) return null;
  }
  return next;
}
