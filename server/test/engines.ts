import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, type TestContext } from 'node:test';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import type { AppOverrides } from '../src/app.ts';

/** What an app needs to run on one engine: settings and overrides, made per test. */
export interface EngineSetup {
  env: Record<string, string>;
  overrides: AppOverrides;
  /** Removes the test's place on the engine, once its app is closed. */
  tearDown?: () => Promise<void>;
}

/**
 * One store the server supports. Engines that need a server of their own (PostgreSQL, Redis)
 * read its address from TEST_* variables, which `.ci/with-engines` sets; without it they are
 * skipped with the reason shown in the test report. S3 uses the CI one when it is set and an
 * in-process s3rver otherwise, so it always runs.
 */
export interface Engine {
  name: string;
  /** Why the engine does not run here; undefined when it does. */
  skip?: string;
  /** Prepares a fresh, empty place on the engine for one test's app. */
  setUp(t: TestContext): Promise<EngineSetup>;
}

/** SQLite and picture files inside the test's data folder: the default, always available. */
export const SQLITE_FILES: Engine = {
  name: 'SQLite and files',
  setUp: async () => ({ env: {}, overrides: {} }),
};

/** Runs one statement on a PostgreSQL database over a connection of its own; gives its rows. */
export async function onDatabase(url: string, statement: string, params: unknown[] = []): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement, params)).rows;
  } finally {
    await client.end();
  }
}

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? '';

/**
 * PostgreSQL, a fresh schema per test (the search path names it first); Redis for the limits,
 * under a fresh key prefix per test; the pictures in S3, as on SQLite and S3.
 */
export const POSTGRES_REDIS_S3: Engine = {
  name: 'PostgreSQL, Redis and S3',
  skip:
    TEST_DATABASE_URL && TEST_REDIS_URL
      ? undefined
      : 'TEST_DATABASE_URL or TEST_REDIS_URL is not set (bash .ci/with-engines sets them)',
  setUp: async (t) => {
    const pictures = await SQLITE_S3.setUp(t);
    const schema = `test_${randomBytes(8).toString('hex')}`;
    await onDatabase(TEST_DATABASE_URL, `CREATE SCHEMA ${schema}`);
    const separator = TEST_DATABASE_URL.includes('?') ? '&' : '?';
    const url = `${TEST_DATABASE_URL}${separator}options=${encodeURIComponent(`-c search_path=${schema},public`)}`;
    return {
      env: { ...pictures.env, DATABASE_URL: url, REDIS_URL: TEST_REDIS_URL, REDIS_PREFIX: `${schema}:` },
      overrides: {},
      tearDown: async () => {
        await onDatabase(TEST_DATABASE_URL, `DROP SCHEMA ${schema} CASCADE`);
      },
    };
  },
};

// The SDK's notice that its releases from 2027 need Node 22 says nothing about these tests.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

interface S3Service {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  bucketPrefix: string;
}

let localS3: Promise<{ service: S3Service; stop: () => Promise<void> }> | undefined;

/** An s3rver inside this test process, started on first use and stopped after the file's tests. */
function startLocalS3() {
  localS3 ??= (async () => {
    const S3rver = (await import('s3rver')).default;
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-s3-'));
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
    const { port } = await server.run();
    const stop = async () => {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    };
    // s3rver's fixed development keys.
    const service = {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      bucketPrefix: 'pexaro',
    };
    return { service, stop };
  })();
  return localS3;
}

after(async () => {
  await (await localS3)?.stop();
});

/** The S3 service of `.ci/with-engines` when it runs, else an s3rver in this process. */
async function s3Service(): Promise<S3Service> {
  const env = process.env;
  if (!env.TEST_S3_ENDPOINT) return (await startLocalS3()).service;
  return {
    endpoint: env.TEST_S3_ENDPOINT,
    region: env.TEST_S3_REGION || 'us-east-1',
    accessKeyId: env.TEST_S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.TEST_S3_SECRET_ACCESS_KEY ?? '',
    bucketPrefix: env.TEST_S3_BUCKET || 'pexaro',
  };
}

/** SQLite with the pictures in a bucket of their own for each test. */
export const SQLITE_S3: Engine = {
  name: 'SQLite and S3',
  async setUp() {
    const service = await s3Service();
    const bucket = `${service.bucketPrefix}-${randomBytes(8).toString('hex')}`;
    const client = new S3Client({
      endpoint: service.endpoint,
      region: service.region,
      forcePathStyle: true,
      credentials: { accessKeyId: service.accessKeyId, secretAccessKey: service.secretAccessKey },
    });
    try {
      await client.send(new CreateBucketCommand({ Bucket: bucket }));
    } finally {
      client.destroy();
    }
    return {
      env: {
        S3_ENDPOINT: service.endpoint,
        S3_BUCKET: bucket,
        S3_REGION: service.region,
        S3_ACCESS_KEY_ID: service.accessKeyId,
        S3_SECRET_ACCESS_KEY: service.secretAccessKey,
      },
      overrides: {},
    };
  },
};

export const ENGINES: readonly Engine[] = [SQLITE_FILES, POSTGRES_REDIS_S3, SQLITE_S3];

/**
 * Declares the suite once per engine, named after it; an engine that is not configured shows
 * as a skipped suite with its reason.
 */
export function describeOnEngines(title: string, suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    describe(`${title} (${engine.name})`, { skip: engine.skip }, () => suite(engine));
  }
}
