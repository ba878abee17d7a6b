/*
 * Delivers one message to one push subscription and reduces the result to a single outcome.
 * Sending checks the target, encrypts and signs the request in memory, then posts it, and the HTTP
 * status or the network error decides the outcome. A retry is only reported, never made here, so
 * repeating or dropping a target is left to the caller.
 */
import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails } from 'web-push';
import type { PushTarget } from '../storage/repositories.ts';
import { endpointProblem, guardedLookup } from './endpointGuard.ts';
import type { PushMessage, SendOutcome } from './pushMessage.ts';
import type { VapidKeys } from './vapidKeys.ts';

/**
 * Counts silence on the socket, not the length of the whole exchange.
 */
const SEND_TIMEOUT_MS = 15_000;
/** A notice about a finished picture is worth little after a day. */
const TIME_TO_LIVE_S = 24 * 60 * 60;

/** Web Push (RFC 8030) with VAPID and an encrypted payload (RFC 8291), through the web-push package. */
export class WebPushChannel {
  private readonly lookup;

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly allowLoopback: boolean,
  ) {
    this.lookup = guardedLookup(allowLoopback);
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  async send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    // The payload is encrypted with the subscription's own keys, so a target without them can't be
    // served; it ends as 'gone' before any request is built.
    if (!target.keys || endpointProblem(target.address, this.allowLoopback)) return 'gone';
    const payload = JSON.stringify({
      title: message.title,
      body: message.body,
      artworkId: message.artworkId,
      url: `/art/${message.artworkId}`,
    });
    const details = generateRequestDetails({ endpoint: target.address, keys: target.keys }, payload, {
      vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
      TTL: TIME_TO_LIVE_S,
      urgency: 'high',
    });
    let status: number;
    try {
      status = await this.post(details.endpoint, details.headers as Record<string, string | number>, details.body);
    } catch (err) {
      // A timeout carries no such code, so it becomes 'retry', as a dropped connection does.
      return (err as NodeJS.ErrnoException).code === 'EPUSHREFUSED' ? 'gone' : 'retry';
    }
    if (status >= 200 && status < 300) return 'sent';
    // The subscription expired or was withdrawn.
    if (status === 404 || status === 410) return 'gone';
    // What remains is final for this message: a 400 or 413 gives 'failed', and so does a redirect,
    // which Node's client doesn't follow.
    return status === 429 || status >= 500 ? 'retry' : 'failed';
  }

  private post(endpoint: string, headers: Record<string, string | number>, body: Buffer | null): Promise<number> {
    const url = new URL(endpoint);
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const request = client.request(
        url,
        { method: 'POST', headers, lookup: this.lookup, timeout: SEND_TIMEOUT_MS },
        (response) => {
          // The body is unused but must be drained, or 'end' would not fire and the promise would
          // stay pending.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
          response.on('error', reject);
        },
      );
      // Node only signals the timeout; destroying the request raises the 'error' that rejects the
      // promise.
      request.on('timeout', () => request.destroy(new Error('push send timed out')));
      request.on('error', reject);
      request.end(body ?? undefined);
    });
  }
}
