import { platformBaseAddress } from '../config';
import { ignoreFailure } from '../lib/ignoreFailure';
import { decodeBody } from './http/decode';
import { buildRequest, type HeaderKind, joinAddress } from './http/request';
import { ServiceError } from './http/ServiceError';
import { transport } from './http/transport';
import type { HttpMethod, HttpRequest, HttpResponse, MultipartBody } from './http/types';
import { openSessionStore } from './SessionStore';
import { endRefusedSession } from './sessionEnd';

export { DecodingError, ServiceError } from './http/ServiceError';

/** One call to the platform, as every service describes it. */
export interface ServiceCall {
  method: HttpMethod;
  /** The path after the base address; or `address` for a complete one. */
  path?: string;
  address?: string;
  headers?: ReadonlyArray<HeaderKind>;
  /** The stored token is read for the bearer header unless one is given here. */
  token?: string;
  json?: unknown;
  form?: Omit<MultipartBody, 'kind'>;
  /** A 401 to the stored token leaves the session alone (the start-up requests ignore their answers). */
  keepsSessionOn401?: boolean;
}

export function platformAddress(path: string): string {
  return joinAddress(platformBaseAddress, path);
}

async function tokenFor(call: ServiceCall): Promise<string | undefined> {
  if (!call.headers?.includes('bearer')) return undefined;
  if (call.token !== undefined) return call.token;
  const store = await openSessionStore();
  return store.readText('token');
}

async function requestOf(call: ServiceCall, token: string | undefined) {
  return buildRequest({
    method: call.method,
    url: call.address ?? platformAddress(call.path ?? ''),
    headers: call.headers,
    token: token ?? '',
    json: call.json,
    form: call.form,
  });
}

/**
 * Sends the call. A 401 to a bearer token that is still the stored one (read here or by the
 * caller) ends the session; a fresh token not yet stored, or no token, ends nothing.
 */
async function sent<T>(call: ServiceCall, go: (request: HttpRequest) => Promise<T>, statusOf: (answer: T) => number) {
  const token = await tokenFor(call);
  const answer = await go(await requestOf(call, token));
  if (statusOf(answer) === 401 && token !== undefined && !call.keepsSessionOn401) {
    await endRefusedSession(token).catch(ignoreFailure('ending the session'));
  }
  return answer;
}

/** Sends the call; the answer comes back whatever its status. */
export function send(call: ServiceCall): Promise<HttpResponse> {
  return sent(
    call,
    (request) => transport().send(request),
    (answer) => answer.status,
  );
}

/** Sends the call for its status alone; the answer's body is never downloaded. */
export function sendForStatus(call: ServiceCall): Promise<number> {
  return sent(
    call,
    (request) => transport().sendForStatus(request),
    (status) => status,
  );
}

/** 200 is the only success. */
export function isOk(response: HttpResponse): boolean {
  return response.status === 200;
}

export function expectOk(response: HttpResponse, failure: string): void {
  if (!isOk(response)) throw new ServiceError(failure, response.status);
}

export function readJson(response: HttpResponse): unknown {
  return JSON.parse(decodeBody(response.body, response.headers['content-type']));
}

/** Send, test the status, decode: the usual road of a service operation. */
export async function requestJson(call: ServiceCall, failure: string): Promise<unknown> {
  const response = await send(call);
  expectOk(response, failure);
  return readJson(response);
}
