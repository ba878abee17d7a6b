/*
 * Turns an untyped registration body into a push target, or throws a 422 naming the first fault
 * found. The kind selects the branch: an Expo token is matched against a pattern, while a web
 * subscription has its endpoint and then its keys checked.
 */
import { unprocessable } from '../httpError.ts';
import type { PushTargetKind } from '../storage/repositories.ts';
import { endpointProblem } from './endpointGuard.ts';

export interface PushTargetInput {
  kind: PushTargetKind;
  address: string;
  /**
   * Null for an Expo target, which is addressed by its token alone.
   */
  keys: { p256dh: string; auth: string } | null;
}

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const ENDPOINT_MAX = 2048;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Decoded length of a base64url key, or -1 when it is none. */
function keyBytes(value: unknown): number {
  // Buffer's decoder skips characters it does not know instead of failing, so the pattern has to
  // be tested first. The -1 can equal neither expected key length.
  if (typeof value !== 'string' || value.length > 200 || !BASE64URL.test(value)) return -1;
  return Buffer.from(value, 'base64url').length;
}

/** The target a registration names; 422 for anything malformed or aimed inward. */
export function pushTargetInput(body: unknown, allowLoopback: boolean): PushTargetInput {
  if (!isObject(body)) throw unprocessable('The body must be a JSON object.');
  if (body.kind === 'expo') {
    if (typeof body.token !== 'string' || !EXPO_TOKEN.test(body.token)) {
      throw unprocessable('The token must be an Expo push token.');
    }
    return { kind: 'expo', address: body.token, keys: null };
  }
  if (body.kind === 'web') {
    const subscription = body.subscription;
    if (!isObject(subscription) || typeof subscription.endpoint !== 'string' || !isObject(subscription.keys)) {
      throw unprocessable('The subscription must have an endpoint and keys.');
    }
    const { endpoint, keys } = subscription;
    if (endpoint.length > ENDPOINT_MAX) throw unprocessable('The subscription endpoint is too long.');
    // Judges the endpoint as written, without resolving its host name; guardedLookup covers the
    // addresses a name leads to.
    const problem = endpointProblem(endpoint, allowLoopback);
    if (problem) throw unprocessable(problem);
    // An uncompressed P-256 point, and the 16-byte authentication secret (RFC 8291).
    const p256dh = keyBytes(keys.p256dh) === 65 && Buffer.from(String(keys.p256dh), 'base64url')[0] === 4;
    // Unpadded, the 65-byte point takes 87 characters and the 16-byte secret 22, both well under
    // the 200 that keyBytes accepts.
    if (!p256dh || keyBytes(keys.auth) !== 16) throw unprocessable('The subscription keys are malformed.');
    return { kind: 'web', address: endpoint, keys: { p256dh: String(keys.p256dh), auth: String(keys.auth) } };
  }
  throw unprocessable('The kind must be "expo" or "web".');
}
