import type { HttpMethod, HttpRequest, MultipartBody } from './types';
import { encodeUtf8 } from './utf8';

/** The header sets a call may carry; each maps to one fixed header. */
export type HeaderKind = 'json' | 'accept' | 'bearer';

export interface RequestParts {
  method: HttpMethod;
  /** The complete address. */
  url: string;
  headers?: ReadonlyArray<HeaderKind>;
  /** The stored token, for the bearer header; empty text when none is stored. */
  token?: string;
  json?: unknown;
  form?: Omit<MultipartBody, 'kind'>;
}

/** Addresses are joined as plain text: nothing is escaped or resolved. */
export function joinAddress(base: string, path: string): string {
  return base + path;
}

/** Compact JSON: no spaces, non-ASCII as is; only quotes, backslashes and controls escaped. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

export function buildHeaders(
  kinds: ReadonlyArray<HeaderKind>,
  token: string,
  sendsJsonBody: boolean,
): Array<[string, string]> {
  const header: Record<HeaderKind, [string, string]> = {
    json: ['Content-Type', sendsJsonBody ? 'application/json; charset=utf-8' : 'application/json'],
    accept: ['accept', 'application/json'],
    bearer: ['Authorization', `Bearer ${token}`],
  };
  return kinds.map((kind) => header[kind]);
}

export function buildRequest(parts: RequestParts): HttpRequest {
  const kinds = parts.headers ?? [];
  const sendsJsonBody = parts.json !== undefined;
  const request: HttpRequest = {
    method: parts.method,
    url: parts.url,
    headers: buildHeaders(kinds, parts.token ?? '', sendsJsonBody),
  };
  if (sendsJsonBody) return { ...request, body: encodeUtf8(encodeJson(parts.json)) };
  if (parts.form) return { ...request, body: { kind: 'multipart', ...parts.form } };
  return request;
}
