/**
 * The data download's memory: the platform's resident memory while a user with 10,000
 * artworks downloads the zip, beside a user with 10, as a ratio. The platform runs in this
 * process on SQLite and picture files; the download is read by curl and thrown away.
 * Needs node's --expose-gc, which the bench script gives. Run by hand: npm run bench -w server
 * (BENCH_EXPORT_ARTWORKS, default 10,000).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { buildPexaro } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const LARGE = Number(process.env.BENCH_EXPORT_ARTWORKS ?? 10_000);
const SMALL = 10;
const run = promisify(execFile);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-export-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_BASE_ADDRESS: 'http://127.0.0.1/',
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'silent',
    RATE_EXPORTS_PER_USER: '0',
  });
  const { app, ctx } = buildPexaro(config, { logger: false });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
    // A small noisy picture (about 75 KB as PNG), so that ten thousand of them stay on a disk.
    const png = await sharp({
      create: {
        width: 160,
        height: 160,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .png()
      .toBuffer();

    const account = async (name: string, artworks: number) => {
      const email = `${name}@example.com`;
      const password = 'correct horse battery';
      await fetch(`${base}api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, username: name }),
      });
      const login = await fetch(`${base}api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { token } = (await login.json()) as { token: string };
      const user = (await (
        await fetch(`${base}api/user`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { Body: { id: number } };
      const rows = [];
      for (let i = 0; i < artworks; i++) {
        const imageFile = await ctx.files.savePng(png);
        rows.push({
          userId: user.Body.id,
          prompt: `artwork ${i} of ${name}`,
          imageFile,
          createdAt: new Date().toISOString(),
        });
      }
      await ctx.store.artworks.createMany(rows);
      return token;
    };

    /** Downloads the zip, sampling resident memory; gives its peak above the start, the bytes and the time. */
    const download = async (token: string) => {
      global.gc?.();
      // Held is the heap: the buffers of the pictures going through are let go by a collection
      // but returned to the system on a helper thread a moment later, so right after one they
      // still count, at tens of MB while pictures stream; what the streams hold at once is
      // bounded by their high-water marks.
      const used = () => {
        const now = process.memoryUsage();
        return { rss: now.rss, js: now.heapUsed };
      };
      const start = used();
      const peak = { ...start };
      const sampler = setInterval(() => {
        peak.rss = Math.max(peak.rss, used().rss);
      }, 5);
      // What the download holds, apart from garbage not yet collected: measured right after a
      // full collection, every half second.
      const collector = setInterval(() => {
        global.gc?.();
        peak.js = Math.max(peak.js, used().js);
      }, 500);
      const began = performance.now();
      // Read by curl in a process of its own, so that only the platform's memory is measured.
      const { stdout } = await run('curl', [
        '-sS',
        '-o',
        '/dev/null',
        '-w',
        '%{size_download}',
        '-H',
        `Authorization: Bearer ${token}`,
        `${base}api/account/export`,
      ]);
      const bytes = Number(stdout);
      clearInterval(sampler);
      clearInterval(collector);
      global.gc?.();
      return {
        left: Math.max(0, used().js - start.js),
        rise: Math.max(0, peak.rss - start.rss),
        jsRise: Math.max(0, peak.js - start.js),
        bytes,
        seconds: (performance.now() - began) / 1000,
      };
    };

    const smallToken = await account('small', SMALL);
    const largeToken = await account('large', LARGE);
    // A first round of each warms the code paths and the worker threads' allocators.
    await download(smallToken);
    await download(largeToken);
    const small = await download(smallToken);
    const large = await download(largeToken);
    const figures = (n: number, f: typeof small) =>
      `${n.toLocaleString()} artworks: ${mb(f.bytes)} zip in ${f.seconds.toFixed(1)} s; resident memory rose ${mb(f.rise)}, heap held ${mb(f.jsRise)}, ${mb(f.left)} left after it`;
    console.log('\n## Data download (SQLite and files)');
    console.log(figures(SMALL, small));
    console.log(figures(LARGE, large));
    console.log(
      `rise of the large account's download over the small one's: resident ${mb(large.rise - small.rise)}, held ${mb(large.jsRise - small.jsRise)}, left ${mb(large.left - small.left)} (goal: a few MB, nothing left)`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
