import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Resolves a request path inside root. Gives undefined for anything that would leave it
 * (after decoding), "index" when no file matches (the single-page app's own routes).
 */
export function resolveInside(root: string, urlPath: string): string | 'index' | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').includes('..')) return undefined;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (target !== root && !target.startsWith(root + path.sep)) return undefined;
  try {
    const real = fs.realpathSync(target);
    if (real !== root && !real.startsWith(root + path.sep)) return undefined;
    if (fs.statSync(real).isFile()) return real;
  } catch {
    // missing: falls back to the app's index
  }
  return 'index';
}

export function createStaticSite(rootDir: string): http.Server {
  const root = fs.realpathSync(path.resolve(rootDir));
  const index = path.join(root, 'index.html');
  return http.createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain' }).end('Method not allowed');
      return;
    }
    const resolved = resolveInside(root, request.url ?? '/');
    if (resolved === undefined) {
      response.writeHead(400, { 'content-type': 'text/plain' }).end('Bad path');
      return;
    }
    const file = resolved === 'index' ? index : resolved;
    fs.stat(file, (err, stat) => {
      if (err || !stat.isFile()) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      const headers = {
        'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': stat.size,
        'cache-control': file === index ? 'no-cache' : 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
      };
      if (request.method === 'HEAD') {
        response.writeHead(200, headers).end();
        return;
      }
      // The status goes out once the file is open: a file that cannot be read is a 500, and a
      // read error halfway cuts the connection (the length is promised) instead of the process.
      const stream = fs.createReadStream(file);
      stream.once('error', () => {
        if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' }).end('Read error');
        else response.destroy();
      });
      stream.once('ready', () => {
        response.writeHead(200, headers);
        pipeline(stream, response, () => {
          // Errors are answered above; a client that left early needs nothing.
        });
      });
    });
  });
}
