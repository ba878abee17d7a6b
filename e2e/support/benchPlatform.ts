import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API_BASE, API_PORT, DEMO_PASSWORD, REPO_ROOT, WEB_BUILD_DIR, WEB_PORT } from './env';

export interface BenchPlatform {
  stop(): void;
}

/**
 * A fresh stand-in platform for one benchmark run, on its own data folder, serving the web
 * build (BENCH_WEB_DIR names another one) beside it.
 */
export async function startBenchPlatform(seedArtworks: number): Promise<BenchPlatform> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pexaro-bench-'));
  // As the server's start script runs it: the thread-pool preload first, then tsx.
  const serverArgs = ['--require', './src/work/threadPool.cjs', '--import', 'tsx', 'src/main.ts'];
  const child: ChildProcess = spawn(process.execPath, serverArgs, {
    cwd: path.join(REPO_ROOT, 'server'),
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(API_PORT),
      HOST: '127.0.0.1',
      PUBLIC_BASE_ADDRESS: API_BASE,
      DATA_DIR: dataDir,
      WEB_DIR: process.env.BENCH_WEB_DIR ?? WEB_BUILD_DIR,
      WEB_PORT: String(WEB_PORT),
      SEED_DEMO: '1',
      SEED_ARTWORK_COUNT: String(seedArtworks),
      DEMO_PASSWORD,
      RATE_GENERATE_PER_USER: '10000',
      RATE_REGISTER_PER_ADDRESS: '10000',
      LOG_LEVEL: 'warn',
    },
  });
  const stop = () => {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${API_BASE}health`)).ok) return { stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error('the platform did not start');
}

/** One line of figures: median, p90 and max in milliseconds, with the goal when there is one. */
export function summary(name: string, values: number[], goal?: number): string {
  if (values.length === 0) return `${name.padEnd(52)} no samples`;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const f = (v: number) => v.toFixed(1).padStart(7);
  return `${name.padEnd(52)} median ${f(at(0.5))}  p90 ${f(at(0.9))}  max ${f(sorted[sorted.length - 1])}  ms${goal ? `  (goal < ${goal})` : ''}`;
}
