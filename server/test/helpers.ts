import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type AppOverrides, buildPexaro } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import type { AppContext } from '../src/context.ts';
import { EmbeddedGenerator } from '../src/generator/embedded.ts';
import type { PictureGenerator } from '../src/generator/generator.ts';
import { configureSharp } from '../src/pictures/sharpSettings.ts';
import { type Engine, onDatabase, SQLITE_FILES } from './engines.ts';

// As the server sets them at start.
configureSharp();

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  config: Config;
  dataDir: string;
}

/** Settings for a test platform on a fresh data folder, with a cheap scrypt cost and no log. */
export function testConfig(env: Record<string, string>): { config: Config; dataDir: string } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_BASE_ADDRESS: 'http://pexaro.test/',
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'silent',
    // The tests of the picture check switch it on; the others leave the model unloaded.
    SAFETY_CLASSIFIER: 'off',
    ...env,
  });
  return { config, dataDir };
}

/**
 * A fresh app on a fresh data folder (and a fresh place on the engine), with a cheap scrypt
 * cost; closed and removed after the test.
 */
export async function makeApp(
  t: TestContext,
  env: Record<string, string> = {},
  overrides: AppOverrides = {},
  engine: Engine = SQLITE_FILES,
): Promise<TestApp> {
  const onEngine = await engine.setUp(t);
  const { config, dataDir } = testConfig({ ...onEngine.env, ...env });
  const { app, ctx } = buildPexaro(config, { logger: false, ...onEngine.overrides, ...overrides });
  backgroundOf.set(dataDir, ctx.background);
  t.after(async () => {
    backgroundOf.delete(dataDir);
    await app.close();
    await onEngine.tearDown?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  await app.ready();
  return { app, ctx, config, dataDir };
}

/**
 * Two platform instances on one engine place (one data folder and database, one Redis prefix,
 * one bucket), as behind a load balancer; closed and removed after the test. The outbox's
 * mails are those of the first.
 */
export async function twoInstances(
  t: TestContext,
  engine: Engine,
  env: Record<string, string> = {},
): Promise<{
  apps: [FastifyInstance, FastifyInstance];
  ctxs: [AppContext, AppContext];
  config: Config;
  dataDir: string;
}> {
  const onEngine = await engine.setUp(t);
  const { config, dataDir } = testConfig({ ...onEngine.env, ...env });
  const [a, b] = [0, 1].map(() => buildPexaro(config, { logger: false, ...onEngine.overrides }));
  backgroundOf.set(dataDir, a.ctx.background);
  t.after(async () => {
    backgroundOf.delete(dataDir);
    await Promise.all([a.app.close(), b.app.close()]);
    await onEngine.tearDown?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // One after the other: the first one migrates the database.
  await a.app.ready();
  await b.app.ready();
  return { apps: [a.app, b.app], ctxs: [a.ctx, b.ctx], config, dataDir };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function post(app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

export interface Account {
  id: number;
  token: string;
  email: string;
  password: string;
}

let counter = 0;

/** A new account, signed in; it has accepted the terms in force unless told not to. */
export async function signUp(
  app: FastifyInstance,
  name = `user${++counter}`,
  { acceptTerms = true } = {},
): Promise<Account> {
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '') || 'user'}-${++counter}@example.com`;
  const password = 'correct horse battery';
  const reg = await post(app, '/api/register', { email, password, username: name });
  if (reg.statusCode !== 200) throw new Error(`register failed: ${reg.body}`);
  const login = await post(app, '/api/login', { email, password });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
  const token = login.json().token as string;
  if (acceptTerms) await acceptCurrentTerms(app, token);
  const user = await app.inject({ url: '/api/user', headers: bearer(token) });
  return { id: user.json().Body.id, token, email, password };
}

export async function acceptCurrentTerms(app: FastifyInstance, token: string): Promise<void> {
  const { version } = (await app.inject({ url: '/api/terms', headers: bearer(token) })).json();
  if (version === null) return;
  const res = await post(app, '/api/terms', { version }, bearer(token));
  if (res.statusCode !== 200) throw new Error(`terms not accepted: ${res.body}`);
}

export async function generate(app: FastifyInstance, token: string, prompt = 'a quiet shrine') {
  const res = await post(app, '/api/japanese_anime/generate', { prompt, size: { h: 512, w: 512 } }, bearer(token));
  if (res.statusCode !== 200) throw new Error(`generate failed: ${res.body}`);
  return res.json() as { images: string[]; id: number };
}

/** Every error answer is JSON with a text "message". */
export function errorMessage(res: LightMyRequestResponse): string {
  const body = res.json();
  if (typeof body.message !== 'string') throw new Error(`no message in ${res.body}`);
  return body.message;
}

/** Background work (such as reset mails) of the app behind each data folder. */
const backgroundOf = new Map<string, AppContext['background']>();

/** The mails in the app's outbox, once the app's background work has settled. */
export async function outboxMails(
  dataDir: string,
): Promise<{ to: string; subject: string; text: string; link: string }[]> {
  await backgroundOf.get(dataDir)?.idle();
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')));
}

/** The names in the app's pictures folder ("images/"), whichever store keeps them. */
export async function pictureNames(ctx: AppContext): Promise<string[]> {
  const names: string[] = [];
  for await (const { key } of ctx.files.blobs.list('images/')) names.push(key.slice('images/'.length));
  return names.sort();
}

/** The stored bytes of a picture in "images/", or undefined when there are none. */
export async function pictureBytes(ctx: AppContext, name: string): Promise<Buffer | undefined> {
  const blob = await ctx.files.blobs.get(`images/${name}`);
  if (!blob) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of blob.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A tiny PNG made by sharp. */
export async function pngBytes(width = 32, height = 32): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width, height, channels: 3, background: '#c509a1' } })
    .png()
    .toBuffer();
}

/** A multipart/form-data body by hand, as the app's form encoder sends it. */
export function multipartBody(
  fields: Record<string, string>,
  file?: { name: string; filename: string; type: string; bytes: Buffer },
) {
  const boundary = `----pexaro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a small PNG as the user's avatar, as the app's form sends it. */
export async function uploadAvatar(app: FastifyInstance, token: string) {
  const form = multipartBody(
    {},
    { name: 'profile_image', filename: 'a.png', type: 'image/png', bytes: await pngBytes() },
  );
  return app.inject({
    method: 'POST',
    url: '/api/update-profile',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
}

/**
 * Runs one statement with bound parameters ("?") on the app's database, over a connection of
 * its own, as another process would; gives the rows it selects.
 */
export async function selectSql(
  { config }: { config: Config },
  statement: string,
  ...params: (string | number | null)[]
): Promise<unknown[]> {
  if (config.databaseUrl) {
    let n = 0;
    return onDatabase(
      config.databaseUrl,
      statement.replace(/\?/g, () => `$${++n}`),
      params,
    );
  }
  const db = new SQLite(path.join(config.dataDir, 'pexaro.sqlite'));
  try {
    const prepared = db.prepare(statement);
    if (prepared.reader) return prepared.all(...params);
    prepared.run(...params);
    return [];
  } finally {
    db.close();
  }
}

export async function runSql(
  testApp: { config: Config },
  statement: string,
  ...params: (string | number | null)[]
): Promise<void> {
  await selectSql(testApp, statement, ...params);
}

/** The embedded generator behind a gate: each generation waits until the test lets it go. */
export function heldGenerator() {
  const real = new EmbeddedGenerator();
  const waiting: (() => void)[] = [];
  const generator: PictureGenerator = {
    name: 'held',
    generate: async (request) => {
      await new Promise<void>((resolve) => waiting.push(resolve));
      return real.generate(request);
    },
  };
  return { generator, waiting };
}

/** Settings under which every report counts toward the hide threshold, for tests of what a hide does. */
export const ANY_REPORTER = { REPORT_MIN_ACCOUNT_AGE_HOURS: '0', REPORT_ONE_PER_ADDRESS: 'off' };
