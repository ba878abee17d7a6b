import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

const INDEX = 'index.html';

/** The service worker and the page that loads everything must be checked with the server on every visit. */
const ALWAYS_REVALIDATE = new Set([INDEX, 'sw.js']);

/** Bundlers put a content hash in a file's name (`index-3f2a….js`, `logo.9c1d….png`, `icon.9c1d…@2x.png`). */
const HASHED_NAME = /[.-][0-9a-f]{8,}(@\d+x)?\.[a-z0-9]+$/i;

const PRECOMPRESSED = /\.(br|gz)$/;

/** A last segment with an extension (`/favicon.ico`, `/old-bundle.js`) asks for a file, never for a route. */
const FILE_PATH = /\.[a-z0-9]{1,8}$/i;

/** Whether a path that names no file of the build is still one of the app's own routes. */
export function isAppRoute(urlPath: string): boolean {
  return !FILE_PATH.test(urlPath.split(/[?#]/)[0]);
}

export const CACHE_REVALIDATE = 'no-cache';
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_SHORT = 'public, max-age=600';

/** The caching rule for a file of the build, by its name (a precompressed twin counts as its original). */
export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(PRECOMPRESSED, '');
  if (ALWAYS_REVALIDATE.has(name)) return CACHE_REVALIDATE;
  return HASHED_NAME.test(name) ? CACHE_IMMUTABLE : CACHE_SHORT;
}

/**
 * Tells whether a request path stays inside root: after decoding, without `..` segments,
 * NUL or backslashes, and, when it names an existing entry, without a link that leads out.
 */
export async function staysInside(root: string, urlPath: string): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  if (decoded.split('/').includes('..')) return false;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!isWithin(root, target)) return false;
  try {
    return isWithin(root, await fs.realpath(target));
  } catch {
    // missing: the app's index answers it
    return true;
  }
}

function isWithin(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

function setHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  res.setHeader('cache-control', cacheControlFor(filePath));
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('vary', 'accept-encoding');
}

/**
 * The app's web build as a site: its files, the `.br` / `.gz` twins written at build time
 * for clients that accept them, and index.html for every path that names no file and has
 * no extension (the single-page app's own routes); a missing file is a 404.
 */
export async function createStaticSite(rootDir: string): Promise<FastifyInstance> {
  const root = await fs.realpath(path.resolve(rootDir));
  const site = Fastify({ logger: false, forceCloseConnections: true });

  site.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('allow', 'GET, HEAD').type('text/plain').send('Method not allowed');
    }
    if (!(await staysInside(root, request.url))) {
      return reply.code(400).type('text/plain').send('Bad path');
    }
  });

  await site.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'ignore',
    index: [INDEX],
    setHeaders,
  });

  const index = path.join(root, INDEX);
  site.setNotFoundHandler(async (request, reply) => {
    // A missing file answered with the app's page would be read as that file.
    if (!isAppRoute(request.url)) return reply.code(404).type('text/plain').send('Not found');
    try {
      await fs.access(index);
    } catch {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return reply.sendFile(INDEX);
  });

  site.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return reply
      .code(status)
      .type('text/plain')
      .send(status === 500 ? 'Read error' : 'Bad request');
  });

  return site;
}
