/*
 * Pins down what `buildRequest` produces: the exact header list and the exact bytes of a JSON
 * body. Headers are compared as ordered pairs, so a changed order or spelling fails just as a
 * missing header does. Bodies are decoded back to text, and in one case also checked byte by byte.
 */
import { buildRequest, type HeaderKind } from './request';
import { decodeUtf8 } from './utf8';

const URL = 'http://platform.test/api/x';

describe('headers', () => {
  it.each<{ kinds: HeaderKind[]; body: boolean; expected: Array<[string, string]> }>([
    { kinds: [], body: false, expected: [] },
    { kinds: ['json'], body: true, expected: [['Content-Type', 'application/json; charset=utf-8']] },
    { kinds: ['json'], body: false, expected: [['Content-Type', 'application/json']] },
    { kinds: ['bearer'], body: false, expected: [['Authorization', 'Bearer tok']] },
    {
      kinds: ['json', 'bearer'],
      body: true,
      expected: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', 'Bearer tok'],
      ],
    },
    {
      kinds: ['json', 'bearer'],
      body: false,
      expected: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok'],
      ],
    },
    {
      kinds: ['accept', 'bearer'],
      body: false,
      expected: [
        ['accept', 'application/json'],
        ['Authorization', 'Bearer tok'],
      ],
    },
  ])('$kinds with body=$body sends exactly $expected', ({ kinds, body, expected }) => {
    // An empty object still counts as a JSON body, while undefined means none. That difference
    // alone decides whether the content type carries the charset.
    const request = buildRequest({
      method: 'POST',
      url: URL,
      headers: kinds,
      token: 'tok',
      json: body ? {} : undefined,
    });
    expect(request.headers).toEqual(expected);
  });

  // A missing token becomes empty text, so the header is still sent and ends in a space.
  it('sends the bare bearer prefix when no token is stored', () => {
    expect(buildRequest({ method: 'GET', url: URL, headers: ['bearer'] }).headers).toEqual([
      ['Authorization', 'Bearer '],
    ]);
  });
});

describe('JSON bodies', () => {
  it('are compact UTF-8 with members in order and non-ASCII kept as is', () => {
    const request = buildRequest({
      method: 'POST',
      url: URL,
      headers: ['json'],
      json: { prompt: 'café "neko"\n🌸', size: { h: 512, w: 512 } },
    });
    const body = request.body as Uint8Array;
    expect(decodeUtf8(body)).toBe('{"prompt":"café \\"neko\\"\\n🌸","size":{"h":512,"w":512}}');
    // é is two bytes and the blossom four: the text went out as UTF-8, not escaped.
    expect(Array.from(body.slice(14, 16))).toEqual([0xc3, 0xa9]);
  });

  // Only undefined members are dropped by JSON.stringify; empty text is kept.
  it('an empty text is still sent as a member', () => {
    const request = buildRequest({ method: 'POST', url: URL, headers: ['json'], json: { prompt: '' } });
    expect(decodeUtf8(request.body as Uint8Array)).toBe('{"prompt":""}');
  });

  it('a call without a body sends none', () => {
    expect(buildRequest({ method: 'POST', url: URL, headers: ['json'] }).body).toBeUndefined();
  });
});
