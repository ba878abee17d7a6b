/**
 * Gallery page throughput against a trivial route, on one in-process server holding
 * 10,000 artworks. Run by hand: npm run bench -w server. Traffic stays on 127.0.0.1.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { buildPexaro } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { seedDemo } from '../src/seed/seedDemo.ts';

const ARTWORKS = 10_000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-'));
  // The data directory is a fresh temporary one, so every run starts from an empty store and the
  // seeding below decides what it holds.
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', SCRYPT_LOG_N: '10', LOG_LEVEL: 'silent' });
  const { app, ctx } = buildPexaro(config, { logger: false });
  try {
    await app.ready();
    // Seeding is awaited before the server listens, so no measured request competes with the
    // inserts.
    const seeded = await seedDemo(ctx.store, ctx.files, config, ARTWORKS);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Page 1 is what the gallery opens with; page 500 sits in the middle, where the offset is walked.
    const pages = [1, 500];
    // A page past the end would hold fewer rows and look faster than it is. With 10 artworks a
    // page, page 500 starts after 4,990 of them; a short page throws here, and the finally block
    // still cleans up.
    for (const n of pages) {
      const check = (await fetch(`${base}/api/generated-images?page=${n}`).then((r) => r.json())) as {
        data: unknown[];
      };
      if (check.data.length !== 10) throw new Error(`page ${n} does not hold 10 artworks`);
    }
    // The duration falls back to DURATION_S; only the warm-up passes its own 2 seconds, and its
    // result is dropped.
    const run = (url: string, duration = DURATION_S) => autocannon({ url, connections: CONNECTIONS, duration });
    await run(`${base}/api/generated-images?page=1`, 2); // warm-up
    // Measured once, this run is the denominator of every throughput ratio below, so a disturbance
    // here shifts them all.
    const health = await run(`${base}/health`);
    console.log(`artworks stored: ${seeded?.artworks}; ${CONNECTIONS} connections, ${DURATION_S} s per route`);
    // Errors add autocannon's failed requests to answers outside 2xx, so refusals don't pass as
    // throughput.
    const line = (label: string, r: Result) =>
      `${label.padEnd(24)} ${r.requests.average.toFixed(0).padStart(6)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`;
    console.log(line('/health', health));
    for (const n of pages) {
      // Each run is awaited before the next starts, so the routes never share the machine's load.
      const page = await run(`${base}/api/generated-images?page=${n}`);
      console.log(line(`gallery page=${n}`, page));
      const ratio = page.requests.average / health.requests.average;
      console.log(
        `  throughput ratio page/health ${ratio.toFixed(2)} (goal > 0.5), page p99 ${page.latency.p99} ms (goal < 10 ms)`,
      );
    }
    // A signed-in request skips the page cache: this is the query's own cost.
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@pexaro.ai', password: config.demoPassword }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    // Same page, connections and duration as the anonymous page 500 run, so the two lines can be
    // compared directly.
    const signedIn = await autocannon({
      url: `${base}/api/generated-images?page=500`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: { authorization: `Bearer ${login.token}` },
    });
    console.log(line('page=500, signed in', signedIn));
    console.log(
      `  throughput ratio (uncached query) ${(signedIn.requests.average / health.requests.average).toFixed(2)}`,
    );
  } finally {
    // The server closes before its data directory is deleted, so nothing is still using the files.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
