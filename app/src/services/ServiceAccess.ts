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

/** Sends the call; the answer comes back whatever its status. */
export async function send(call: ServiceCall): Promise<HttpResponse> {
  const token = await tokenFor(call);
  const url = call.address ?? platformAddress(call.path ?? '');
  const request = buildRequest({
    method: call.method,
    url,
    headers: call.headers,
    token,
    json: call.json,
    form: call.form,
  });
  return transport().send(request);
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

// Reading answer members: a member of the wrong JSON type is a type error.

export function asObject(value: unknown, what = 'answer'): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Expected ${what} to be a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function asList(value: unknown, what = 'data'): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected ${what} to be a JSON list`);
  return value;
}

/** A text member; missing or null gives `fallback`, which may itself be undefined. */
export function textMember<F extends string | undefined>(
  object: Record<string, unknown>,
  name: string,
  fallback: F,
): string | F {
  const value = object[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Expected "${name}" to be text`);
  return value;
}

export function requiredText(object: Record<string, unknown>, name: string): string {
  const value = textMember(object, name, undefined);
  if (value === undefined) throw new TypeError(`Expected "${name}" to be text`);
  return value;
}
