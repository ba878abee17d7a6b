/**
 * Seeds an empty platform database with SEED_ARTWORK_COUNT artworks and nothing else, as the
 * platform does at its first start, in a process of its own; prints the seconds the seed took
 * and the process's peak memory as one JSON line.
 */
import { buildPexaro } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { seedDemo } from '../src/seed/seedDemo.ts';

const config = loadConfig({ ...process.env, SEED_DEMO: 'off', LOG_LEVEL: 'silent' } as Record<string, string>);
const { app, ctx } = buildPexaro(config, { logger: false });
await app.ready();
const started = performance.now();
await seedDemo(ctx.store, ctx.files, config);
const seconds = (performance.now() - started) / 1000;
await app.close();
console.log(JSON.stringify({ seconds, peakMb: process.resourceUsage().maxRSS / 1024 }));
