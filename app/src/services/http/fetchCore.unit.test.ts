import { createFetchTransport } from './fetchCore';
import type { HttpRequest } from './types';

const REQUEST: HttpRequest = { method: 'GET', url: 'http://platform.test/api/generated-images', headers: [] };

/** A fetch whose answer records whether its body was read and whether its download was stopped. */
function fakeFetch() {
  const seen = { bodyRead: false, signal: undefined as AbortSignal | undefined, abortedAtStatus: false };
  // A Map serves as the headers because its forEach also passes the value before the name. The
  // mixed-case name lets the `send` test show that names come out in lower case.
  const fetchMock = jest.fn(async (_url: string, init: RequestInit) => {
    seen.signal = init.signal ?? undefined;
    return {
      status: 200,
      headers: new Map([['Content-Type', 'application/json']]),
      // Records the signal's state at the moment of reading; `send` passes no signal, which counts
      // as not aborted.
      arrayBuffer: async () => {
        seen.bodyRead = true;
        seen.abortedAtStatus = seen.signal?.aborted ?? false;
        return new TextEncoder().encode('{"data":[]}').buffer;
      },
    };
  });
  return { seen, fetchMock };
}

describe('fetch transport', () => {
  const original = global.fetch;
  // Each test replaces the global fetch, so it is put back for whatever runs next.
  afterEach(() => {
    global.fetch = original;
  });

  it('for the status alone, stops the download once the status is in and never reads the body', async () => {
    const { seen, fetchMock } = fakeFetch();
    global.fetch = fetchMock as unknown as typeof fetch;
    const status = await createFetchTransport(async () => new FormData()).sendForStatus(REQUEST);
    expect(status).toBe(200);
    expect(fetchMock).toHaveBeenCalledWith(REQUEST.url, expect.objectContaining({ method: 'GET', headers: [] }));
    expect(seen.signal?.aborted).toBe(true);
    expect(seen.bodyRead).toBe(false);
  });

  it('for the whole answer, reads the body with its download left running', async () => {
    const { seen, fetchMock } = fakeFetch();
    global.fetch = fetchMock as unknown as typeof fetch;
    const answer = await createFetchTransport(async () => new FormData()).send(REQUEST);
    expect([answer.status, answer.headers['content-type'], new TextDecoder().decode(answer.body)]).toEqual([
      200,
      'application/json',
      '{"data":[]}',
    ]);
    expect([seen.bodyRead, seen.abortedAtStatus]).toEqual([true, false]);
  });
});
