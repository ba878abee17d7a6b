import type { HttpRequest, HttpResponse, Transport } from '../src/services/http/types';
import { encodeUtf8 } from '../src/services/http/utf8';

export type FakeReply = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse>);

interface Route {
  method: string;
  url: string | RegExp;
  reply: FakeReply;
  once: boolean;
}

/** An answer with a JSON body, UTF-8 and labelled so, unless told otherwise. */
export function jsonReply(
  status: number,
  body: unknown,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: encodeUtf8(JSON.stringify(body)) };
}

export function bytesReply(status: number, bytes: Uint8Array, contentType = 'image/png'): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: bytes };
}

/**
 * An in-memory platform: routes answer by method and address, every request is recorded.
 * A request with no route fails like a refused connection.
 */
export class FakeTransport implements Transport {
  readonly requests: HttpRequest[] = [];
  /** The requests whose answers were asked for their status only: their bodies were never read. */
  readonly statusOnly: HttpRequest[] = [];
  private routes: Route[] = [];

  on(method: string, url: string | RegExp, reply: FakeReply): this {
    this.routes.push({ method, url, reply, once: false });
    return this;
  }

  once(method: string, url: string | RegExp, reply: FakeReply): this {
    this.routes.push({ method, url, reply, once: true });
    return this;
  }

  /** Holds the answer until the test calls the returned release function. */
  hold(method: string, url: string | RegExp, reply: HttpResponse | Error): () => void {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.once(method, url, async () => {
      await gate;
      if (reply instanceof Error) throw reply;
      return reply;
    });
    return release;
  }

  reset(): void {
    this.requests.length = 0;
    this.statusOnly.length = 0;
    this.routes = [];
  }

  /** Requests whose address contains the text, in order. */
  sent(urlPart: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(urlPart));
  }

  async sendForStatus(request: HttpRequest): Promise<number> {
    this.statusOnly.push(request);
    return (await this.send(request)).status;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // Later routes win, so a test can override a default answer.
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (route.method !== request.method) continue;
      const matches = typeof route.url === 'string' ? route.url === request.url : route.url.test(request.url);
      if (!matches) continue;
      if (route.once) this.routes.splice(i, 1);
      const reply = typeof route.reply === 'function' ? await route.reply(request) : route.reply;
      if (reply instanceof Error) throw reply;
      return reply;
    }
    throw new TypeError(`Network request failed: no route for ${request.method} ${request.url}`);
  }
}

export function headerOf(request: HttpRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

export function jsonBodyOf(request: HttpRequest): string | undefined {
  if (!(request.body instanceof Uint8Array)) return undefined;
  return new TextDecoder().decode(request.body);
}
