import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from '../httpError.ts';
import type { PlatformMetrics } from './metrics.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the Authorization header carries the token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const match = typeof header === 'string' ? /^Bearer +(\S+)\s*$/i.exec(header) : null;
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}

/**
 * GET metrics on the platform's own port, for the holder of the token. Without a token it
 * answers as an unknown address does: the metrics are then on a port of their own, or nowhere.
 */
export async function metricsRoutes(
  app: FastifyInstance,
  { metrics, token }: { metrics: PlatformMetrics; token: string },
): Promise<void> {
  app.get('/metrics', async (request, reply) => {
    if (!token) throw notFound();
    if (!bearerMatches(request.headers.authorization, token)) {
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'Unauthenticated.');
    }
    return reply
      .header('content-type', metrics.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.text());
  });
}

/** Serves GET /metrics, and nothing else, on a port of its own on loopback; gives the server. */
export async function listenForMetrics(metrics: PlatformMetrics, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end('{"message":"Not found."}');
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' }).end(text),
      () =>
        res
          .writeHead(500, { 'content-type': 'application/json; charset=utf-8' })
          .end('{"message":"Internal server error."}'),
    );
  });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

export const portOf = (server: http.Server) => (server.address() as AddressInfo).port;
