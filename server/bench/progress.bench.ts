/**
 * What polling the generation progress costs: 1,000 signed-in users asking at once, against the
 * same number of connections asking for /health, in a platform of its own process. Each figure
 * is a ratio to /health measured in the same run. Run by hand: npm run bench -w server
 * (BENCH_PROGRESS_PORT, default 18284; BENCH_SECONDS, default 5). With TEST_REDIS_URL set
 * (bash .ci/with-engines) the board kept in Redis is measured too. Traffic stays on 127.0.0.1.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { untilListening } from './listening.ts';

const PORT = Number(process.env.BENCH_PROGRESS_PORT ?? 18284);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const USERS = 1_000;
const base = `http://127.0.0.1:${PORT}`;
const TICKS_PER_SECOND = 100;

/** The process's CPU time so far, user and system, in ms (Linux). */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

async function startPlatform(env: Record<string, string>): Promise<{ child: ChildProcess; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-progress-'));
  const child = spawn(process.execPath, ['--require', './src/work/threadPool.cjs', '--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      ...env,
      DATA_DIR: dataDir,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SEED_DEMO: 'off',
      SCRYPT_LOG_N: '10',
      LOG_LEVEL: 'silent',
      MAX_CONNECTIONS: String(USERS * 2),
      RATE_REGISTER_PER_ADDRESS: '0',
      RATE_LOGIN_FAILS_PER_ADDRESS: '0',
      RATE_LOGINS_PER_ACCOUNT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await untilListening(child);
  return { child, dataDir };
}

async function signUpUsers(): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i += 50) {
    const batch = Array.from({ length: Math.min(50, USERS - i) }, async (_, j) => {
      const user = {
        email: `poller-${i + j}@example.com`,
        password: 'polling once a second',
        username: `Poller${i + j}`,
      };
      const post = (url: string, body: unknown) =>
        fetch(`${base}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      await post('/api/register', user);
      const login = await post('/api/login', { email: user.email, password: user.password });
      return ((await login.json()) as { token: string }).token;
    });
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

interface Figure {
  result: Result;
  /** The platform's CPU time (user and system) per second of the run. */
  cpuMsPerSecond: number;
}

/** What one run asks for: a path, and the token of each connection's user when it has one. */
interface Asking {
  path: string;
  tokens?: string[];
}

async function measure(pid: number, asking: Asking, connections: number, overallRate?: number): Promise<Figure> {
  let made = 0;
  const setupClient = asking.tokens
    ? (client: { setHeaders(headers: Record<string, string>): void }) =>
        client.setHeaders({ authorization: `Bearer ${asking.tokens?.[made++ % (asking.tokens?.length ?? 1)]}` })
    : undefined;
  const before = cpuMs(pid);
  const result = await autocannon({
    url: `${base}${asking.path}`,
    connections,
    duration: SECONDS,
    overallRate,
    setupClient,
  });
  return { result, cpuMsPerSecond: (cpuMs(pid) - before) / SECONDS };
}

const errors = (f: Figure) => f.result.errors + f.result.non2xx + f.result.timeouts;

async function figuresFor(label: string, env: Record<string, string>) {
  const { child, dataDir } = await startPlatform(env);
  try {
    const tokens = await signUpUsers();
    const pid = child.pid as number;
    const health: Asking = { path: '/health' };
    // Each connection is one user's app.
    const progress: Asking = { path: '/api/generation-progress', tokens };
    console.log(`\n## ${label}`);
    // As the apps poll: each of 1,000 users once a second, on a connection of its own.
    const pacedHealth = await measure(pid, health, USERS, USERS);
    const pacedProgress = await measure(pid, progress, USERS, USERS);
    const cost = (f: Figure) =>
      `${f.result.requests.average.toFixed(0)} req/s, CPU ${f.cpuMsPerSecond.toFixed(0)} ms per second, p99 ${f.result.latency.p99} ms, errors ${errors(f)}`;
    console.log(`${USERS} connections asking /health once a second:   ${cost(pacedHealth)}`);
    console.log(`${USERS} users polling their progress once a second: ${cost(pacedProgress)}`);
    const cpuRatio = pacedProgress.cpuMsPerSecond / pacedHealth.cpuMsPerSecond;
    console.log(
      `polling against /health, CPU: ratio ${cpuRatio.toFixed(2)} (goal < 0.10: ${cpuRatio < 0.1 ? 'met' : 'not met'}; an authenticated request costs more than /health alone) ` +
        `(the platform's event loop spends ${(pacedProgress.cpuMsPerSecond / 10).toFixed(1)} % of one core on the 1,000 pollers)`,
    );
    // Flat out, 100 connections: how much of the platform's capacity 1,000 pollers take.
    const fullHealth = await measure(pid, health, 100);
    const fullProgress = await measure(pid, progress, 100);
    const rate = (f: Figure) => f.result.requests.average;
    console.log(
      `flat out: /health ${rate(fullHealth).toFixed(0)} req/s, progress ${rate(fullProgress).toFixed(0)} req/s ` +
        `(ratio ${(rate(fullProgress) / rate(fullHealth)).toFixed(2)}); 1,000 pollers take ${((USERS / rate(fullProgress)) * 100).toFixed(1)} % of it, errors ${errors(fullProgress)}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`# Generation progress polling (${os.availableParallelism()} cores, ${SECONDS} s per figure)`);
await figuresFor('Board in memory (SQLite)', {});
const redisUrl = process.env.TEST_REDIS_URL;
if (redisUrl)
  await figuresFor('Board in Redis (SQLite)', { REDIS_URL: redisUrl, REDIS_PREFIX: `bench-${process.pid}:` });
else console.log('\nBoard in Redis: skipped (TEST_REDIS_URL is not set; bash .ci/with-engines sets it)');
