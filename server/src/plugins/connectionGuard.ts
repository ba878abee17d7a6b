import type http from 'node:http';
import type net from 'node:net';
import type { ConnectionSettings } from '../config.ts';

/** A body still arriving must bring at least this much in every body-timeout window. */
export const BODY_MIN_BYTES = 1024;

interface Tracked {
  /** Requests whose body has arrived and whose answer is not yet sent: work of ours. */
  serving: number;
}

/** Node's own time limits for the server, as its constructor options. */
export function serverTimeouts(settings: ConnectionSettings): http.ServerOptions {
  return {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node checks the header and request limits on this beat (30 s by default).
    connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(settings.headersTimeoutMs / 2))),
  };
}

/**
 * Keeps slow and idle clients from holding the server's connections.
 *
 * - A request body must keep arriving: at least BODY_MIN_BYTES in each window of
 *   bodyTimeoutMs, or all of it; a client that trickles bytes is disconnected.
 * - At most maxConnections are open. A new connection beyond the cap takes the place of the
 *   oldest one that the server is not working for (idle, or still sending its request); when
 *   every connection is being served, the new one is closed.
 */
export function guardConnections(server: http.Server, settings: ConnectionSettings): void {
  const open = new Map<net.Socket, Tracked>();

  server.on('connection', (socket: net.Socket) => {
    open.set(socket, { serving: 0 });
    socket.once('close', () => open.delete(socket));
    if (open.size <= settings.maxConnections) return;
    for (const [other, state] of open) {
      if (other !== socket && state.serving === 0) {
        other.destroy();
        return;
      }
    }
    socket.destroy();
  });

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const state = open.get(req.socket);
    let phase: 'receiving' | 'serving' | 'answered' = 'receiving';
    const startServing = () => {
      if (phase !== 'receiving' || !state) return;
      phase = 'serving';
      state.serving++;
    };
    res.once('close', () => {
      if (phase === 'serving' && state) state.serving--;
      phase = 'answered';
    });
    if (req.complete || !hasBody(req)) {
      startServing();
      return;
    }
    watchBody(req, settings.bodyTimeoutMs, startServing);
  });
}

function hasBody(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Disconnects a body that stalls; calls done once it has fully arrived. */
function watchBody(req: http.IncomingMessage, windowMs: number, done: () => void) {
  const socket = req.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const now = socket.bytesRead;
    if (now - seen < BODY_MIN_BYTES) {
      clearInterval(timer);
      socket.destroy();
      return;
    }
    seen = now;
  }, windowMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  req.once('end', () => {
    stop();
    done();
  });
  req.once('close', stop);
}
