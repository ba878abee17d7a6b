import { API_BASE, API_PORT, DEMO_PASSWORD, WEB_BUILD_DIR, WEB_PORT } from './env';
import { type PlatformProcess, startPlatformProcess } from './platformProcess';

/**
 * A fresh stand-in platform for one benchmark run, on its own data folder, serving the web
 * build (BENCH_WEB_DIR names another one) beside it.
 */
export function startBenchPlatform(seedArtworks: number): Promise<PlatformProcess> {
  return startPlatformProcess(API_BASE, {
    PORT: String(API_PORT),
    WEB_DIR: process.env.BENCH_WEB_DIR ?? WEB_BUILD_DIR,
    WEB_PORT: String(WEB_PORT),
    SEED_DEMO: '1',
    SEED_ARTWORK_COUNT: String(seedArtworks),
    DEMO_PASSWORD,
    RATE_GENERATE_PER_USER: '10000',
    RATE_REGISTER_PER_ADDRESS: '10000',
  });
}

/** One line of figures: median, p90 and max in milliseconds, with the goal when there is one. */
export function summary(name: string, values: number[], goal?: number): string {
  if (values.length === 0) return `${name.padEnd(52)} no samples`;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const f = (v: number) => v.toFixed(1).padStart(7);
  return `${name.padEnd(52)} median ${f(at(0.5))}  p90 ${f(at(0.9))}  max ${f(sorted[sorted.length - 1])}  ms${goal ? `  (goal < ${goal})` : ''}`;
}
