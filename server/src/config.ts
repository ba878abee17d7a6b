import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIMIT_NAMES, LIMITS } from './limits/limitTable.ts';
import { RARE_MATCHES_BELOW } from './storage/rareMatches.ts';

export const GENERATOR_KINDS = ['embedded', 'openai', 'a1111', 'comfyui', 'horde'] as const;
export type GeneratorKind = (typeof GENERATOR_KINDS)[number];

/** Where each backend usually listens, and how many jobs it takes at once. */
const BACKEND_DEFAULTS: Record<Exclude<GeneratorKind, 'embedded'>, { url: string; concurrency: number }> = {
  openai: { url: 'https://api.openai.com/', concurrency: 4 },
  a1111: { url: 'http://127.0.0.1:7860/', concurrency: 1 },
  comfyui: { url: 'http://127.0.0.1:8188/', concurrency: 1 },
  horde: { url: 'https://aihorde.net/', concurrency: 2 },
};

/** The platform's side of every prompt sent to a Stable Diffusion backend. */
export const ANIME_STYLE = 'anime style, detailed illustration, vibrant colours, clean line art';
export const ANIME_NEGATIVE_PROMPT =
  'lowres, blurry, jpeg artifacts, bad anatomy, bad hands, extra fingers, watermark, signature, text, photo, realistic, nsfw, nude';

/** The shipped texts of the community rules, replaceable by a host. */
const SAFETY_TEXTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'terms');
export const DEFAULT_TERMS_FILE = path.join(SAFETY_TEXTS, 'terms.html');
export const DEFAULT_PRIVACY_FILE = path.join(SAFETY_TEXTS, 'privacy.html');
export const DEFAULT_BLOCKED_TERMS_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'artworks',
  'blocked-terms.txt',
);

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Events allowed per window, one per limit; each limit's variable, default and window are in `LIMITS`. */
export interface RateLimitSettings {
  /** Failed sign-ins per account in a 15-minute window. */
  loginFailsPerAccount: number;
  /** Failed sign-ins per client address in a 15-minute window. */
  loginFailsPerAddress: number;
  /** Registrations per client address in an hour. */
  registerPerAddress: number;
  /** Successful sign-ins per account in a 15-minute window. */
  loginsPerAccount: number;
  /** Generations per user in a minute. */
  generatePerUser: number;
  /** Avatar uploads per user in an hour. */
  uploadsPerUser: number;
  /** Password-reset requests per client address in an hour. */
  resetPerAddress: number;
  /** Password-reset mails per target address in an hour. */
  resetPerEmail: number;
  /** Reports filed per user in an hour. */
  reportsPerUser: number;
  /** Downloads of one's own data per user in an hour. */
  exportsPerUser: number;
  /** Account deletions tried per client address in an hour. */
  accountDeletesPerAddress: number;
  /** Provenance look-ups per client address in a minute. */
  provenancePerAddress: number;
}

export interface SafetySettings {
  /** The version of the terms a user must accept before creating content; null for no gate. */
  termsVersion: string | null;
  termsFile: string;
  privacyFile: string;
  /** One term or phrase per line; a description holding one is refused. */
  blockedTermsFile: string;
  /** Addresses whose accounts may become admins, once a link mailed to the address is followed. */
  adminEmails: string[];
  /** An artwork reported by this many reporters with standing is hidden until a moderator looks. */
  reportHideThreshold: number;
  /** Who counts toward that threshold; every report reaches the queue all the same. */
  reportStanding: ReportStanding;
  /** Whether generated pictures and avatars go through the picture classifier. */
  classifier: boolean;
  /** The explicit score (Porn + Hentai + Sexy) at which a picture is refused. */
  blockAt: number;
  /** The explicit score from which a generated picture is kept hidden for a moderator. */
  reviewAt: number;
}

export interface ReportStanding {
  /** A reporter's account must be at least this old. */
  minAccountAgeHours: number;
  /** A reporter must have accepted the terms (where there are terms). */
  needsTerms: boolean;
  /** Reports from one network address count once per target. */
  onePerAddress: boolean;
}

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionSettings {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A body still arriving must bring at least BODY_MIN_BYTES in every window of this length. */
  bodyTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
}

/** Concurrency and queue depth of the heavy-work lanes. */
export interface WorkSettings {
  /** Password hashes computed at once. */
  hashConcurrency: number;
  /** Uploaded pictures decoded and re-encoded at once. */
  pictureConcurrency: number;
  /** Generations run at once. */
  generateConcurrency: number;
  /** Generations that may wait for a turn; one more is refused with 503. */
  generateQueueMax: number;
  /** A generation that waited this long for its turn is refused with 503. */
  generateQueueWaitMs: number;
  /** With the shared queue: whether this instance also draws, taking jobs from it. */
  generateWorker: boolean;
  /** With the shared queue: how long a worker's lock on a job lasts (renewed while it runs). */
  generateLockMs: number;
}

/** An S3-compatible bucket for the pictures; the keys are secrets and never logged. */
export interface S3Settings {
  /** Empty for AWS itself (chosen by the region). */
  endpoint: string;
  bucket: string;
  region: string;
  /** Both empty: the SDK's own credential chain (environment, profile, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
}

/** How long PostgreSQL may take before a request gives up on it (and answers 503). */
export interface DatabaseTimeouts {
  connectMs: number;
  /** Set as the server's statement_timeout on every connection. */
  statementMs: number;
}

/** Where the Prometheus metrics are served; neither set keeps them unserved. */
export interface MetricsSettings {
  /** A bearer token that opens GET metrics on the platform's port; empty for none. Never logged. */
  token: string;
  /** A port of their own on 127.0.0.1, without a token; undefined for none. */
  port: number | undefined;
}

/** Push notifications; `enabled` is false when none of their settings is given. */
export interface PushSettings {
  enabled: boolean;
  /** Expo's push service: its send address, and the access token of the project (empty for none). */
  expoPushUrl: string;
  expoAccessToken: string;
  /** Both empty: a pair made at first start and kept in the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact the push services see: a mailto: or https: address. */
  vapidSubject: string;
  /** Lets subscriptions post to http://127.0.0.1 (for tests only). */
  allowLoopback: boolean;
  targetsPerUser: number;
  /** The wait before the first retry of a failed send; each later one waits four times longer. */
  retryDelayMs: number;
  /** How long after a send Expo's receipts are read, for devices gone since. */
  receiptDelayMs: number;
}

/** The C2PA signing credentials (PEM files); both empty for a development pair made in dataDir. */
export interface C2paSettings {
  certFile: string;
  keyFile: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres:// address of the database; empty for SQLite in dataDir. */
  databaseUrl: string;
  databaseTimeouts: DatabaseTimeouts;
  /** How few matching artworks make a search read the word index alone. */
  searchRareBelow: number;
  publicBaseAddress: string;
  seedDemo: boolean;
  demoPassword: string;
  seedArtworkCount: number;
  generator: {
    kind: GeneratorKind;
    /** Added after the user's prompt for every backend but the embedded one; "none" adds nothing. */
    style: string;
    negativePrompt: string;
    steps: number;
    cfgScale: number;
    /** "user:password" for HTTP Basic auth (a1111 started with --api-auth). */
    a1111Auth: string;
    a1111Sampler: string;
    /** The ComfyUI workflow template (API format) with {{placeholders}}; empty for the shipped one. */
    comfyuiWorkflow: string;
    comfyuiCheckpoint: string;
    hordeApiKey: string;
    /** Horde models to ask for; empty lets the Horde choose. */
    hordeModels: string[];
    /** The first of `urls`. */
    url: string;
    /** The backends of the pool, each ending in "/"; one entry for the embedded generator. */
    urls: string[];
    model: string;
    apiKey: string;
    timeoutMs: number;
  };
  smtpUrl: string;
  /** Pictures in this bucket; undefined keeps them as files in dataDir. */
  s3: S3Settings | undefined;
  mailFrom: string;
  rateLimits: RateLimitSettings;
  safety: SafetySettings;
  c2pa: C2paSettings;
  /** redis:// address shared by instances for the limits; empty keeps them in memory. */
  redisUrl: string;
  /** Prefix of every Redis key, so that several platforms can share one Redis. */
  redisPrefix: string;
  connections: ConnectionSettings;
  work: WorkSettings;
  metrics: MetricsSettings;
  /** After SIGTERM, readiness answers 503 for this long before the server stops taking connections. */
  shutdownDelayMs: number;
  corsOrigins: '*' | string[];
  webDir: string;
  webPort: number;
  /** Where the app's web build is served, ending in "/"; empty when unknown. */
  webAppAddress: string;
  sessionDays: number;
  /**
   * Signs the platform's stateless form and link tokens; empty: a key the platform makes once
   * and keeps in its database, shared by every instance.
   */
  signingKey: string;
  push: PushSettings;
  scrypt: ScryptCost;
  logLevel: string;
}

/** OWASP's recommended scrypt cost (N=2^17, r=8, p=1). */
export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/**
 * Lane sizes follow the machine: each lane gets a quarter of the cores, so hashing, pictures
 * and generation together leave cores and worker threads for serving files and the event loop.
 */
export function workDefaults(cores = os.availableParallelism()) {
  const quarter = Math.max(1, Math.floor(cores / 4));
  return { hash: quarter, picture: quarter, generate: quarter };
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function whole(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

/** A text setting where the word "none" stands for nothing (an empty value keeps the default). */
function textOrNone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  return value.trim().toLowerCase() === 'none' ? '' : value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

/** A share from 0 to 1, such as "0.8". */
function decimal(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^(0(\.\d+)?|1(\.0+)?|\.\d+)$/.test(raw) || !(value >= 0 && value <= 1)) {
    throw new ConfigError(`${name} must be a number from 0 to 1, got "${raw}"`);
  }
  return value;
}

/** Measured on the model's own safe classes: see the README. */
export const SAFETY_BLOCK_AT = 0.8;
export const SAFETY_REVIEW_AT = 0.4;

function limitSettings(env: Env): RateLimitSettings {
  const settings = {} as RateLimitSettings;
  for (const name of LIMIT_NAMES) settings[name] = whole(env, LIMITS[name].env, LIMITS[name].fallback);
  return settings;
}

const S3_NAMES = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'];

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = text(env, 'S3_BUCKET', '');
  if (!bucket) {
    const stray = S3_NAMES.find((name) => env[name]);
    if (stray) throw new ConfigError(`${stray} is set but S3_BUCKET is not`);
    return undefined;
  }
  const endpoint = text(env, 'S3_ENDPOINT', '');
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) throw new ConfigError('S3_ENDPOINT must be an http(s) address');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  return { endpoint, bucket, region: text(env, 'S3_REGION', 'us-east-1'), accessKeyId, secretAccessKey };
}

function safetySettings(env: Env): SafetySettings {
  const version = text(env, 'TERMS_VERSION', '2026-12').trim();
  if (!/^[\x21-\x7e]{1,64}$/.test(version)) throw new ConfigError('TERMS_VERSION must be one word of printable ASCII');
  const file = (name: string, fallback: string) => (env[name] ? path.resolve(env[name]) : fallback);
  const blockAt = decimal(env, 'SAFETY_BLOCK_AT', SAFETY_BLOCK_AT);
  const reviewAt = decimal(env, 'SAFETY_REVIEW_AT', Math.min(SAFETY_REVIEW_AT, blockAt));
  if (reviewAt > blockAt) throw new ConfigError('SAFETY_REVIEW_AT must not be above SAFETY_BLOCK_AT');
  return {
    termsVersion: version.toLowerCase() === 'none' ? null : version,
    termsFile: file('TERMS_FILE', DEFAULT_TERMS_FILE),
    privacyFile: file('PRIVACY_FILE', DEFAULT_PRIVACY_FILE),
    blockedTermsFile: file('BLOCKED_TERMS_FILE', DEFAULT_BLOCKED_TERMS_FILE),
    adminEmails: text(env, 'ADMIN_EMAILS', '')
      .split(',')
      .map((email) => email.trim())
      .filter(Boolean),
    reportHideThreshold: whole(env, 'REPORT_HIDE_THRESHOLD', 3, 1),
    reportStanding: {
      minAccountAgeHours: whole(env, 'REPORT_MIN_ACCOUNT_AGE_HOURS', 24),
      needsTerms: flag(env, 'REPORT_NEEDS_TERMS', true),
      onePerAddress: flag(env, 'REPORT_ONE_PER_ADDRESS', true),
    },
    classifier: flag(env, 'SAFETY_CLASSIFIER', true),
    blockAt,
    reviewAt,
  };
}

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

const PUSH_NAMES = ['EXPO_ACCESS_TOKEN', 'EXPO_PUSH_URL', 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'];

function pushSettings(env: Env, mailFrom: string): PushSettings {
  const expoPushUrl = text(env, 'EXPO_PUSH_URL', EXPO_PUSH_URL);
  if (!/^https?:\/\/[^/]/.test(expoPushUrl)) throw new ConfigError('EXPO_PUSH_URL must be an http(s) address');
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const mailbox = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  const vapidSubject = text(env, 'VAPID_SUBJECT', `mailto:${mailbox}`);
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^/\s]+.*)$/.test(vapidSubject)) {
    throw new ConfigError('VAPID_SUBJECT must be a mailto: or https: address');
  }
  return {
    enabled: PUSH_NAMES.some((name) => env[name]),
    expoPushUrl,
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN', ''),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    allowLoopback: flag(env, 'PUSH_ALLOW_LOOPBACK', false),
    targetsPerUser: whole(env, 'PUSH_TARGETS_PER_USER', 5, 1, 100),
    retryDelayMs: whole(env, 'PUSH_RETRY_DELAY_MS', 2_000, 1, 600_000),
    receiptDelayMs: whole(env, 'PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 1, 24 * 60 * 60_000),
  };
}

function c2paSettings(env: Env): C2paSettings {
  const certFile = env.C2PA_SIGN_CERT ? path.resolve(env.C2PA_SIGN_CERT) : '';
  const keyFile = env.C2PA_SIGN_KEY ? path.resolve(env.C2PA_SIGN_KEY) : '';
  if (Boolean(certFile) !== Boolean(keyFile))
    throw new ConfigError('C2PA_SIGN_CERT and C2PA_SIGN_KEY are set together or not at all');
  return { certFile, keyFile };
}

export function loadConfig(env: Env = process.env): Config {
  const port = whole(env, 'PORT', 8080, 0, 65535);
  const publicBaseAddress = text(env, 'PUBLIC_BASE_ADDRESS', `http://localhost:${port}/`);
  if (!/^https?:\/\/[^/]+\/(.*\/)?$/.test(publicBaseAddress)) {
    throw new ConfigError('PUBLIC_BASE_ADDRESS must be an http(s) address ending in "/"');
  }
  const kind = text(env, 'GENERATOR', 'embedded') as GeneratorKind;
  if (!GENERATOR_KINDS.includes(kind)) {
    throw new ConfigError(`GENERATOR must be one of ${GENERATOR_KINDS.join(', ')}`);
  }
  const backend = kind === 'embedded' ? undefined : BACKEND_DEFAULTS[kind];
  const generatorUrls = text(env, 'GENERATOR_URL', backend?.url ?? BACKEND_DEFAULTS.openai.url)
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
    .map((url) => (url.endsWith('/') ? url : `${url}/`));
  for (const url of backend ? generatorUrls : []) {
    if (!/^https?:\/\//.test(url)) throw new ConfigError('GENERATOR_URL must be http(s) addresses');
    // Addresses are logged and shown; credentials have settings of their own.
    if (/^https?:\/\/[^/?#]*@/.test(url)) {
      throw new ConfigError(
        'GENERATOR_URL must not hold a user or password: use A1111_AUTH, HORDE_API_KEY or GENERATOR_API_KEY',
      );
    }
  }
  if (new Set(generatorUrls).size !== generatorUrls.length)
    throw new ConfigError('GENERATOR_URL names a backend twice');
  if (generatorUrls.length === 0) throw new ConfigError('GENERATOR_URL names no backend');
  const a1111Auth = text(env, 'A1111_AUTH', '');
  if (a1111Auth && !a1111Auth.includes(':')) throw new ConfigError('A1111_AUTH must be "user:password"');
  const origins = text(env, 'CORS_ORIGINS', '*');
  const lanes = workDefaults();
  const generateConcurrency = whole(env, 'GENERATE_CONCURRENCY', backend?.concurrency ?? lanes.generate, 1, 256);
  const backendCount = kind === 'embedded' ? 1 : generatorUrls.length;
  const requestTimeoutMs = whole(env, 'REQUEST_TIMEOUT_MS', 120_000, 1_000);
  const redisUrl = text(env, 'REDIS_URL', '');
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) throw new ConfigError('REDIS_URL must be a redis:// address');
  const webAppAddress = text(env, 'WEB_APP_ADDRESS', '');
  if (webAppAddress && !/^https?:\/\/[^/]+\/(.*\/)?$/.test(webAppAddress)) {
    throw new ConfigError('WEB_APP_ADDRESS must be an http(s) address ending in "/"');
  }
  const mailFrom = text(env, 'MAIL_FROM', 'PexaroAI <no-reply@pexaro.ai>');
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl,
    databaseTimeouts: {
      connectMs: whole(env, 'DATABASE_CONNECT_TIMEOUT_MS', 3_000, 100),
      statementMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 15_000, 100),
    },
    searchRareBelow: whole(env, 'SEARCH_RARE_BELOW', RARE_MATCHES_BELOW, 0, 1_000_000),
    publicBaseAddress,
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoPassword: text(env, 'DEMO_PASSWORD', 'pexaro-demo-2026'),
    seedArtworkCount: whole(env, 'SEED_ARTWORK_COUNT', 36, 0, 10_000_000),
    generator: {
      kind,
      url: generatorUrls[0],
      urls: kind === 'embedded' ? [generatorUrls[0]] : generatorUrls,
      model: text(env, 'GENERATOR_MODEL', 'dall-e-2'),
      apiKey: text(env, 'GENERATOR_API_KEY', ''),
      timeoutMs: whole(env, 'GENERATOR_TIMEOUT_MS', 120_000, 1),
      style: textOrNone(env, 'GENERATOR_STYLE', ANIME_STYLE),
      negativePrompt: textOrNone(env, 'GENERATOR_NEGATIVE_PROMPT', ANIME_NEGATIVE_PROMPT),
      steps: whole(env, 'GENERATOR_STEPS', 25, 1, 150),
      cfgScale: whole(env, 'GENERATOR_CFG_SCALE', 7, 1, 30),
      a1111Auth,
      a1111Sampler: text(env, 'A1111_SAMPLER', 'Euler a'),
      comfyuiWorkflow: env.COMFYUI_WORKFLOW ? path.resolve(env.COMFYUI_WORKFLOW) : '',
      comfyuiCheckpoint: text(env, 'COMFYUI_CHECKPOINT', 'v1-5-pruned-emaonly.safetensors'),
      hordeApiKey: text(env, 'HORDE_API_KEY', '0000000000'),
      hordeModels: text(env, 'HORDE_MODELS', '')
        .split(',')
        .map((m) => m.trim())
        .filter(Boolean),
    },
    smtpUrl: text(env, 'SMTP_URL', ''),
    redisUrl,
    redisPrefix: text(env, 'REDIS_PREFIX', 'pexaro:'),
    s3: s3Settings(env),
    mailFrom,
    rateLimits: limitSettings(env),
    safety: safetySettings(env),
    c2pa: c2paSettings(env),
    connections: {
      requestTimeoutMs,
      // Node refuses a headers time limit above the whole request's.
      headersTimeoutMs: Math.min(whole(env, 'HEADERS_TIMEOUT_MS', 10_000, 100), requestTimeoutMs),
      bodyTimeoutMs: whole(env, 'BODY_TIMEOUT_MS', 5_000, 100),
      keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
      maxConnections: whole(env, 'MAX_CONNECTIONS', 1_000, 2),
    },
    work: {
      hashConcurrency: whole(env, 'HASH_CONCURRENCY', lanes.hash, 1, 256),
      pictureConcurrency: whole(env, 'PICTURE_CONCURRENCY', lanes.picture, 1, 256),
      generateConcurrency,
      generateQueueMax: whole(env, 'GENERATE_QUEUE_MAX', generateConcurrency * backendCount * 4, 0, 100_000),
      generateQueueWaitMs: whole(env, 'GENERATE_QUEUE_WAIT_MS', 60_000, 1),
      generateWorker: flag(env, 'GENERATE_WORKER', true),
      generateLockMs: whole(env, 'GENERATE_LOCK_MS', 30_000, 500, 600_000),
    },
    metrics: {
      token: text(env, 'METRICS_TOKEN', ''),
      port: env.METRICS_PORT ? whole(env, 'METRICS_PORT', 0, 1, 65535) : undefined,
    },
    shutdownDelayMs: whole(env, 'SHUTDOWN_DELAY_MS', 0, 0, 600_000),
    corsOrigins:
      origins === '*'
        ? '*'
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : '',
    webPort: whole(env, 'WEB_PORT', 8081, 0, 65535),
    webAppAddress,
    sessionDays: whole(env, 'SESSION_DAYS', 30, 1),
    signingKey: text(env, 'SIGNING_KEY', ''),
    push: pushSettings(env, mailFrom),
    scrypt: {
      N: 2 ** whole(env, 'SCRYPT_LOG_N', 17, 10, 20),
      r: OWASP_SCRYPT.r,
      p: OWASP_SCRYPT.p,
    },
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}

/**
 * Every setting read above, with its default as a person reads it and what it does: the
 * table of docs/settings.md is written from this (`npm run settings-doc -w @pexaro/server`), and
 * a test fails when a setting read here is missing from it.
 */
export const SETTING_DOCS: Record<string, { fallback: string; meaning: string }> = {
  PORT: { fallback: '`8080`', meaning: 'port of the platform' },
  HOST: { fallback: '`127.0.0.1`', meaning: 'address to listen on (`0.0.0.0` for a phone on the same network)' },
  DATA_DIR: {
    fallback: '`./data` (from the working directory; `server/data` with `npm start`)',
    meaning: 'SQLite file, pictures, option pictures, mail outbox',
  },
  PUBLIC_BASE_ADDRESS: {
    fallback: '`http://localhost:PORT/`',
    meaning: 'the address the app uses, ending in `/`; avatar, page and reset links are built from it',
  },
  SEED_DEMO: { fallback: '`on`', meaning: 'seed demo users, artworks and likes into an empty database' },
  DEMO_PASSWORD: { fallback: '`pexaro-demo-2026`', meaning: 'password of the demo users; printed at start' },
  SEED_ARTWORK_COUNT: { fallback: '`36`', meaning: 'number of seeded artworks' },
  GENERATOR: {
    fallback: '`embedded`',
    meaning:
      '`embedded` (drawn locally), `openai` (an images-generation API, LocalAI too), `a1111` (AUTOMATIC1111 web UI with `--api`), `comfyui` or `horde` (the AI Horde); see "Connect your own image server"',
  },
  GENERATOR_URL: {
    fallback:
      'per backend: `https://api.openai.com/`, `http://127.0.0.1:7860/`, `http://127.0.0.1:8188/`, `https://aihorde.net/`',
    meaning:
      "the backends' addresses, comma-separated: a pool of image servers of the kind `GENERATOR` (`openai`: `v1/images/generations` is appended); a Horde or OpenAI-style address is one backend",
  },
  GENERATOR_MODEL: { fallback: '`dall-e-2`', meaning: '`openai`: model name sent to it' },
  GENERATOR_API_KEY: { fallback: 'empty', meaning: '`openai`: its bearer key; never logged' },
  GENERATOR_TIMEOUT_MS: {
    fallback: '`120000`',
    meaning:
      'time limit of one generation, from its turn in the queue to the picture; a backend that can cancel (`a1111`, `comfyui`, `horde`) is told to',
  },
  GENERATOR_STYLE: {
    fallback: '`anime style, detailed illustration, vibrant colours, clean line art`',
    meaning:
      "every backend but `embedded`: added after the user's prompt (the artwork keeps the prompt as typed); `none` adds nothing",
  },
  GENERATOR_NEGATIVE_PROMPT: {
    fallback: '`lowres, blurry, jpeg artifacts, bad anatomy, …` (see `src/config.ts`)',
    meaning: '`a1111`, `comfyui`, `horde`: the negative prompt; `none` for nothing',
  },
  GENERATOR_STEPS: { fallback: '`25`', meaning: '`a1111`, `comfyui`, `horde`: sampling steps and guidance' },
  GENERATOR_CFG_SCALE: { fallback: '`7`', meaning: '`a1111`, `comfyui`, `horde`: sampling steps and guidance' },
  A1111_AUTH: { fallback: 'empty', meaning: '`a1111`: `user:password` of `--api-auth` (HTTP Basic); never logged' },
  A1111_SAMPLER: { fallback: '`Euler a`', meaning: '`a1111`: sampler name' },
  COMFYUI_WORKFLOW: {
    fallback: 'the shipped `server/src/generator/comfyui-txt2img.json`',
    meaning:
      '`comfyui`: workflow file in API format with `{{prompt}}`, `{{negative_prompt}}`, `{{width}}`, `{{height}}`, `{{seed}}`, `{{steps}}`, `{{cfg}}`, `{{checkpoint}}`',
  },
  COMFYUI_CHECKPOINT: {
    fallback: '`v1-5-pruned-emaonly.safetensors`',
    meaning: '`comfyui`: checkpoint file on that server, for `{{checkpoint}}`',
  },
  HORDE_API_KEY: { fallback: '`0000000000` (anonymous)', meaning: '`horde`: the `apikey` header; never logged' },
  HORDE_MODELS: { fallback: 'empty (the Horde chooses)', meaning: '`horde`: comma-separated model names to ask for' },
  SMTP_URL: {
    fallback: 'empty',
    meaning:
      '`smtp://user:pass@host:port` (upgraded with STARTTLS; credentials are never sent in plain text) or `smtps://…`; when set, reset mails are delivered by SMTP too',
  },
  MAIL_FROM: { fallback: '`PexaroAI <no-reply@pexaro.ai>`', meaning: 'sender of the mails' },
  DATABASE_URL: {
    fallback: 'empty',
    meaning:
      '`postgres://user:pass@host:port/db`: the data in PostgreSQL (tables made at start, recorded in its `kysely_migration` table); empty keeps SQLite in `DATA_DIR`',
  },
  DATABASE_CONNECT_TIMEOUT_MS: {
    fallback: '`3000`',
    meaning: 'PostgreSQL: a connection must be made within this time, else the request answers 503',
  },
  DATABASE_STATEMENT_TIMEOUT_MS: {
    fallback: '`15000`',
    meaning: 'PostgreSQL: its `statement_timeout`; a statement running longer is cancelled and the request answers 503',
  },
  SEARCH_RARE_BELOW: {
    fallback: '`2000`',
    meaning:
      'a search whose words match fewer artworks than this reads the word index alone, skipping the newest ids (counted once per query and kept); `0` always reads the newest ids first',
  },
  REDIS_URL: {
    fallback: 'empty',
    meaning:
      '`redis://host:port`: the rate limits, the generations in flight and the one generation queue of every instance (BullMQ) kept in Redis, shared by every instance on it; empty keeps them in memory',
  },
  REDIS_PREFIX: {
    fallback: '`pexaro:`',
    meaning: 'prefix of every Redis key, so that several platforms can share one Redis',
  },
  S3_BUCKET: {
    fallback: 'empty',
    meaning:
      'a bucket of an S3-compatible store for the pictures, addressed path-style; empty keeps them as files in `DATA_DIR`. The bucket must exist',
  },
  S3_ENDPOINT: { fallback: 'empty', meaning: 'address of that store (`http://127.0.0.1:9000`); empty for AWS itself' },
  S3_REGION: { fallback: '`us-east-1`', meaning: 'its region' },
  S3_ACCESS_KEY_ID: {
    fallback: 'empty',
    meaning: "its key id; with the secret below, or neither for the SDK's own credential chain",
  },
  S3_SECRET_ACCESS_KEY: { fallback: 'empty', meaning: 'its secret key; never logged' },
  RATE_LOGIN_FAILS_PER_ACCOUNT: { fallback: '`10`', meaning: 'failed sign-ins per account per 15 minutes' },
  RATE_LOGIN_FAILS_PER_ADDRESS: { fallback: '`100`', meaning: 'failed sign-ins per client address per 15 minutes' },
  RATE_REGISTER_PER_ADDRESS: { fallback: '`30`', meaning: 'registrations per client address per hour' },
  RATE_GENERATE_PER_USER: { fallback: '`20`', meaning: 'generations per user per minute' },
  RATE_LOGINS_PER_ACCOUNT: {
    fallback: '`20`',
    meaning: 'successful sign-ins per account per 15 minutes (each costs a password hash and a session)',
  },
  RATE_UPLOADS_PER_USER: { fallback: '`30`', meaning: 'avatar uploads per user per hour' },
  RATE_RESET_PER_ADDRESS: { fallback: '`5`', meaning: 'reset requests per client address per hour' },
  RATE_RESET_PER_EMAIL: {
    fallback: '`3`',
    meaning: 'reset mails per target address per hour, whoever asks (further requests still answer 200, send nothing)',
  },
  RATE_REPORTS_PER_USER: { fallback: '`30`', meaning: 'reports filed per user per hour' },
  RATE_EXPORTS_PER_USER: { fallback: '`3`', meaning: "downloads of one's own data per user per hour" },
  RATE_PROVENANCE_PER_ADDRESS: {
    fallback: '`30`',
    meaning: 'provenance look-ups (`api/provenance` and the `verify` page) per client address per minute',
  },
  RATE_ACCOUNT_DELETES_PER_ADDRESS: {
    fallback: '`10`',
    meaning: 'account deletions tried per client address per hour (app and `delete-account` page)',
  },
  ADMIN_EMAILS: {
    fallback: 'empty',
    meaning:
      'comma-separated addresses that may be admins: an account with one becomes an admin once the link mailed to the address (after registration, and after a sign-in while it is none) is confirmed; until then it is an ordinary user',
  },
  REPORT_HIDE_THRESHOLD: {
    fallback: '`3`',
    meaning:
      'reporters with standing (the three settings below) whose open reports hide an artwork at once, until a moderator looks; every report reaches the queue',
  },
  REPORT_MIN_ACCOUNT_AGE_HOURS: {
    fallback: '`24`',
    meaning: 'a reporter counts toward the threshold only once their account is this old',
  },
  REPORT_NEEDS_TERMS: {
    fallback: '`on`',
    meaning: 'a reporter counts only once they have accepted the terms (when there are terms)',
  },
  REPORT_ONE_PER_ADDRESS: {
    fallback: '`on`',
    meaning: 'reports from one network address count once per artwork (the address is kept only as a keyed digest)',
  },
  SAFETY_CLASSIFIER: {
    fallback: '`on`',
    meaning:
      '`off` stops the picture classifier (nsfwjs on TensorFlow.js WebAssembly, in a thread of its own) that checks every generated picture and avatar',
  },
  SAFETY_BLOCK_AT: {
    fallback: '`0.8`',
    meaning:
      'explicit score (Porn + Hentai + Sexy, 0 to 1) at which a generated picture or an avatar is refused with 422, nothing kept and the refusal logged with its scores',
  },
  SAFETY_REVIEW_AT: {
    fallback: '`0.4`',
    meaning:
      'explicit score from which a generated picture is kept hidden and queued as an automatic report (reason `sexual`, by "automatic check"); not above `SAFETY_BLOCK_AT`',
  },
  C2PA_SIGN_CERT: {
    fallback: 'a development pair made in `DATA_DIR/c2pa-development/`',
    meaning:
      'PEM file: the C2PA signing certificate followed by its chain; set with `C2PA_SIGN_KEY`. The development pair is for testing only: no reader trusts it',
  },
  C2PA_SIGN_KEY: {
    fallback: 'as `C2PA_SIGN_CERT`',
    meaning: "PEM file: the signing certificate's PKCS #8 EC key (P-256 or P-384)",
  },
  TERMS_VERSION: {
    fallback: '`2026-12`',
    meaning: 'the terms of use a user accepts before generating or uploading an avatar; `none` turns the gate off',
  },
  TERMS_FILE: {
    fallback: 'the shipped `server/src/terms/terms.html`',
    meaning: 'HTML fragments shown as the `terms` and `privacy` pages; read at start',
  },
  PRIVACY_FILE: {
    fallback: 'the shipped `server/src/terms/privacy.html`',
    meaning: 'HTML fragments shown as the `terms` and `privacy` pages; read at start',
  },
  BLOCKED_TERMS_FILE: {
    fallback: 'the shipped `server/src/artworks/blocked-terms.txt`',
    meaning: 'words and phrases, one a line (`#` starts a comment), that a description may not hold',
  },
  REQUEST_TIMEOUT_MS: {
    fallback: '`120000`',
    meaning: 'a whole request, headers and body, must arrive within this time',
  },
  HEADERS_TIMEOUT_MS: { fallback: '`10000`', meaning: 'the request headers must arrive within this time' },
  BODY_TIMEOUT_MS: {
    fallback: '`5000`',
    meaning:
      'a body still arriving must bring at least 1 KB in every window of this length, or the connection is closed',
  },
  KEEP_ALIVE_TIMEOUT_MS: { fallback: '`5000`', meaning: 'an idle kept-alive connection is closed after this time' },
  MAX_CONNECTIONS: {
    fallback: '`1000`',
    meaning:
      'open connections; one more takes the place of the oldest connection the server is not working for (idle, or still sending its request), or is closed when every one is being served',
  },
  HASH_CONCURRENCY: {
    fallback: 'a quarter of the cores',
    meaning: 'password hashes computed at once; the others wait, taking turns by account',
  },
  PICTURE_CONCURRENCY: {
    fallback: 'a quarter of the cores',
    meaning: 'uploaded pictures decoded and re-encoded at once; turns by user, at most 2 per user in line',
  },
  GENERATE_CONCURRENCY: {
    fallback: 'a quarter of the cores (`embedded`); 4 `openai`, 1 `a1111`, 1 `comfyui`, 2 `horde`',
    meaning:
      'generations each backend runs at once, the least busy backend with room first; at most 2 per user in line (every instance together with `REDIS_URL`)',
  },
  GENERATE_QUEUE_MAX: {
    fallback: '4 × `GENERATE_CONCURRENCY` × the backends',
    meaning:
      'generations that may wait (in the shared queue with `REDIS_URL`); one more answers 503 "Too many pictures are being generated right now. Please try again in a minute."',
  },
  GENERATE_QUEUE_WAIT_MS: {
    fallback: '`60000`',
    meaning: 'a generation that waited this long for its turn (in the lane or the shared queue) answers the same 503',
  },
  GENERATE_WORKER: {
    fallback: '`on`',
    meaning:
      'with `REDIS_URL`: whether the instance also draws, taking jobs from the shared queue; `off` for an instance that only answers requests (`npm run worker` always draws)',
  },
  GENERATE_LOCK_MS: {
    fallback: '`30000`',
    meaning:
      "with `REDIS_URL`: a worker's lock on its job, renewed while it runs; the job of a worker that was lost runs again on another after about twice this",
  },
  UV_THREADPOOL_SIZE: {
    fallback: 'cores + 4 (set by `npm start`)',
    meaning:
      "libuv's worker threads, shared by hashing, sharp and file reads; kept above the three lanes together so picture reads always find a thread",
  },
  METRICS_TOKEN: {
    fallback: 'empty',
    meaning: "a bearer token that opens `GET metrics` on the platform's port; never logged",
  },
  METRICS_PORT: {
    fallback: 'empty',
    meaning:
      'a port of its own on 127.0.0.1 for `GET metrics`, no token needed; with neither setting `metrics` answers 404',
  },
  SHUTDOWN_DELAY_MS: {
    fallback: '`0`',
    meaning:
      'after SIGTERM, `ready` answers 503 this long before the server stops taking connections (behind a balancer: a bit over its probe period)',
  },
  CORS_ORIGINS: {
    fallback: '`*`',
    meaning: 'allowed origins, comma-separated (tokens travel in a header, no cookies)',
  },
  WEB_DIR: { fallback: 'empty', meaning: "folder of the app's web build to serve beside the platform" },
  WEB_PORT: { fallback: '`8081`', meaning: 'port of that web build' },
  WEB_APP_ADDRESS: {
    fallback: 'empty',
    meaning:
      "where the app's web build is reached, ending in `/`; when set, artwork pages link to the artwork in it (`art/{id}`)",
  },
  EXPO_ACCESS_TOKEN: {
    fallback: 'empty',
    meaning:
      'the Expo project\'s access token for its push service (needed once its "enhanced security for push notifications" is on); never logged. Any of the push settings turns notifications on; with none, nothing is sent',
  },
  EXPO_PUSH_URL: {
    fallback: '`https://exp.host/--/api/v2/push/send`',
    meaning: "where the Android app's notifications are posted: Expo's push service, which hands them to FCM",
  },
  VAPID_PUBLIC_KEY: {
    fallback: 'empty: a pair made at first start in `DATA_DIR/vapid-keys.json`',
    meaning:
      'the Web Push key pair (base64url, as `npx web-push generate-vapid-keys` prints it), set together with `VAPID_PRIVATE_KEY`; several instances must share one pair',
  },
  VAPID_PRIVATE_KEY: { fallback: 'empty', meaning: 'the private half of that pair; never logged' },
  VAPID_SUBJECT: {
    fallback: '`mailto:` and the address of `MAIL_FROM`',
    meaning: "the contact the browsers' push services see: a `mailto:` or `https:` address",
  },
  PUSH_ALLOW_LOOPBACK: {
    fallback: '`off`',
    meaning: '`on` accepts `http://127.0.0.1` subscription endpoints: for tests only',
  },
  PUSH_TARGETS_PER_USER: {
    fallback: '`5`',
    meaning: "devices per user that take notifications; a new one replaces the user's oldest",
  },
  PUSH_RETRY_DELAY_MS: {
    fallback: '`2000`',
    meaning: 'wait before the first retry of a failed send, then four times longer; three tries in all',
  },
  PUSH_RECEIPT_DELAY_MS: {
    fallback: '`900000` (15 minutes)',
    meaning: "how long after a send Expo's receipts are read; a device they report gone is dropped",
  },
  SESSION_DAYS: { fallback: '`30`', meaning: 'lifetime of a sign-in token' },
  SIGNING_KEY: {
    fallback: 'empty: made once and kept in the database',
    meaning:
      "key that signs the delete page's form tokens, the moderator confirmation links and the report address digests; every instance must share it",
  },
  SCRYPT_LOG_N: { fallback: '`17`', meaning: 'password hashing cost (scrypt, log2 N)' },
  LOG_LEVEL: { fallback: '`info`', meaning: 'log level (`silent` to quiet)' },
};
