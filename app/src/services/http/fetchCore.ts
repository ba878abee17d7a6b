import type { HttpRequest, HttpResponse, MultipartBody, Transport } from './types';

async function toResponse(res: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) };
}

/** A fetch-backed transport; platforms differ only in how a file part is attached. */
export function createFetchTransport(buildForm: (body: MultipartBody) => Promise<FormData>): Transport {
  const fetchOf = async (request: HttpRequest, signal?: AbortSignal) => {
    const body = request.body;
    return fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: body === undefined ? undefined : body instanceof Uint8Array ? (body as BodyInit) : await buildForm(body),
      signal,
    });
  };
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      return toResponse(await fetchOf(request));
    },
    async sendForStatus(request: HttpRequest): Promise<number> {
      const download = new AbortController();
      const res = await fetchOf(request, download.signal);
      // The status is all that is wanted: the body's download stops here, unread.
      download.abort();
      return res.status;
    },
  };
}
