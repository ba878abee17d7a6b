import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import { type WebSocket, WebSocketServer } from 'ws';

export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** An answer, or 'hold' to leave the request open until the test ends. */
export type Answer = { status?: number; json?: unknown; bytes?: Buffer; type?: string } | 'hold';

export type Route = (call: Call, calls: Call[]) => Answer | Promise<Answer>;

export interface FakeBackend {
  url: string;
  calls: Call[];
  /** Sends a JSON message to every websocket client connected on "/ws". */
  broadcast(message: unknown): void;
  /** The client ids the websocket clients gave, in the order they connected. */
  socketClients: string[];
}

/**
 * A stand-in for a backend's HTTP API on 127.0.0.1: answers by "METHOD /path", records every
 * call; "/ws" takes websocket clients, as ComfyUI does.
 */
export async function fakeBackend(t: TestContext, routes: Record<string, Route>): Promise<FakeBackend> {
  const calls: Call[] = [];
  const held: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => {
      text += chunk;
    });
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {}
      const call: Call = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      calls.push(call);
      const route = Object.entries(routes).find(([key]) => {
        const [method, pattern] = key.split(' ');
        return method === call.method && new RegExp(`^${pattern}$`).test(call.path);
      });
      const answer: Answer = route ? await route[1](call, calls) : { status: 404, json: { error: 'no such route' } };
      if (answer === 'hold') {
        held.push(res);
        return;
      }
      if (res.destroyed) return;
      if (answer.bytes) {
        res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/octet-stream' });
        res.end(answer.bytes);
      } else {
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.json ?? {}));
      }
    });
  });
  const sockets = new WebSocketServer({ server, path: '/ws' });
  const clients: WebSocket[] = [];
  const socketClients: string[] = [];
  sockets.on('connection', (socket, req) => {
    clients.push(socket);
    socketClients.push(new URL(req.url ?? '/', 'http://fake').searchParams.get('clientId') ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(async () => {
    for (const res of held) res.destroy();
    for (const socket of clients) socket.terminate();
    sockets.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    calls,
    socketClients,
    broadcast(message) {
      for (const socket of clients) if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    },
  };
}

/** A promise with its resolve function, for answers a test releases when it is ready. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
