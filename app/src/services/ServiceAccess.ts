import { platformBaseAddress } from '../config';
import { decodeBody } from './http/decode';
import { buildRequest, type HeaderKind, joinAddress } from './http/request';
import { ServiceError } from './http/ServiceError';
import { transport } from './http/transport';
import type { HttpMethod, HttpResponse, MultipartBody } from './http/types';
import { openSessionStore } from './SessionStore';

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
}

export function platformAddress(path: string): string {
  return joinAddress(platformBaseAddress, path);
}

async function tokenFor(call: ServiceCall): Promise<string> {
  if (!call.headers?.includes('bearer')) return '';
  if (call.token !== undefined) return call.token;
  const store = await openSessionStore();
  return store.readText('token') ?? '';
}

async function requestOf(call: ServiceCall) {
  return buildRequest({
    method: call.method,
    url: call.address ?? platformAddress(call.path ?? ''),
    headers: call.headers,
    token: await tokenFor(call),
    json: call.json,
    form: call.form,
  });
}

/** Sends the call; the answer comes back whatever its status. */
export async function send(call: ServiceCall): Promise<HttpResponse> {
  return transport().send(await requestOf(call));
}

/** Sends the call for its status alone; the answer's body is never downloaded. */
export async function sendForStatus(call: ServiceCall): Promise<number> {
  return transport().sendForStatus(await requestOf(call));
}

/** 200 is the only success. */
export function isOk(response: HttpResponse): boolean {
  return response.status === 200;
}

export function expectOk(response: HttpResponse, failure: string): void {
  if (!isOk(response)) throw new ServiceError(failure);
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
